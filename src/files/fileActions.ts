// What the file channel does for the web application: uploads into object
// storage on `norvantaFileUploader`, downloads from object storage and from a
// URL, and sharing, saving and deleting the app's own files. Each operation
// answers through `respond` with plain maps; the channel wraps them for the page.
import { errorText, logger } from '../diagnostics/logger';
import { UUIDUtil } from '../foundation/ids';
import type { JsonMap } from '../foundation/json';
import { isJsonMap } from '../foundation/json';
import { userMessage } from '../foundation/userText';
import { platform } from '../platform';
import { Toast } from '../ui/toast';
import { failureReason } from '../foundation/failureReasons';
import { getDownloadDir, ownedPathOf } from './fileFolders';
import { LocalFileError, chooseToSaveOwnedFile, clearTempFiles } from './localFiles';
import { mimeTypeOf } from './mimeTypes';
import { NorvantaFilePicker } from './norvantaFilePicker';
import { norvantaFileUploader } from './norvantaFileUploader';
import type { ObsFileDownloadParams } from './norvantaFileUploader';
import { normaliseOptions, uploadFileByWechat } from './uploadEntry';
import { UploadError } from './uploadParts';
import type { ObsFileUploadParams, PickedFile } from './uploadTypes';
import { UploadEvents } from './uploadTypes';
import { downloadByUrl } from './urlDownload';
import type { fileContract, PayloadFormError, PayloadOf } from '../contract';
import { SHARE_FAILURE_TEXTS } from '../foundation/texts';
import { DOWNLOAD_TEXTS, FILE_TEXTS, LOCAL_FILE_TEXTS, SAVE_FAILURE_TEXTS, UPLOAD_TEXTS } from './texts';

export type Respond = (answer: JsonMap) => void;

/** The payload of a file action, as its contract entry read it. */
export type FilePayload<A extends keyof typeof fileContract.actions> = PayloadOf<(typeof fileContract.actions)[A]>;
type UploadOptions = Exclude<FilePayload<'uploadFile'>, { source: 'wechat' }>;

/** Uploads of one "uploadFile" action in flight at a time. */
const FILES_AT_ONCE = 2;

/** An upload report of the file channel: the general uploader's file keys, then the event's keys. */
export const makeResponseInfo = (uid: string, file: PickedFile, event: JsonMap): JsonMap => norvantaFileUploader.makeResponseInfo(uid, file, event);

/** The upload of one picked file as the uploader's params. */
function uploadParams(uid: string, file: PickedFile, options: UploadOptions): ObsFileUploadParams {
  return {
    identifier: uid,
    file,
    mappingId: options.mappingId,
    basePath: options.basePath ?? '',
    chunkSize: options.chunkSize ?? null,
    extraParams: options.extraParams ?? null,
  };
}

/**
 * "uploadFile": the WeChat hand-off, or picked and checked files answered
 * "picked" and uploaded two at a time ("cancel" when nothing was picked).
 * Any failure before the uploads start answers one "fail".
 */
export async function handleUploadFile(options: FilePayload<'uploadFile'>, respond: Respond): Promise<void> {
  try {
    if (options.source === 'wechat') {
      await uploadFileByWechat(options, respond);
      return;
    }
    // The entry's other branch: any "source" but "wechat", with "mappingId".
    const upload = options as UploadOptions;
    const files = await NorvantaFilePicker.pickAndCheckFile(normaliseOptions(upload));
    if (!files) {
      respond({ status: 'cancel', message: FILE_TEXTS.cancelled });
      return;
    }
    respond(UploadEvents.picked());
    void uploadFile(files, upload, respond);
  } catch (e) {
    logger.warn('fileChannel', 'uploadFile failed: ', e);
    respond({ status: 'fail', message: userMessage(e, FILE_TEXTS.uploadFailed) });
  }
}

/** Registers each file ("pending" 0), then uploads them two at a time, each pair before the next. */
export async function uploadFile(files: PickedFile[], options: UploadOptions, respond: Respond): Promise<void> {
  logger.debug('fileChannel', 'begin uploadFile');
  const tasks: (() => Promise<void>)[] = [];
  for (const file of files) {
    const uid = norvantaFileUploader.exsitedFileUid(file) ?? UUIDUtil.getTimeBased();
    const params = uploadParams(uid, file, options);
    // Registered at once, so a cancel before the file's turn stops it too.
    norvantaFileUploader.registerUpload(params);
    respond(makeResponseInfo(uid, file, UploadEvents.started()));
    tasks.push(() => uploadSigleFile(file, uid, params, respond));
  }
  for (let i = 0; i < tasks.length; i += FILES_AT_ONCE) {
    await Promise.allSettled(tasks.slice(i, i + FILES_AT_ONCE).map((task) => task()));
  }
}

