import { UploadRegistry } from './pickedCopies';
import { ReportError, reportError } from '../diagnostics/report';
import { UUIDUtil } from '../foundation/ids';
import type { JsonMap } from '../foundation/json';
import { isJsonMap } from '../foundation/json';
import { ensureString } from '../foundation/utils';
import { platform } from '../platform';
import { BackgroundTimeLimitError, NorvantaService } from '../recording/norvantaService';
import { getRecordDir, isBelowDirectory } from '../recording/recordDir';
import { Toast } from '../shell/toast';
import { FileApis, checkFileDuplicated } from './fileApis';
import { MultipartForm } from './multipart';
import {
  OpenFile,
  UploadError,
  cancelledError,
  checkReadable,
  chunksOf,
  getFileMd5,
  isCancellation,
  isOutOfMemory,
  positiveInt,
  progressOf,
  runWithLimit,
  sendChunkWithResends,
} from './uploadEngine';
import type { FileChunk, OnUploadResponse, PickedFile, UploadReport } from './uploadTypes';
import { ChunkStatus, FileStatus, UploadEvents, extensionOf, isSameFile } from './uploadTypes';
import { logger } from '../diagnostics/logger';

const TAG = 'CnfrFileUploader';
const DEFAULT_CHUNK_SIZE = 524_288;
const LARGE_CHUNK_SIZE = 5_242_880;
/** More chunks than this at the requested size switch to the large chunk size. */
const MAX_CHUNKS_AT_REQUESTED_SIZE = 100;
const DEFAULT_CONCURRENT_CHUNKS = 3;
const MAX_PROGRESS_BEFORE_MERGE = 95;

type FileTask = () => Promise<void>;

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * Uploads meeting recordings and audio or video files for the AI summary:
 * MD5 duplicate check, then chunks a few at a time with re-sends, then the
 * merge; a queue runs at most `maxConcurrentFiles` files at once. Every step
 * is reported through the caller's response callback.
 */
export class CnfrFileUploader {
  /** Upload id → record, in insertion order. */
  readonly registry = new UploadRegistry();
  /** The last response callback (WeChat results go to it). */
  onResponse: OnUploadResponse | null = null;
  /** The last upload options. */
  options: JsonMap | null = null;
  isWechatUploading = false;
  /** Drops to 1 for the rest of the process after an out-of-memory failure. */
  maxConcurrentFiles = 2;

  private readonly _queue: FileTask[] = [];
  private _runningFiles = 0;
  /** Upload id → the release of its foreground hold, while held. */
  private readonly _holds = new Map<string, () => void>();

  /** Tests: a fresh uploader (records, queue and holds forgotten). */
  resetForTest(): void {
    this.registry.clear();
    this.onResponse = null;
    this.options = null;
    this.isWechatUploading = false;
    this.maxConcurrentFiles = 2;
    this._queue.length = 0;
    this._runningFiles = 0;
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
    return this._queue.length + this._runningFiles;
  }

  saveLog(text: string): void {
    logger.info(TAG, text);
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
    const tasks: FileTask[] = [];
    for (const file of files) {
      const known = this.exsitedFileUid(file);
      let record = known === null ? undefined : this.registry.get(known);
      if (record?.isUploading) continue;
      const uid = known ?? UUIDUtil.getTimeBased();
      if (!record) {
        record = new FileStatus(file);
        record.extra = opts.extra ?? null;
        this.registry.set(uid, record);
      }
      record.isUploading = true;
      record.source = ensureString(opts.source);
      onResponse(this.makeResponseInfo(uid, file, UploadEvents.started()));
      this.saveLog('开始上传: ' + file.name);
      tasks.push(() => this.uploadSingleFile(file, uid, opts, onResponse));
    }
    if (tasks.length > 0) await this._enqueue(tasks);
  }

  /** Appends tasks to the file queue and keeps it draining; completes when they have all run. */
  private _enqueue(tasks: FileTask[]): Promise<void> {
    const finished = tasks.map(
      (task) =>
        new Promise<void>((resolve) => {
          this._queue.push(async () => {
            try {
              await task();
            } finally {
              resolve();
            }
          });
        }),
    );
    this._drain();
    return Promise.all(finished).then(() => undefined);
  }

