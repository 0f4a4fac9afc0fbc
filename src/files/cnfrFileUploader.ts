import { logger } from '../diagnostics/logger';
import { ReportError, reportError } from '../diagnostics/report';
import { UUIDUtil } from '../foundation/ids';
import type { JsonMap } from '../foundation/json';
import { isJsonMap } from '../foundation/json';
import { ensureString } from '../foundation/utils';
import { platform } from '../platform';
import { BackgroundTimeLimitError, NorvantaService } from '../recording/norvantaService';
import { getRecordDir, isBelowDirectory } from '../recording/recordDir';
import { Toast } from '../ui/toast';
import { checkFileDuplicated } from './fileApis';
import { MultipartForm } from './multipart';
import { UploadEngine, UploadJob, type UploadProfile } from './uploadEngine';
import { FileQueue, UploadError, checkReadable, chunksOf, isCancellation, isOutOfMemory, positiveInt } from './uploadParts';
import type { FileChunk, OnUploadResponse, PickedFile } from './uploadTypes';
import { UploadEvents, extensionOf } from './uploadTypes';
import { UPLOADER_TEXTS, UPLOAD_TEXTS } from './texts';

const TAG = 'CnfrFileUploader';
const DEFAULT_CHUNK_SIZE = 524_288;
const LARGE_CHUNK_SIZE = 5_242_880;
/** More chunks than this at the requested size switch to the large chunk size. */
const MAX_CHUNKS_AT_REQUESTED_SIZE = 100;
const DEFAULT_CONCURRENT_CHUNKS = 3;

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * The AI-summary service: the duplicate check answers the stored file's node
 * ("existed") or the token that the chunk and merge paths carry; reports
 * echo the upload's "extra" and "source".
 */
const aiSummaryProfile: UploadProfile<JsonMap> = {
  tag: TAG,
  chunkEndpoint: 'uploadChunk',
  mergeEndpoint: 'mergeUploadFile',
  reportsProgress: true,
  fileKeys: (uid, file, record) => ({
    uid,
    name: file.name,
    path: file.path,
    size: file.size,
    extra: record?.extra ?? null,
    source: record?.source ?? null,
  }),
  async duplicateCheck(job) {
    const answer = await checkFileDuplicated(job.file, -2, job.md5, job.options.source === 'record' ? 4 : 1);
    if (!answer) return null;
    return 'token' in answer ? { token: ensureString(answer.token) } : { stored: UploadEvents.existed(answer.id ?? null) };
  },
  chunkForm: (job, chunk, bytes, totalChunks) => new MultipartForm({ token: job.token, file: bytes, chunkNumber: chunk.chunkNumber, totalChunks }),
  mergeBody: (_job, totalChunks) => new MultipartForm({ totalChunks }),
  chunkRefused: (message) => new UploadError(message || UPLOAD_TEXTS.failed),
  mergeRefused: (message) => new UploadError(UPLOADER_TEXTS.mergeRefused(message ?? ''), 500),
};

/**
 * Uploads meeting recordings and audio or video files for the AI summary:
 * MD5 duplicate check, then chunks a few at a time with re-sends, then the
 * merge. A queue runs at most `maxConcurrentFiles` files at once, each under
 * a foreground hold of its own; failures are toasted and reported.
 */
export class CnfrFileUploader extends UploadEngine<JsonMap> {
  /** The last upload options. */
  options: JsonMap | null = null;
  /** Drops to 1 for the rest of the process after an out-of-memory failure. */
  maxConcurrentFiles = 2;

  private _queue = new FileQueue(() => this.maxConcurrentFiles);
  /** Upload id → the release of its foreground hold, while held. */
  private readonly _holds = new Map<string, () => void>();

  constructor() {
    super(aiSummaryProfile);
  }

  /** Tests: a fresh uploader (records, queue and holds forgotten). */
  override resetForTest(): void {
    super.resetForTest();
    this.options = null;
    this.maxConcurrentFiles = 2;
    this._queue = new FileQueue(() => this.maxConcurrentFiles);
    this._holds.clear();
  }

  /** Whether the "上传成功" and "上传失败" toasts show: the last options' "showToast" when a bool, else true. */
  get showToast(): boolean {
    const v = this.options?.showToast;
    return typeof v === 'boolean' ? v : true;
  }