/** Progress of a registered upload as "pending" reports, while it is not cancelled. */
function progressReporter(uid: string, file: PickedFile, respond: Respond) {
  return (sent: number, total: number) => {
    if (norvantaFileUploader.isCanceled(uid) || total <= 0) return;
    respond(makeResponseInfo(uid, file, UploadEvents.progress(Math.min(100, Math.floor((sent / total) * 100)))));
  };
}

/** One registered file: its upload, then "success" with the service's data, or "fail" with the error's text. */
export async function uploadSigleFile(file: PickedFile, uid: string, params: ObsFileUploadParams, respond: Respond): Promise<void> {
  try {
    const stat = await platform().files.stat(file.path);
    if (!stat || stat.isDirectory) throw new UploadError(FILE_TEXTS.vanished(file.name));
    // Cancelled while waiting for its turn: the uploader would register it again.
    if (norvantaFileUploader.isCanceled(uid)) return;
    const data = await norvantaFileUploader.uploadFileToObs(params, { onSendProgress: progressReporter(uid, file, respond) });
    if (norvantaFileUploader.isCanceled(uid)) return;
    respond(makeResponseInfo(uid, file, { status: 'success', progress: 100, message: UPLOAD_TEXTS.done, data }));
    norvantaFileUploader.registry.delete(uid);
  } catch (e) {
    handleUploadFailed(uid, file, e, respond);
  }
}

/** A failed file: "fail" with its text for the user unless it was cancelled; the record stays for "reUploadFile". */
export function handleUploadFailed(uid: string, file: PickedFile, error: unknown, respond: Respond): void {
  if (norvantaFileUploader.isCanceled(uid)) return;
  logger.warn('fileChannel', 'upload failed: ' + file.name + ': ', error);
  respond(makeResponseInfo(uid, file, UploadEvents.fail(userMessage(error, FILE_TEXTS.uploadFailed))));
}

/** "reUploadFile": a registered upload again with its stored params; nothing for an id not registered. */
export async function handleReUploadFile(payload: FilePayload<'reUploadFile'>, respond: Respond): Promise<void> {
  const uid = payload.uid ?? '';
  const record = norvantaFileUploader.registry.get(uid);
  if (!record) return;
  const file = record.file;
  try {
    const data = await norvantaFileUploader.reUploadFile({ uid }, progressReporter(uid, file, respond));
    if (norvantaFileUploader.isCanceled(uid)) return;
    respond(makeResponseInfo(uid, file, { status: 'success', progress: 100, message: UPLOAD_TEXTS.done, data }));
  } catch (e) {
    handleUploadFailed(uid, file, e, respond);
  }
}

/** "cancelUploadFile": the upload's requests stop and its later reports are suppressed; no answer. */
export async function handleCancelUploadFile(payload: FilePayload<'cancelUploadFile'>): Promise<void> {
  try {
    const uid = payload.uid;
    if (uid !== undefined) await norvantaFileUploader.cancelUploadFile({ uid });
  } catch (e) {
    logger.warn('fileChannel', 'cancelUploadFile: ', e);
  }
}