  /** Starts queued files while fewer than `maxConcurrentFiles` run; each end starts the next. */
  private _drain(): void {
    while (this._runningFiles < this.maxConcurrentFiles && this._queue.length > 0) {
      const task = this._queue.shift()!;
      this._runningFiles++;
      void (async () => task())()
        .catch((e: unknown) => logger.error('upload', 'upload task failed: ', e))
        .finally(() => {
          this._runningFiles--;
          this._drain();
        });
    }
  }

  /**
   * The whole upload of one file, under a foreground hold. Completes when the
   * file's slot in the queue is free: after the merge request has gone out,
   * or when the file ended earlier.
   */
  async uploadSingleFile(file: PickedFile, uid: string, options: JsonMap, onResponse: OnUploadResponse): Promise<void> {
    if (this.isCanceled(uid)) return;
    const key = 'uploadAiSummaryFile_' + file.name;
    try {
      await NorvantaService.start(key, '上传文件', () => this._interrupt(uid, file, onResponse));
    } catch (e) {
      this.handleUploadFailed(uid, file, e, onResponse);
      return;
    }
    let held = true;
    this._holds.set(uid, () => {
      if (!held) return;
      held = false;
      void NorvantaService.stop(key);
    });

    try {
      await checkReadable(file);
    } catch (e) {
      this.handleUploadFailed(uid, file, e, onResponse);
      return;
    }
    const check = await this.duplicateCheckByMd5(uid, file, onResponse, options);
    if (check.exist) {
      this.registry.delete(uid);
      this._release(uid);
      return;
    }
    if (this.isCanceled(uid)) {
      this._release(uid);
      return;
    }

    const openFile = new OpenFile(file.path);
    const chunks = this.splitFile(file);
    this.saveLog(`begin upload chunks: ${chunks.length}, chunk size: ${chunks[0]?.size ?? 0}`);
    try {
      await runWithLimit(
        chunks.map((chunk) => () => this.uploadFileChunk(chunk, chunks.length, file, openFile, onResponse, check.token, uid)),
        this.concurrentCount,
      );
    } catch (e) {
      this.handleUploadFailed(uid, file, e, onResponse);
      return;
    } finally {
      openFile.close();
    }
    // The merge's outcome arrives later; the queue goes on meanwhile.
    void this._mergeFile(uid, file, check.token, chunks.length, options, onResponse);
  }

