import type { JsonMap } from '../foundation/json';
import { base64ToBytes, ensureString, parseFileNameFromPath } from '../foundation/utils';
import { getTempFileDirPath } from './fileFolders';
import { chooseToSaveBytes, clearTempFiles, deleteOwnedFile, fileNameOr, saveBytesToAlbum, saveBytesToTempDir } from './localFiles';
import { FileApis } from './fileApis';
import { MultipartForm, pathPart } from './multipart';
import { UploadEngine, UploadJob, identifiedChunkForm, type UploadProfile } from './uploadEngine';
import { UploadError, chunksOf, positiveInt } from './uploadParts';
import type { FileChunk, ObsFileUploadParams, PickedFile } from './uploadTypes';
import { FileStatus } from './uploadTypes';
import { UPLOAD_TEXTS } from './texts';

const CHUNKS_IN_FLIGHT = 3;

export type SendProgress = (sent: number, total: number) => void;

/** What the page asks to download from object storage. */
export interface ObsFileDownloadParams {
  mappingId: string;
  path: string;
  fileName?: string | null;
  /** "photos" (the album), "tempDir" (the temporary folder) or anything else (the save-file dialog). */
  target?: string | null;
  /** Base64 content for a "blob:" path. */
  data?: string | null;
  extraParams?: Record<string, unknown> | null;
}

/**
 * The object-storage service: no duplicate check; chunks and the merge carry
 * the upload id as "identifier" and the params' extra parameters after their
 * own fields; progress goes to the caller, not to the page.
 */
const objectStorageProfile: UploadProfile<ObsFileUploadParams> = {
  tag: 'upload',
  chunkEndpoint: 'uploadObsFileChunk',
  mergeEndpoint: 'mergeObsFileChunks',
  reportsProgress: false,
  fileKeys: (uid, file) => ({ uid, name: file.name, path: file.path, size: file.size }),
  chunkForm: (job, chunk, bytes, totalChunks) => identifiedChunkForm(job, chunk, bytes, totalChunks).setAll(job.options.extraParams),
  mergeBody: (job, totalChunks) =>
    new MultipartForm({
      identifier: job.uid,
      totalSize: job.file.size,
      totalChunks,
      filename: job.file.name,
      mappingId: job.options.mappingId,
      basePath: job.options.basePath,
    }).setAll(job.options.extraParams),
  chunkRefused: (message) => new UploadError('Exception: ' + (message || UPLOAD_TEXTS.failed)),
  mergeRefused: (message) => new UploadError(message || UPLOAD_TEXTS.failed),
};

/**
 * Uploads files into the platform's object storage for the web
 * application's file features: one request, or chunks and a merge when the
 * params ask for chunks smaller than the file. Progress goes to the caller's
 * `onSendProgress`; failures are thrown with the text to report. The file
 * channel registers, reports and forgets the uploads (./fileActions).
 */
export class NorvantaFileUploader extends UploadEngine<ObsFileUploadParams> {
  constructor() {
    super(objectStorageProfile);
  }

  /** Uploads the params' file; yields the service's data. */
  async uploadFileToObs(params: ObsFileUploadParams, { onSendProgress }: { onSendProgress?: SendProgress } = {}): Promise<unknown> {
    const chunkSize = positiveInt(params.chunkSize);
    if (chunkSize !== null && chunkSize < params.file.size) return this.uploadFileByChunks(params, onSendProgress);
    return this.uploadFileBySingle(params, onSendProgress);
  }

  /** Registers an upload under its identifier when it is not registered yet; its record. */
  registerUpload(params: ObsFileUploadParams): FileStatus {
    return this.register(params.identifier, params.file, () => new FileStatus(params.file, params));
  }

  /** One multipart request with the whole file streamed from its path. */
  async uploadFileBySingle(params: ObsFileUploadParams, onSendProgress?: SendProgress): Promise<unknown> {
    const record = this.registerUpload(params);
    const form = new MultipartForm({
      file: pathPart(params.file.path, params.fileName || params.file.name),
      mappingId: params.mappingId,
      basePath: params.basePath,
    }).setAll(params.extraParams);
    const res = await FileApis.uploadObsFile({ data: form, cancelToken: record.cancelToken.signal, onSendProgress });
    if (res.status === true) return res.data;
    throw new UploadError(res.message || UPLOAD_TEXTS.failed);
  }

  /** Chunks three at a time, then the merge; reports 98 after the chunks and 100 after the merge. */
  async uploadFileByChunks(params: ObsFileUploadParams, onSendProgress?: SendProgress): Promise<unknown> {
    this.registerUpload(params);
    // Its progress and outcome go to the caller, not to reports.
    const job = new UploadJob(params.identifier, params.file, params, () => undefined);
    const chunks = this.getFileChunksInfo(params.file, positiveInt(params.chunkSize) ?? params.file.size);
    await this.sendChunks(job, chunks, CHUNKS_IN_FLIGHT);
    if (!this.isCanceled(job.uid)) onSendProgress?.(98, 100);
    const data = await this.mergeChunks(job, chunks.length);
    if (!this.isCanceled(job.uid)) onSendProgress?.(100, 100);
    return data;
  }

  getFileChunksInfo(file: PickedFile, chunkSize: number): FileChunk[] {
    return chunksOf(file.size, chunkSize);
  }

  /** Uploads a registered upload again with its stored params; none for an id not registered. */
  async reUploadFile(options: JsonMap, onSendProgress?: SendProgress): Promise<unknown> {
    const params = this.registry.get(ensureString(options.uid))?.params;
    if (!params) return null;
    return this.uploadFileToObs(params, { onSendProgress });
  }

  /**
   * A file of object storage (or, for a "blob:" path with data, the page's
   * own bytes) into the album, the temporary folder or the save-file dialog:
   * the saved path or name, or none when the user cancelled the dialog.
   */
  async downloadFileFromObs(params: ObsFileDownloadParams, onReceiveProgress?: SendProgress): Promise<string | null> {
    const name = fileNameOr(params.fileName || parseFileNameFromPath(params.path), 'file_' + Date.now());
    let bytes: Uint8Array;
    if (params.path.startsWith('blob:') && params.data) {
      bytes = base64ToBytes(params.data);
    } else {
      const res = await FileApis.downloadObsFile({ mappingId: params.mappingId, path: params.path, extraParams: params.extraParams ?? {}, onSendProgress: onReceiveProgress });
      bytes = new Uint8Array(res.data);
    }
    if (params.target === 'photos') return saveBytesToAlbum(bytes, name);
    if (params.target === 'tempDir') return this.saveFileToTempDir(bytes, name);
    return this.chooseToSaveFile(bytes, name);
  }

  saveFileToTempDir(bytes: Uint8Array, name: string): Promise<string> {
    return saveBytesToTempDir(bytes, name);
  }

  chooseToSaveFile(bytes: Uint8Array, name: string): Promise<string | null> {
    return chooseToSaveBytes(bytes, name);
  }

  getTempFileDirPath(): string {
    return getTempFileDirPath();
  }

  clearTempFiles(): Promise<void> {
    return clearTempFiles();
  }

  /** Deletes a file inside the app's own folders; anything else fails and is left alone. */
  deleteFile(path: unknown): Promise<void> {
    return deleteOwnedFile(path);
  }

  cancelUploadFile(options: JsonMap): Promise<void> {
    return this.cancelUpload(options);
  }
}

/** The process-wide object-storage uploader. */
export const norvantaFileUploader = new NorvantaFileUploader();
