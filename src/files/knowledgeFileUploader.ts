import { UploadRegistry } from './pickedCopies';
import { UUIDUtil } from '../foundation/ids';
import type { JsonMap } from '../foundation/json';
import { ensureString, isEmpty } from '../foundation/utils';
import { NorvantaService } from '../recording/norvantaService';
import { Toast } from '../shell/toast';
import { FileApis } from './fileApis';
import { MultipartForm } from './multipart';
import { Limiter, OpenFile, UploadError, cancelledError, checkReadable, chunksOf, getFileMd5, isCancellation, progressOf, runWithLimit, sendChunkWithResends } from './uploadEngine';
import type { FileChunk, OnUploadResponse, PickedFile, UploadReport } from './uploadTypes';
import { ChunkStatus, FileStatus, UploadEvents, UploadStatus, isSameFile } from './uploadTypes';
import { errorText, logger } from '../diagnostics/logger';

const CHUNK_SIZE = 10_485_760;
const MAX_PROGRESS_BEFORE_MERGE = 95;
/** Chunk requests in flight per file, and over all files of the uploader (each holds its chunk's bytes). */
const CHUNKS_PER_FILE = 3;
const CHUNKS_IN_FLIGHT = 6;

/**
 * Uploads documents into a knowledge-base group: files one after another for
 * the MD5 and the duplicate check; each file's chunks then run on their own,
 * so files overlap. The foreground hold "uploadKnowledge" covers the start of
 * all files.
 */
export class KnowledgeFileUploader {
  readonly registry = new UploadRegistry();
  onResponse: OnUploadResponse | null = null;
  isWechatUploading = false;
  readonly chunkSize = CHUNK_SIZE;

  private readonly _inFlight = new Limiter(CHUNKS_IN_FLIGHT);

  /** Tests: a fresh uploader. */
  resetForTest(): void {
    this.registry.clear();
    this.onResponse = null;
    this.isWechatUploading = false;
  }

  /** Checks and starts each file; completes when all have been started (their chunks go on). */
  async uploadFile(files: PickedFile[], options: JsonMap, onResponse: OnUploadResponse): Promise<void> {
    logger.debug('knowledge', () => 'begin uploadFile: ' + JSON.stringify(files));
    await NorvantaService.start('uploadKnowledge', '上传文件');
    try {
      for (const file of files) {
        const uid = this.exsitedFileUid(file) ?? UUIDUtil.getTimeBased();
        try {
          await checkReadable(file);
        } catch (e) {
          logger.info('knowledge', 'knowledge upload: ' + errorText(e));
          onResponse(this.makeResponseInfo(uid, file, UploadEvents.fail()));
          continue;
        }
        let md5 = '';
        try {
          md5 = await getFileMd5(file.path);
        } catch (e) {
          logger.warn('knowledge', 'knowledge md5 failed: ', e);
        }
        const data = md5 ? await this.checkFileDuplicated(file, options, md5) : null;
        if (!isEmpty(data)) {
          onResponse(this.makeResponseInfo(uid, file, { status: UploadStatus.success, progress: 100, message: '上传成功', data }));
          Toast.show(file.name + ' 上传成功');
          continue;
        }
        onResponse(this.makeResponseInfo(uid, file, UploadEvents.started()));
        if (!this.registry.has(uid)) this.registry.set(uid, new FileStatus(file));
        void this._uploadChunks(uid, file, options, md5, onResponse);
      }
    } finally {
      void NorvantaService.stop('uploadKnowledge');
    }
  }

  /** The group's stored document of this MD5, or none (also on any failure; a refusal is logged). */
  async checkFileDuplicated(file: PickedFile, options: JsonMap, md5: string): Promise<unknown> {
    try {
      const res = await FileApis.knowledgeDuplicateCheckByMd5({ data: { filename: file.name, mdFive: md5, groupId: options.groupId ?? null } });
      if (res.status === true) return isEmpty(res.data) ? null : res.data;
      logger.info('preCheck', res.message ?? '');
      return null;
    } catch (e) {
      logger.warn('knowledge', 'knowledge checkFileDuplicated error: ', e);
      return null;
    }
  }

  splitFile(file: PickedFile): FileChunk[] {
    return chunksOf(file.size, CHUNK_SIZE);
  }

