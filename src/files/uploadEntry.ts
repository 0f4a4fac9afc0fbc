// Where the files of an AI-summary or knowledge upload come from (a path the
// page gave, the album, the system file picker, or the WeChat mini-program)
// and whether they are accepted before the engine uploads them.
import { releasePickedCopies } from './pickedCopies';
import { StateError } from '../foundation/errors';
import type { JsonMap } from '../foundation/json';
import { userMessage } from '../foundation/userText';
import { getQueryParams, toBoolean } from '../foundation/utils';
import { AppWx, type WechatResponse } from '../integrations/wechat';
import { platform } from '../platform';
import { baseName } from '../platform/files/types';
import type { PickedAsset } from '../platform/pickers/types';
import { PickerAccessDeniedError } from '../platform/pickers/types';
import { Toast } from '../ui/toast';
import { cnfrFileUploader, type CnfrFileUploader } from './cnfrFileUploader';
import { knowledgeFileUploader, type KnowledgeFileUploader } from './knowledgeFileUploader';
import { norvantaFileUploader, type NorvantaFileUploader } from './norvantaFileUploader';
import type { OnUploadResponse, PickedFile } from './uploadTypes';
import { UploadEvents, extensionOf } from './uploadTypes';
import { logger } from '../diagnostics/logger';
import { UPLOAD_ENTRY_TEXTS, UPLOAD_TEXTS } from './texts';

const WECHAT_RESULT_PAGE = 'pages/index/index';
const ERROR_TOAST_WAIT_MS = 2000;

/** The page's options with "extensions" lower-cased (texts only). */
export function normaliseOptions(options: JsonMap): JsonMap {
  const ext = options.extensions;
  if (!Array.isArray(ext)) return { ...options };
  return { ...options, extensions: ext.filter((e): e is string => typeof e === 'string').map((e) => e.toLowerCase()) };
}

function extensionsOf(options: JsonMap): string[] {
  const ext = options.extensions;
  return Array.isArray(ext) ? ext.filter((e): e is string => typeof e === 'string') : [];
}