  /** The requested chunk size: the last options' "chunkSize" when a positive integer, else 524,288. */
  get chunkSize(): number {
    return positiveInt(this.options?.chunkSize) ?? DEFAULT_CHUNK_SIZE;
  }

  /** Chunk requests in flight per file: the last options' "concurrentCount" when a positive integer, else 3. */
  get concurrentCount(): number {
    return positiveInt(this.options?.concurrentCount) ?? DEFAULT_CONCURRENT_CHUNKS;
  }

  /** Files queued or running. */
  get queuedFiles(): number {
    return this._queue.size;
  }

  saveLog(text: string): void {
    this.log(text);
  }

  /**
   * Registers the picked files and runs them through the file queue. A file
   * already uploading is skipped without a report. Completes when these
   * files have left the queue (their merges may still be under way).
   */
  async uploadFile(files: PickedFile[], onResponse: OnUploadResponse, options?: JsonMap | null): Promise<void> {
    const opts = options ?? this.options ?? {};
    this.options = opts;
    this.saveLog('begin uploadFile: ' + textOf(files));
    const tasks: (() => Promise<void>)[] = [];
    for (const file of files) {
      const uid = this.exsitedFileUid(file) ?? UUIDUtil.getTimeBased();
      let record = this.registry.get(uid);
      if (record?.isUploading) continue;
      if (!record) {
        record = this.register(uid, file);
        record.extra = opts.extra ?? null;
      }
      record.isUploading = true;
      record.source = ensureString(opts.source);
      onResponse(this.makeResponseInfo(uid, file, UploadEvents.started()));
      this.saveLog('开始上传: ' + file.name);
      // Its MD5 is taken while the files before it transfer.
      this.hashEarly(uid, file);
      tasks.push(() => this.uploadSingleFile(file, uid, opts, onResponse));
    }
    if (tasks.length > 0) await this._queue.run(tasks);
  }

  /**
   * The whole upload of one file, under a foreground hold. Completes when the
   * file's slot in the queue is free: after the merge request has gone out,
   * or when the file ended earlier.
   */
  async uploadSingleFile(file: PickedFile, uid: string, options: JsonMap, onResponse: OnUploadResponse): Promise<void> {
    const early = this.takeEarlyMd5(uid);
    if (this.isCanceled(uid)) {
      this.md5s.giveUp(early);
      return;
    }
    const job = new UploadJob(uid, file, options, onResponse);
    try {
      await this._hold(uid, file, onResponse);
      await checkReadable(file);
    } catch (e) {
      this.md5s.giveUp(early);
      this.handleUploadFailed(uid, file, e, onResponse);
      return;
    }
    const stored = await this.duplicateCheckByMd5(job, early);
    if (stored) {
      this.report(job, stored);
      this.registry.delete(uid);
    }
    if (this.isCanceled(uid)) {
      this._release(uid);
      return;
    }
    const chunks = this.splitFile(file);
    this.saveLog(`begin upload chunks: ${chunks.length}, chunk size: ${chunks[0]?.size ?? 0}`);
    try {
      await this.sendChunks(job, chunks, this.concurrentCount);
    } catch (e) {
      this.handleUploadFailed(uid, file, e, onResponse);
      return;
    }
    // The merge's outcome arrives later; the queue goes on meanwhile.
    void this._mergeFile(job, chunks.length);
  }

  /**
   * The chunks of a file at the requested size, or at 5,242,880 bytes when
   * the requested size would make more than 100 chunks.
   */
  splitFile(file: PickedFile): FileChunk[] {
    const requested = this.chunkSize;
    const size = file.size / requested > MAX_CHUNKS_AT_REQUESTED_SIZE && requested < LARGE_CHUNK_SIZE ? LARGE_CHUNK_SIZE : requested;
    return chunksOf(file.size, size);
  }