  /**
   * Looks the file's MD5 up on the service. A stored file of that MD5 is
   * reported "existed" and ends the upload; otherwise the answer carries the
   * upload token. Any failure answers "not found" with an empty token.
   */
  async duplicateCheckByMd5(uid: string, file: PickedFile, onResponse: OnUploadResponse, options?: JsonMap | null): Promise<{ exist: boolean; token: string }> {
    const result = { exist: false, token: '' };
    try {
      const md5 = await getFileMd5(file.path);
      const answer = await checkFileDuplicated(file, -2, md5, options?.source === 'record' ? 4 : 1);
      if (!answer) return result;
      if (!('token' in answer)) {
        if (!this.isCanceled(uid)) onResponse(this.makeResponseInfo(uid, file, UploadEvents.existed(answer.id ?? null)));
        return { exist: true, token: '' };
      }
      return { exist: false, token: ensureString(answer.token) };
    } catch (e) {
      this.saveLog('duplicateCheckByMd5 error: ' + String(e));
      return result;
    }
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

  /**
   * Sends one chunk: its bytes are read just before the request and held
   * only while it is in flight. An answer "failed" is sent again up to three
   * times; a transport failure or cancellation fails the chunk at once.
   */
  async uploadFileChunk(
    chunk: FileChunk,
    totalChunks: number,
    file: PickedFile,
    openFile: OpenFile,
    onResponse: OnUploadResponse,
    token: string,
    uid: string,
  ): Promise<void> {
    await sendChunkWithResends(
      chunk,
      async () => {
        const record = this.registry.get(uid);
        if (!record) throw cancelledError();
        const body = await openFile.encode(new MultipartForm({ token, file: openFile.part(chunk, file.name), chunkNumber: chunk.chunkNumber, totalChunks }));
        try {
          return await FileApis.uploadChunk({
            data: body,
            token,
            cancelToken: record.cancelToken.signal,
            onSendProgress: (sent) => this.setFileProgress(uid, sent, chunk, onResponse),
          });
        } finally {
          body.release();
        }
      },
      (message) => {
        this.saveLog('fail uploadFileChunk: ' + chunk.chunkNumber);
        return new UploadError(message || '上传失败');
      },
    );
  }

  /** Records a chunk's sent bytes and reports the file's progress, at most 95 before the merge. */
  setFileProgress(uid: string, sent: number, chunk: FileChunk, onResponse?: OnUploadResponse | null): void {
    const record = this.registry.get(uid);
    if (!record) return;
    record.totalSize = chunk.fileSize;
    record.chunks.set(chunk.chunkNumber, new ChunkStatus(sent));
    const respond = onResponse ?? this.onResponse;
    respond?.(this.makeResponseInfo(uid, record.file, UploadEvents.progress(Math.min(this.fileProgress(uid), MAX_PROGRESS_BEFORE_MERGE))));
  }

  fileProgress(uid: string): number {
    const record = this.registry.get(uid);
    return record ? progressOf(record) : 0;
  }

  /** Reports 98, asks the service to join the chunks, reports the outcome and releases the file's hold. */
  private async _mergeFile(uid: string, file: PickedFile, token: string, totalChunks: number, options: JsonMap, onResponse: OnUploadResponse): Promise<void> {
    try {
      const record = this.registry.get(uid);
      if (!record) return;
      onResponse(this.makeResponseInfo(uid, file, UploadEvents.merging()));
      this.saveLog('mergefile: ' + file.name);
      const res = await FileApis.mergeUploadFile({ token, data: new MultipartForm({ totalChunks }), cancelToken: record.cancelToken.signal });
      if (res.status !== true) {
        this.handleUploadFailed(uid, file, new UploadError('接口异常: ' + (res.message ?? ''), 500), onResponse);
        return;
      }
      if (!this.isCanceled(uid)) {
        onResponse(this.makeResponseInfo(uid, file, UploadEvents.success(isJsonMap(res.data) ? res.data : {})));
        this.registry.delete(uid);
        this.saveLog('上传成功：' + file.name);
      }
      if (this.showToast) Toast.show('上传成功');
      if (options.source === 'record') await this._deleteMergedRecording(file.path);
    } catch (e) {
      this.handleUploadFailed(uid, file, e, onResponse);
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
      if (this.showToast) Toast.show('上传失败');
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

  /** The file keys ("uid", "name", "path", "size", "extra", "source"), then the event's keys. */
  makeResponseInfo(uid: string, file: PickedFile, event: JsonMap): UploadReport {
    const record = this.registry.get(uid);
    return {
      uid,
      name: file.name,
      path: file.path,
      size: file.size,
      extra: record?.extra ?? null,
      source: record?.source ?? null,
      ...event,
    };
  }

  /** True when the id is not registered (cancelled, finished, or never known). */
  isCanceled(uid: string): boolean {
    return !this.registry.has(uid);
  }

  fileCancelToken(uid: string): AbortController | null {
    return this.registry.get(uid)?.cancelToken ?? null;
  }

  /** The id already registered for the same file, in registration order. */
  exsitedFileUid(file: PickedFile): string | null {
    for (const [uid, record] of this.registry) if (isSameFile(record.file, file)) return uid;
    return null;
  }

  /** Stops every request of the upload and forgets it; nothing is reported. */
  async cancelUpload(options: JsonMap): Promise<void> {
    const uid = ensureString(options.uid);
    const record = this.registry.get(uid);
    if (record) {
      this.registry.delete(uid);
      record.cancelToken.abort();
    }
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