/** A finite number option, or null when absent or not a number. */
function numberOption(options: JsonMap, key: string): number | null {
  const v = options[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The album's limit: "maxCount" (9 when absent) with "multiple", else 1. */
export function albumMaxCount(options: JsonMap): number {
  if (!toBoolean(options.multiple)) return 1;
  const max = numberOption(options, 'maxCount');
  return max !== null && max >= 1 ? Math.floor(max) : 9;
}

function toPickedFile(asset: PickedAsset): PickedFile {
  return { path: asset.path, name: asset.name || baseName(asset.path), size: asset.size, identifier: asset.identifier ?? null };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The refusal text of the first file that breaks a rule, or null when all pass; durations are read only with "maxTime". */
type Refusal = { text: string } | null;

async function firstRefusal(files: PickedFile[], options: JsonMap, readDuration: (path: string) => Promise<number>): Promise<Refusal> {
  const maxCount = numberOption(options, 'maxCount');
  if (maxCount !== null && files.length > maxCount) return { text: UPLOAD_ENTRY_TEXTS.tooMany(maxCount) };
  const extensions = extensionsOf(options);
  const maxSize = numberOption(options, 'maxSize');
  const maxTime = numberOption(options, 'maxTime');
  for (const file of files) {
    if (extensions.length > 0 && !extensions.includes(extensionOf(file.name).toLowerCase())) {
      return { text: UPLOAD_ENTRY_TEXTS.badType(extensions) };
    }
    if (maxSize !== null && file.size > maxSize) return { text: UPLOAD_ENTRY_TEXTS.tooLarge(file.name) };
    if (maxTime !== null && (await readDuration(file.path)) > maxTime * 1000) {
      return { text: UPLOAD_ENTRY_TEXTS.tooLong(file.name) };
    }
  }
  return null;
}

/** The media duration in milliseconds, 0 when it cannot be read. */
async function durationMs(path: string): Promise<number> {
  return (await platform().pickers.mediaDuration(path)) ?? 0;
}

interface PickTexts {
  loading: string;
  accessDenied: string;
}

/** Album or system file picker (WeChat is the caller's). None when cancelled or refused access. */
async function pickLocalFiles(options: JsonMap, texts: PickTexts): Promise<PickedFile[] | null> {
  const pickers = platform().pickers;
  try {
    let assets: PickedAsset[];
    if (options.source === 'photos') {
      assets = await pickers.pickFromAlbum({ kind: 'video', max: albumMaxCount(options) });
    } else {
      const extensions = extensionsOf(options);
      assets = await pickers.pickFiles({
        extensions: extensions.length > 0 ? extensions : undefined,
        multiple: toBoolean(options.multiple),
        onLoading: (loading) => {
          if (loading) Toast.show(texts.loading);
          else Toast.cancelAll();
        },
      });
    }
    return assets.length > 0 ? assets.map(toPickedFile) : null;
  } catch (e) {
    if (e instanceof PickerAccessDeniedError) {
      Toast.show(texts.accessDenied);
      return null;
    }
    throw e;
  }
}

/**
 * The hand-off to the WeChat mini-program: opens its page at the options'
 * "path", marks the uploader as waiting, and passes the first launch answer
 * with error code 0 to `onSuccess`. Fails with "打开微信小程序失败" when the
 * page does not open.
 */
export async function uploadFileByWechat(
  options: JsonMap,
  onResponse?: OnUploadResponse | null,
  { onStart, onSuccess }: { onStart?: () => void; onSuccess?: (text: string) => void } = {},
): Promise<void> {
  norvantaFileUploader.onResponse = onResponse ?? null;
  const path = typeof options.path === 'string' ? options.path : '';
  const opened = await AppWx.openMiniProgramPage(path);
  if (!opened) throw new StateError(UPLOAD_ENTRY_TEXTS.wechatOpenFailed);
  (onStart ?? generalWechat.startWechatUpload)();
  const receive = onSuccess ?? generalWechat.receiveWechatMsg;
  const listener = (response: WechatResponse) => {
    if (response.type !== 'miniProgram') return;
    AppWx.removeSubscriber(listener);
    if (response.errCode === 0) receive(response.extMsg ?? '');
  };
  AppWx.addSubscriber(listener);
}

type WechatUploader = Pick<CnfrFileUploader | KnowledgeFileUploader | NorvantaFileUploader, 'isWechatUploading' | 'onResponse'>;

/** The start, result and return-to-foreground steps of one uploader's hand-off. */
export class WechatHandoff {
  constructor(private readonly uploader: WechatUploader) {}

  readonly startWechatUpload = (): void => {
    this.uploader.isWechatUploading = true;
  };

  /** The mini-program's answer: its query parameters go to the page when it is the result page. */
  readonly receiveWechatMsg = (text: string): void => {
    if (text.startsWith(WECHAT_RESULT_PAGE)) this.uploader.onResponse?.(getQueryParams(text));
    this.uploader.isWechatUploading = false;
  };

  /** Back in the foreground while the hand-off is open: tells the page to wait for the result, once. */
  readonly checkWechatUploadStatus = (): void => {
    if (!this.uploader.isWechatUploading) return;
    this.uploader.onResponse?.(UploadEvents.waitWechatResponse());
    this.uploader.isWechatUploading = false;
  };
}

export const generalWechat = new WechatHandoff(norvantaFileUploader);
export const cnfrWechat = new WechatHandoff(cnfrFileUploader);
export const knowledgeWechat = new WechatHandoff(knowledgeFileUploader);

/** The home page's call at every return to the foreground, in the order knowledge, general, AI summary. */
export function checkWechatUploadStatus(): void {
  knowledgeWechat.checkWechatUploadStatus();
  generalWechat.checkWechatUploadStatus();
  cnfrWechat.checkWechatUploadStatus();
}

/** The entry of AI-summary uploads over `cnfrFileUploader`. */
export const cnfrUploadEntry = {
  /** A given file, or picked ones; checked; then "picked" and the upload. */
  async upload(options: JsonMap, onResponse: OnUploadResponse, uploader: CnfrFileUploader = cnfrFileUploader): Promise<void> {
    uploader.saveLog('upload options: ' + JSON.stringify(options));
    const opts = normaliseOptions(options);
    uploader.onResponse = onResponse;
    uploader.options = opts;
    let files: PickedFile[] | null = null;
    if (typeof opts.file === 'string' && opts.file !== '') {
      const stat = await platform().files.stat(opts.file).catch(() => null);
      if (stat && !stat.isDirectory) files = [{ path: opts.file, name: baseName(opts.file), size: stat.size, identifier: null }];
      else logger.info('upload', 'file not exist: ' + opts.file);
    }
    if (!files) files = await cnfrUploadEntry.pickFile(opts, uploader);
    if (!files) return;
    if (!(await cnfrUploadEntry.checkBeforeUpload(files, opts))) {
      await releasePickedCopies(files);
      return;
    }
    onResponse(UploadEvents.picked());
    await uploader.uploadFile(files, onResponse, opts);
  },

  async pickFile(options: JsonMap, uploader: CnfrFileUploader = cnfrFileUploader): Promise<PickedFile[] | null> {
    if (options.source === 'wechat') {
      const handoff = uploader === cnfrFileUploader ? cnfrWechat : new WechatHandoff(uploader);
      try {
        await uploadFileByWechat(options, null, { onStart: handoff.startWechatUpload, onSuccess: handoff.receiveWechatMsg });
      } catch (e) {
        // The AI-summary page is told nothing when the mini-program does not open.
        logger.warn('upload', 'wechat upload: ', e);
      }
      return null;
    }
    return pickLocalFiles(options, { loading: UPLOAD_ENTRY_TEXTS.reading, accessDenied: UPLOAD_ENTRY_TEXTS.albumDenied });
  },

  /** Count, type, size and duration; a refusal shows its toast for 2 seconds. An exception lets the files pass. */
  async checkBeforeUpload(files: PickedFile[], options: JsonMap): Promise<boolean> {
    Toast.show(UPLOAD_ENTRY_TEXTS.checking);
    let refusal: Refusal = null;
    try {
      refusal = await firstRefusal(files, options, durationMs);
    } catch (e) {
      logger.warn('upload', 'checkBeforeUpload: ', e);
    }
    Toast.cancelAll();
    if (!refusal) return true;
    await cnfrUploadEntry.showErrorToast(refusal.text);
    return false;
  },

  async showErrorToast(text: string): Promise<void> {
    Toast.cancelAll();
    Toast.error(text);
    await delay(ERROR_TOAST_WAIT_MS);
  },
};

/** The entry of knowledge-base uploads over `knowledgeFileUploader`. */
export const knowledgeUploadEntry = {
  /** Picked files, checked, then "picked" and the upload; any failure on the way is one bare "fail". */
  async upload(options: JsonMap, onResponse: OnUploadResponse, uploader: KnowledgeFileUploader = knowledgeFileUploader): Promise<void> {
    uploader.onResponse = onResponse;
    try {
      const opts = normaliseOptions(options);
      const files = await knowledgeUploadEntry.pickFile(opts, uploader);
      if (!files) return;
      if (!(await knowledgeUploadEntry.checkBeforeUpload(files, opts).catch(async (e: unknown) => {
        await releasePickedCopies(files);
        throw e;
      }))) {
        await releasePickedCopies(files);
        return;
      }
      onResponse(UploadEvents.picked());
      await uploader.uploadFile(files, opts, onResponse);
    } catch (e) {
      logger.warn('upload', 'knowledge upload: ', e);
      onResponse(UploadEvents.fail(userMessage(e, UPLOAD_TEXTS.failed)));
    }
  },

  async pickFile(options: JsonMap, uploader: KnowledgeFileUploader = knowledgeFileUploader): Promise<PickedFile[] | null> {
    if (options.source === 'wechat') {
      const handoff = uploader === knowledgeFileUploader ? knowledgeWechat : new WechatHandoff(uploader);
      await uploadFileByWechat(options, null, { onStart: handoff.startWechatUpload, onSuccess: handoff.receiveWechatMsg });
      return null;
    }
    return pickLocalFiles(options, { loading: UPLOAD_ENTRY_TEXTS.checking, accessDenied: UPLOAD_ENTRY_TEXTS.filesDenied });
  },

  /** The same rules; a refusal shows its toast at once. Only a failed duration read lets the files pass. */
  async checkBeforeUpload(files: PickedFile[], options: JsonMap): Promise<boolean> {
    let durationFailed = false;
    const read = async (path: string) => {
      try {
        return await durationMs(path);
      } catch (e) {
        durationFailed = true;
        throw e;
      }
    };
    let refusal: Refusal;
    try {
      refusal = await firstRefusal(files, options, read);
    } catch (e) {
      if (durationFailed) return true;
      throw e;
    }
    if (!refusal) return true;
    Toast.error(refusal.text);
    return false;
  },
};