function isHttpUrl(url: string): boolean {
  return /^https?:\/\/[^/?#]+/i.test(url);
}

/**
 * "downloadFile": a payload of the wrong form answers one "fail" before any
 * request; otherwise "pending" 0 first, then by URL into the download folder
 * ("fromUrl" true) or from object storage (the album, the temporary folder
 * or the save-file dialog), with progress and the outcome. Any failure
 * answers "fail" with the error's text (and the "fileId").
 */
export async function handleDownloadFile(payload: FilePayload<'downloadFile'>, respond: Respond): Promise<void> {
  const { fileId } = payload;
  const fail = (e: unknown) => {
    logger.warn('handleDownloadFile', 'download file failed, error: ' + errorText(e));
    respond({ status: 'fail', message: userMessage(e, FILE_TEXTS.downloadFailed), ...(fileId !== undefined ? { fileId } : {}) });
  };
  const req = { ...payload, fromUrl: payload.fromUrl === true, path: payload.path ?? '', useAuth: payload.useAuth === true, mappingId: payload.mappingId ?? '' };
  if (req.fromUrl && !isHttpUrl(req.path)) {
    fail(new LocalFileError(FILE_TEXTS.badUrl));
    return;
  }
  respond({ progress: 0, status: 'pending', message: DOWNLOAD_TEXTS.started });
  try {
    if (req.fromUrl) {
      await downloadByUrl({ url: req.path, fileName: req.fileName, fileId, useAuth: req.useAuth }, respond);
      return;
    }
    const params: ObsFileDownloadParams = { mappingId: req.mappingId, path: req.path, fileName: req.fileName, target: req.target, data: req.data, extraParams: req.extraParams };
    const saved = await norvantaFileUploader.downloadFileFromObs(params, (received, total) => {
      respond({ progress: total < 1 ? null : Math.floor((received / total) * 100), status: 'pending', message: DOWNLOAD_TEXTS.progress, received, total });
    });
    if (saved === null) respond({ status: 'cancel', message: FILE_TEXTS.cancelled });
    else respond({ progress: 100, status: 'success', message: DOWNLOAD_TEXTS.done, savePath: saved });
  } catch (e) {
    fail(e);
  }
}

/** "deleteFile": a file of the app's own folders is deleted ("success" also when it was not there); anything else answers "fail". */
export async function deleteFile(payload: FilePayload<'deleteFile'>, respond: Respond): Promise<void> {
  try {
    await norvantaFileUploader.deleteFile(payload.savePath);
    respond({ status: 'success', message: FILE_TEXTS.deleted });
  } catch (e) {
    logger.warn('fileChannel', 'deleteFile: ', e);
    respond({ status: 'fail', message: userMessage(e, FILE_TEXTS.deleteFailed) });
  }
}

/** The toast of a failed share: the reason for the user, none when the user closed the sheet. */
function shareFailed(e: unknown): void {
  const reason = userMessage(e, failureReason(e, SHARE_FAILURE_TEXTS) ?? '');
  if (reason === '') {
    logger.info('fileChannel', 'share sheet closed without sharing');
    return;
  }
  logger.warn('fileChannel', 'shareFile: ', e);
  Toast.show(FILE_TEXTS.shareFailed(reason));
}

/** The system share sheet with one file of the app's own folders; a failure is a toast. */
export async function shareFile(untrustedPath: unknown): Promise<void> {
  try {
    const path = ownedPathOf(untrustedPath);
    if (path === null) throw new LocalFileError(LOCAL_FILE_TEXTS.notOwned);
    const stat = await platform().files.stat(path);
    if (!stat || stat.isDirectory) throw new LocalFileError(FILE_TEXTS.missingFile);
    await platform().share.shareFile(path, { mimeType: mimeTypeOf(path) });
  } catch (e) {
    shareFailed(e);
  }
}

/** "shareFile": the payload's "savePath". */
export async function handleShareFile(payload: FilePayload<'shareFile'>): Promise<void> {
  await shareFile(payload.savePath);
}

/** A share refused for its payload's form: the toast of a failed share, with the text of the refusal. */
export function shareRefused(e: PayloadFormError): void {
  Toast.show(FILE_TEXTS.shareFailed(e.userText));
}

/** A download or delete refused for its payload's form: one "fail" answer (with the download's "fileId"). */
export function answerRefused(e: PayloadFormError, respond: Respond, payload: unknown): void {
  const fileId = isJsonMap(payload) && payload.fileId !== undefined && payload.fileId !== null ? payload.fileId : undefined;
  respond({ status: 'fail', message: e.userText, ...(fileId !== undefined ? { fileId } : {}) });
}

/**
 * "saveFile": a file of the app's own folders offered in the save-file
 * dialog under "fileName"; with "deleteAfterSave" the source is deleted once
 * it is copied, whatever the user then does. No answer: the user is told
 * where it went (or why not; nothing when the dialog was cancelled). A
 * missing path does nothing.
 */
export async function handleSaveFile(payload: FilePayload<'saveFile'>): Promise<void> {
  try {
    const { filePath, fileName } = payload;
    const deleteAfterSave = payload.deleteAfterSave === true;
    if (!filePath) return;
    const { name, saved } = await chooseToSaveOwnedFile(filePath, fileName, deleteAfterSave ? (source) => platform().files.delete(source) : undefined);
    if (saved !== null) Toast.show(FILE_TEXTS.saved(name));
  } catch (e) {
    logger.warn('fileChannel', 'saveFile: ', e);
    const reason = failureReason(e, SAVE_FAILURE_TEXTS);
    if (reason !== null) Toast.show(FILE_TEXTS.saveFailed(userMessage(e, reason)));
  }
}

/** "clearTempFiles": the temporary folder goes; no answer. */
export async function handleClearTempFiles(): Promise<void> {
  await clearTempFiles();
}

/** "getDownloadDir": {"dir": the download folder}. */
export function handleGetDownloadDir(respond: Respond): void {
  respond({ dir: getDownloadDir() });
}