  /** Reports 98, asks the service to join the chunks, reports the outcome and releases the file's hold. */
  private async _mergeFile(job: UploadJob<JsonMap>, totalChunks: number): Promise<void> {
    const { uid, file } = job;
    try {
      if (this.isCanceled(uid)) return;
      this.report(job, UploadEvents.merging());
      this.saveLog('mergefile: ' + file.name);
      const data = await this.mergeChunks(job, totalChunks);
      if (!this.isCanceled(uid)) {
        this.report(job, UploadEvents.success(isJsonMap(data) ? data : {}));
        this.registry.delete(uid);
        this.saveLog('上传成功：' + file.name);
      }
      if (this.showToast) Toast.show(UPLOAD_TEXTS.done);
      if (job.options.source === 'record') await this._deleteMergedRecording(file.path);
    } catch (e) {
      this.handleUploadFailed(uid, file, e, job.respond);
    } finally {
      logger.info('upload', 'mergeFileTask completed for ' + file.name);
      this._release(uid);
    }
  }

  /** The service holds the recording now: the local copy goes, but only from the recordings directory. */
  private async _deleteMergedRecording(path: string): Promise<void> {
    try {
      if (isBelowDirectory(path, getRecordDir())) await platform().files.delete(path);
    } catch (e) {
      this.saveLog('delete recording failed: ' + path + ', ' + String(e));
    }
  }

  /**
   * Ends a failed upload: releases its hold; a cancellation ends here
   * silently. Otherwise, unless the id was cancelled, reports "fail" (and
   * its toast) and keeps the record for a re-upload; then reports the error.
   */
  handleUploadFailed(uid: string, file: PickedFile, error: unknown, onResponse: OnUploadResponse): void {
    this._release(uid);
    if (isCancellation(error)) return;
    if (isOutOfMemory(error)) this.maxConcurrentFiles = 1;
    if (!this.isCanceled(uid)) {
      onResponse(this.makeResponseInfo(uid, file, UploadEvents.fail()));
      if (this.showToast) Toast.show(UPLOAD_TEXTS.failed);
      const record = this.registry.get(uid);
      if (record) record.isUploading = false;
    }
    const extension = extensionOf(file.name);
    const text = error === null || error === undefined ? null : String(error);
    void reportError(
      new ReportError(
        `fileName: ${file.name}, fileSize: ${file.size}, filePath: ${file.path}, fileExtension: ${extension}, options: ${textOf(this.options)}`,
        '文件上传',
        text,
      ),
    );
    this.saveLog(`error: ${text}, file: ${file.name}, ${file.size}, ${extension}`);
  }

  /** Takes the file's foreground hold "uploadAiSummaryFile_" + name, released once by `_release`. */
  private async _hold(uid: string, file: PickedFile, onResponse: OnUploadResponse): Promise<void> {
    const key = 'uploadAiSummaryFile_' + file.name;
    await NorvantaService.start(key, UPLOADER_TEXTS.holdTitle, { onInterrupted: () => this._interrupt(uid, file, onResponse) });
    this._holds.set(uid, () => void NorvantaService.stop(key));
  }

  /**
   * Ends an upload that ran too long in the background (NorvantaService took its
   * hold back): reports "fail" and stops its requests, as a cancellation does;
   * the page can upload the file anew.
   */
  private _interrupt(uid: string, file: PickedFile, onResponse: OnUploadResponse): void {
    if (!this._holds.has(uid)) return;
    this.handleUploadFailed(uid, file, new BackgroundTimeLimitError(), onResponse);
    const record = this.registry.get(uid);
    this.registry.delete(uid);
    record?.cancelToken.abort();
  }

  private _release(uid: string): void {
    const release = this._holds.get(uid);
    if (!release) return;
    this._holds.delete(uid);
    release();
  }

  /** Stops every request of the upload and forgets it; nothing is reported. */
  override async cancelUpload(options: JsonMap): Promise<void> {
    await super.cancelUpload(options);
    this.saveLog('cancelUpload:  ' + textOf(options));
  }

  /** Uploads a registered file again under its id, with the last upload options; a cancelled id does nothing. */
  async reUpload(options: JsonMap, onResponse: OnUploadResponse): Promise<void> {
    this.saveLog('reUpload:  ' + textOf(options));
    const record = this.registry.get(ensureString(options.uid));
    if (!record) return;
    await this.uploadFile([record.file], onResponse, this.options);
  }
}

/** The process-wide AI-summary uploader. */
export const cnfrFileUploader = new CnfrFileUploader();
