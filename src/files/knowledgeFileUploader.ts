import { errorText, logger } from '../diagnostics/logger';
import { UUIDUtil } from '../foundation/ids';
import type { JsonMap } from '../foundation/json';
import { ensureString, isEmpty } from '../foundation/utils';
import { NorvantaService } from '../recording/norvantaService';
import { Toast } from '../ui/toast';
import { FileApis } from './fileApis';
import { UploadEngine, UploadJob, identifiedChunkForm, type UploadProfile } from './uploadEngine';
import { Limiter, UploadError, checkReadable, chunksOf, isCancellation } from './uploadParts';
import type { FileChunk, OnUploadResponse, PickedFile } from './uploadTypes';
import { UploadEvents } from './uploadTypes';
import { UPLOADER_TEXTS, UPLOAD_TEXTS } from './texts';

const TAG = 'knowledge';
const CHUNK_SIZE = 10_485_760;
/** Chunk requests in flight per file, and over all files of the uploader (each holds its chunk's bytes). */
const CHUNKS_PER_FILE = 3;
const CHUNKS_IN_FLIGHT = 6;

/** The group's stored document of this MD5, or none (also on any failure; a refusal is logged). */
async function storedDocument(file: PickedFile, options: JsonMap, md5: string): Promise<unknown> {
  try {
    const res = await FileApis.knowledgeDuplicateCheckByMd5({ data: { filename: file.name, mdFive: md5, groupId: options.groupId ?? null } });
    if (res.status === true) return isEmpty(res.data) ? null : res.data;
    logger.info('preCheck', res.message ?? '');
    return null;
  } catch (e) {
    logger.warn(TAG, 'knowledge checkFileDuplicated error: ', e);
    return null;
  }
}

/**
 * The knowledge-base service: a document the group holds already answers
 * "success" with its data; chunks and the merge carry the upload id as
 * "identifier", the merge the group and analysis strategy of the options.
 */
const knowledgeProfile: UploadProfile<JsonMap> = {
  tag: TAG,
  chunkEndpoint: 'uploadKonwledgeFileChunk',
  mergeEndpoint: 'mergeKonwledgeFile',
  reportsProgress: true,
  fileKeys: (uid, file) => ({ identifier: uid, uid, name: file.name, filename: file.name, path: file.path, size: file.size }),
  async duplicateCheck(job) {
    const data = await storedDocument(job.file, job.options, job.md5);
    return isEmpty(data) ? null : { stored: UploadEvents.successWithData(data) };
  },
  chunkForm: identifiedChunkForm,
  mergeBody: (job, totalChunks) => ({
    identifier: job.uid,
    totalSize: job.file.size,
    totalChunks,
    filename: job.file.name,
    groupId: job.options.groupId ?? null,
    analyzeStrategy: job.options.analyzeStrategy ?? null,
    mdFive: job.md5,
  }),
  chunkRefused: (message) => new UploadError(message || UPLOAD_TEXTS.failed),
  mergeRefused: (message) => new UploadError(message || UPLOAD_TEXTS.failed),
};

/**
 * Uploads documents into a knowledge-base group: files one after another for
 * the MD5 and the duplicate check; each file's chunks then run on their own,
 * so files overlap. The foreground hold "uploadKnowledge" covers the start of
 * all files.
 */
export class KnowledgeFileUploader extends UploadEngine<JsonMap> {
  readonly chunkSize = CHUNK_SIZE;

  private readonly _inFlight = new Limiter(CHUNKS_IN_FLIGHT);

  constructor() {
    super(knowledgeProfile);
  }

  /** Checks and starts each file; completes when all have been started (their chunks go on). */
  async uploadFile(files: PickedFile[], options: JsonMap, onResponse: OnUploadResponse): Promise<void> {
    logger.debug(TAG, () => 'begin uploadFile: ' + JSON.stringify(files));
    // Each MD5 is taken while the files before it are checked and start their chunks.
    const early = files.map((file) => this.md5s.hashEarly(file.path));
    try {
      await NorvantaService.start('uploadKnowledge', UPLOADER_TEXTS.holdTitle);
    } catch (e) {
      early.forEach((hash) => this.md5s.giveUp(hash));
      throw e;
    }
    try {
      for (const [i, file] of files.entries()) {
        const job = new UploadJob(this.exsitedFileUid(file) ?? UUIDUtil.getTimeBased(), file, options, onResponse);
        try {
          await checkReadable(file);
        } catch (e) {
          logger.info(TAG, 'knowledge upload: ' + errorText(e));
          onResponse(this.makeResponseInfo(job.uid, file, UploadEvents.fail()));
          continue;
        }
        const stored = await this.duplicateCheckByMd5(job, early[i]);
        if (stored) {
          onResponse(this.makeResponseInfo(job.uid, file, stored));
          Toast.show(UPLOADER_TEXTS.stored(file.name));
          continue;
        }
        onResponse(this.makeResponseInfo(job.uid, file, UploadEvents.started()));
        this.register(job.uid, file);
        void this._uploadChunks(job);
      }
    } finally {
      // Those of files that failed before their turn, or of a loop that ended early.
      early.forEach((hash) => this.md5s.giveUp(hash));
      void NorvantaService.stop('uploadKnowledge');
    }
  }

  /** The group's stored document of this MD5, or none. */
  checkFileDuplicated(file: PickedFile, options: JsonMap, md5: string): Promise<unknown> {
    return storedDocument(file, options, md5);
  }

  splitFile(file: PickedFile): FileChunk[] {
    return chunksOf(file.size, CHUNK_SIZE);
  }

  private async _uploadChunks(job: UploadJob<JsonMap>): Promise<void> {
    const { uid, file } = job;
    try {
      const chunks = this.splitFile(file);
      await this.sendChunks(job, chunks, CHUNKS_PER_FILE, this._inFlight);
      if (this.isCanceled(uid)) return;
      this.report(job, UploadEvents.merging());
      const data = await this.mergeChunks(job, chunks.length);
      if (!this.isCanceled(uid)) {
        this.report(job, UploadEvents.successWithData(data));
        this.registry.delete(uid);
      }
      Toast.show(UPLOAD_TEXTS.done);
    } catch (e) {
      this.handleUploadFailed(uid, file, job.respond, e);
    }
  }

  /** Unless cancelled, reports "fail"; the record stays for a re-upload. */
  handleUploadFailed(uid: string, file: PickedFile, onResponse: OnUploadResponse, error?: unknown): void {
    if (isCancellation(error)) return;
    logger.warn(TAG, 'knowledge upload failed: ', error);
    if (!this.isCanceled(uid)) onResponse(this.makeResponseInfo(uid, file, UploadEvents.fail()));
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
