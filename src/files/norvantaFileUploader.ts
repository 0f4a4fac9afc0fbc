import { UploadRegistry } from './pickedCopies';
import type { JsonMap } from '../foundation/json';
import { base64ToBytes, ensureString, parseFileNameFromPath } from '../foundation/utils';
import { getTempFileDirPath } from './fileFolders';
import { chooseToSaveBytes, clearTempFiles, deleteOwnedFile, fileNameOr, saveBytesToAlbum, saveBytesToTempDir } from './localFiles';
import { FileApis } from './fileApis';
import { MultipartForm, pathPart } from './multipart';
import { OpenFile, UploadError, cancelledError, chunksOf, positiveInt, runWithLimit, sendChunkWithResends } from './uploadEngine';
import type { FileChunk, ObsFileUploadParams, OnUploadResponse, PickedFile } from './uploadTypes';
import { ChunkStatus, FileStatus, isSameFile } from './uploadTypes';
import { logger } from '../diagnostics/logger';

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
 * Uploads files into the platform's object storage for the web
 * application's file features: one request, or chunks and a merge when the
 * params ask for chunks smaller than the file. Progress goes to the caller's
 * `onSendProgress`; failures are thrown with the text to report.
 */
export class NorvantaFileUploader {
  readonly registry = new UploadRegistry();
  onResponse: OnUploadResponse | null = null;
  isWechatUploading = false;

  /** Tests: a fresh uploader. */
  resetForTest(): void {
    this.registry.clear();
    this.onResponse = null;
    this.isWechatUploading = false;
  }

  /** Uploads the params' file; yields the service's data. */
  async uploadFileToObs(params: ObsFileUploadParams, { onSendProgress }: { onSendProgress?: SendProgress } = {}): Promise<unknown> {
    const chunkSize = positiveInt(params.chunkSize);
    if (chunkSize !== null && chunkSize < params.file.size) return this.uploadFileByChunks(params, onSendProgress);
    return this.uploadFileBySingle(params, onSendProgress);
  }

  /** Registers an upload under its identifier when it is not registered yet; its record. */
  registerUpload(params: ObsFileUploadParams): FileStatus {
    return this._register(params);
  }

  private _register(params: ObsFileUploadParams): FileStatus {
    let record = this.registry.get(params.identifier);
    if (!record) {
      record = new FileStatus(params.file, params);
      this.registry.set(params.identifier, record);
    }
    return record;
  }

  /** One multipart request with the whole file streamed from its path. */
  async uploadFileBySingle(params: ObsFileUploadParams, onSendProgress?: SendProgress): Promise<unknown> {
    const record = this._register(params);
    const form = new MultipartForm({
      file: pathPart(params.file.path, params.fileName || params.file.name),
      mappingId: params.mappingId,
      basePath: params.basePath,
    }).setAll(params.extraParams);
    const res = await FileApis.uploadObsFile({ data: form, cancelToken: record.cancelToken.signal, onSendProgress });
    if (res.status === true) return res.data;
    throw new UploadError(res.message || '上传失败');
  }

  /** Chunks three at a time, then the merge; reports 98 after the chunks and 100 after the merge. */
  async uploadFileByChunks(params: ObsFileUploadParams, onSendProgress?: SendProgress): Promise<unknown> {
    const record = this._register(params);
    const uid = params.identifier;
    const file = params.file;
    const chunks = this.getFileChunksInfo(file, positiveInt(params.chunkSize) ?? file.size);
    const openFile = new OpenFile(file.path);
    try {
      await runWithLimit(
        chunks.map((chunk) => () => this.uploadFileChunk(chunk, chunks.length, openFile, params, uid)),
        CHUNKS_IN_FLIGHT,
      );
    } finally {
      openFile.close();
    }
    if (!this.isCanceled(uid)) onSendProgress?.(98, 100);
    const form = new MultipartForm({
      identifier: uid,
      totalSize: file.size,
      totalChunks: chunks.length,
      filename: file.name,
      mappingId: params.mappingId,
      basePath: params.basePath,
    }).setAll(params.extraParams);
    const res = await FileApis.mergeObsFileChunks({ data: form, cancelToken: record.cancelToken.signal });
    if (res.status !== true) throw new UploadError(res.message || '上传失败');
    if (!this.isCanceled(uid)) onSendProgress?.(100, 100);
    return res.data;
  }

  getFileChunksInfo(file: PickedFile, chunkSize: number): FileChunk[] {
    return chunksOf(file.size, chunkSize);
  }

  /** One chunk with up to three re-sends of an answer "failed". */
  async uploadFileChunk(chunk: FileChunk, totalChunks: number, openFile: OpenFile, params: ObsFileUploadParams, uid: string): Promise<void> {
    await sendChunkWithResends(
      chunk,
      async () => {
        const record = this.registry.get(uid);
        if (!record) throw cancelledError();
        const form = new MultipartForm({
          identifier: uid,
          file: openFile.part(chunk, params.file.name),
          chunkNumber: chunk.chunkNumber,
          totalChunks,
          filename: params.file.name,
        }).setAll(params.extraParams);
        const body = await openFile.encode(form);
        try {
          return await FileApis.uploadObsFileChunk({ data: body, cancelToken: record.cancelToken.signal, onSendProgress: () => this.setFileProgress(uid, chunk) });
        } finally {
          body.release();
        }
      },
      (message) => {
        logger.info('upload', 'fail uploadFileChunk: ' + chunk.chunkNumber);
        return new UploadError('Exception: ' + (message || '上传失败'));
      },
    );
  }

  /** Marks that the chunk reported progress. */
  setFileProgress(uid: string, chunk: FileChunk): void {
    this.registry.get(uid)?.chunks.set(chunk.chunkNumber, new ChunkStatus());
  }

  isCanceled(uid: string): boolean {
    return !this.registry.has(uid);
  }

  exsitedFileUid(file: PickedFile): string | null {
    for (const [uid, record] of this.registry) if (isSameFile(record.file, file)) return uid;
    return null;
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

  async cancelUploadFile(options: JsonMap): Promise<void> {
    const uid = ensureString(options.uid);
    const record = this.registry.get(uid);
    if (!record) return;
    this.registry.delete(uid);
    record.cancelToken.abort();
  }
}

/** The process-wide object-storage uploader. */
export const norvantaFileUploader = new NorvantaFileUploader();