  private async _uploadChunks(uid: string, file: PickedFile, options: JsonMap, md5: string, onResponse: OnUploadResponse): Promise<void> {
    const openFile = new OpenFile(file.path);
    try {
      const chunks = this.splitFile(file);
      await runWithLimit(
        chunks.map((chunk) => () => this._inFlight.run(() => this.uploadFileChunk(chunk, chunks.length, file, openFile, onResponse, uid))),
        CHUNKS_PER_FILE,
      );
      const record = this.registry.get(uid);
      if (!record) return;
      onResponse(this.makeResponseInfo(uid, file, UploadEvents.merging()));
      const res = await FileApis.mergeKonwledgeFile({
        data: {
          identifier: uid,
          totalSize: file.size,
          totalChunks: chunks.length,
          filename: file.name,
          groupId: options.groupId ?? null,
          analyzeStrategy: options.analyzeStrategy ?? null,
          mdFive: md5,
        },
        cancelToken: record.cancelToken.signal,
      });
      if (res.status !== true) {
        this.handleUploadFailed(uid, file, onResponse, new UploadError(res.message || '上传失败'));
        return;
      }
      if (!this.isCanceled(uid)) {
        onResponse(this.makeResponseInfo(uid, file, { status: UploadStatus.success, progress: 100, message: '上传成功', data: res.data }));
        this.registry.delete(uid);
      }
      Toast.show('上传成功');
    } catch (e) {
      this.handleUploadFailed(uid, file, onResponse, e);
    } finally {
      openFile.close();
    }
  }

  /** One chunk with up to three re-sends of an answer "failed"; bytes read just before sending. */
  async uploadFileChunk(chunk: FileChunk, totalChunks: number, file: PickedFile, openFile: OpenFile, onResponse: OnUploadResponse, uid: string): Promise<void> {
    await sendChunkWithResends(
      chunk,
      async () => {
        const record = this.registry.get(uid);
        if (!record) throw cancelledError();
        const body = await openFile.encode(
          new MultipartForm({ identifier: uid, file: openFile.part(chunk, file.name), chunkNumber: chunk.chunkNumber, totalChunks, filename: file.name }),
        );
        try {
          return await FileApis.uploadKonwledgeFileChunk({
            data: body,
            cancelToken: record.cancelToken.signal,
            onSendProgress: (sent) => this.setFileProgress(uid, sent, chunk, onResponse),
          });
        } finally {
          body.release();
        }
      },
      (message) => {
        logger.info('knowledge', 'fail uploadFileChunk: ' + chunk.chunkNumber);
        return new UploadError(message || '上传失败');
      },
    );
  }

  setFileProgress(uid: string, sent: number, chunk: FileChunk, onResponse?: OnUploadResponse | null): void {
    const record = this.registry.get(uid);
    if (!record) return;
    record.totalSize = chunk.fileSize;
    record.chunks.set(chunk.chunkNumber, new ChunkStatus(sent));
    (onResponse ?? this.onResponse)?.(this.makeResponseInfo(uid, record.file, UploadEvents.progress(Math.min(this.fileProgress(uid), MAX_PROGRESS_BEFORE_MERGE))));
  }

  fileProgress(uid: string): number {
    const record = this.registry.get(uid);
    return record ? progressOf(record) : 0;
  }

  /** Unless cancelled, reports "fail"; the record stays for a re-upload. */
  handleUploadFailed(uid: string, file: PickedFile, onResponse: OnUploadResponse, error?: unknown): void {
    if (isCancellation(error)) return;
    logger.warn('knowledge', 'knowledge upload failed: ', error);
    if (!this.isCanceled(uid)) onResponse(this.makeResponseInfo(uid, file, UploadEvents.fail()));
  }

  /** "identifier", "uid", "name", "filename", "path", "size", then the event's keys. */
  makeResponseInfo(uid: string, file: PickedFile, event: JsonMap): UploadReport {
    return { identifier: uid, uid, name: file.name, filename: file.name, path: file.path, size: file.size, ...event };
  }

  isCanceled(uid: string): boolean {
    return !this.registry.has(uid);
  }

  exsitedFileUid(file: PickedFile): string | null {
    for (const [uid, record] of this.registry) if (isSameFile(record.file, file)) return uid;
    return null;
  }

  async cancelUpload(options: JsonMap): Promise<void> {
    const uid = ensureString(options.uid);
    const record = this.registry.get(uid);
    if (!record) return;
    this.registry.delete(uid);
    record.cancelToken.abort();
  }

  /** Uploads a registered file again with the re-upload message's options (its group and strategy). */
  async reUpload(options: JsonMap, onResponse: OnUploadResponse): Promise<void> {
    const record = this.registry.get(ensureString(options.uid));
    if (!record) return;
    await this.uploadFile([record.file], options, onResponse);
  }
}

/** The process-wide knowledge-base uploader. */
export const knowledgeFileUploader = new KnowledgeFileUploader();
