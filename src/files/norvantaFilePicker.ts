// The picker of the file channel's uploads, the stock-list parser and the
// image gallery: the system file picker, the album (images) or the camera,
// then the checks against the limits the page sent.
import { logger } from '../diagnostics/logger';
import type { JsonMap } from '../foundation/json';
import { userMessage } from '../foundation/userText';
import { toBoolean } from '../foundation/utils';
import { platform } from '../platform';
import { baseName } from '../platform/files/types';
import type { PickedAsset } from '../platform/pickers/types';
import { CAMERA_ACCESS_DENIED, PickerAccessDeniedError, PickerPlatformError } from '../platform/pickers/types';
import { Toast } from '../ui/toast';
import { albumMaxCount } from './uploadEntry';
import type { PickedFile } from './uploadTypes';
import { extensionOf } from './uploadTypes';
import { PICKER_TEXTS } from './texts';

/** How long a refusal's toast is left alone before the next file is examined. */
export const REFUSAL_TOAST_MS = 1000;

const MB = 1_048_576;

/** A size limit in MB with two decimals: 10,485,760 → "10.00", 1,000,000 → "0.95". */
export function sizeLimitText(maxSize: number): string {
  return (maxSize / MB).toFixed(2);
}

/** A finite number option, or null. */
function numberOption(options: JsonMap, key: string): number | null {
  const v = options[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function extensionsOf(options: JsonMap): string[] {
  const ext = options.extensions;
  return Array.isArray(ext) ? ext.filter((e): e is string => typeof e === 'string') : [];
}

/** A decimal hash of a text, as the identifier of a capture (the same capture keeps it). */
function hashCode(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return String(h >>> 0);
}

function toPickedFile(asset: PickedAsset): PickedFile {
  return { path: asset.path, name: asset.name || baseName(asset.path), size: asset.size, identifier: asset.identifier ?? null };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Shows a refusal: the toasts cleared, the text shown, a second for the user to read it. */
async function refuse(text: string): Promise<void> {
  Toast.cancelAll();
  Toast.show(text);
  await delay(REFUSAL_TOAST_MS);
}

export const NorvantaFilePicker = {
  /** Picked files that pass the checks (with "allowPartial", the ones that pass); none when nothing is left. */
  async pickAndCheckFile(options: JsonMap): Promise<PickedFile[] | null> {
    const files = await NorvantaFilePicker.pickFile(options);
    if (!files) return null;
    return NorvantaFilePicker.checkFile(files, options);
  },

  /** The album, the camera or the system picker by "source"; none when cancelled or refused access. */
  async pickFile(options: JsonMap): Promise<PickedFile[] | null> {
    try {
      if (options.source === 'photos') return await NorvantaFilePicker._pickAndroidPhotos(options);
      if (options.source === 'camera') return await NorvantaFilePicker._pickFromCamera();
      return await NorvantaFilePicker._pickPlatformFile(options);
    } catch (e) {
      if (e instanceof PickerAccessDeniedError) {
        Toast.show(PICKER_TEXTS.albumDenied);
        return null;
      }
      if (e instanceof PickerPlatformError) {
        if (e.code === CAMERA_ACCESS_DENIED) Toast.show(PICKER_TEXTS.cameraDenied);
        else logger.warn('NorvantaFilePicker', 'picker failed: ', e);
        return null;
      }
      throw e;
    }
  },

  /** Count, type, size and duration against the page's limits. */
  async checkFile(files: PickedFile[], options: JsonMap): Promise<PickedFile[] | null> {
    try {
      if (options.silentCheck !== true) Toast.show(PICKER_TEXTS.checking);
      const maxCount = numberOption(options, 'maxCount');
      if (maxCount !== null && files.length > maxCount) {
        Toast.cancelAll();
        Toast.error(PICKER_TEXTS.tooMany(maxCount));
        return null;
      }
      const extensions = extensionsOf(options);
      const maxSize = numberOption(options, 'maxSize');
      const maxTime = numberOption(options, 'maxTime');
      const allowPartial = options.allowPartial === true;
      const kept: PickedFile[] = [];
      for (const file of files) {
        logger.debug('NorvantaFilePicker', 'parseStocks checkfile:' + file.name);
        let refusal: string | null = null;
        if (extensions.length > 0 && !extensions.includes(extensionOf(file.name).toLowerCase())) refusal = PICKER_TEXTS.badType(extensions);
        else if (maxSize !== null && file.size > maxSize) refusal = PICKER_TEXTS.tooLarge(sizeLimitText(maxSize), file.name);
        else if (maxTime !== null && (await durationMs(file.path)) > maxTime * 1000) refusal = PICKER_TEXTS.tooLong(file.name);
        if (refusal === null) {
          kept.push(file);
          continue;
        }
        await refuse(refusal);
        if (!allowPartial) {
          Toast.cancelAll();
          return null;
        }
      }
      Toast.cancelAll();
      return kept.length > 0 ? kept : null;
    } catch (e) {
      logger.warn('NorvantaFilePicker', 'checkFile failed: ', e);
      Toast.cancelAll();
      Toast.show(userMessage(e, PICKER_TEXTS.checkFailed));
      return null;
    }
  },

  /** The system file picker with the "extensions" filter; the "reading" toast while the files are copied. */
  async _pickPlatformFile(options: JsonMap): Promise<PickedFile[] | null> {
    const extensions = extensionsOf(options);
    const assets = await platform().pickers.pickFiles({
      extensions: extensions.length > 0 ? extensions : undefined,
      multiple: toBoolean(options.multiple),
      onLoading: (loading) => {
        if (loading) Toast.show(PICKER_TEXTS.reading);
        else Toast.cancelAll();
      },
    });
    return assets.length > 0 ? assets.map(toPickedFile) : null;
  },

  /** Images of the album, at most "maxCount" with "multiple" (9 when absent), else one. */
  async _pickAndroidPhotos(options: JsonMap): Promise<PickedFile[] | null> {
    const assets = await platform().pickers.pickFromAlbum({ kind: 'image', max: albumMaxCount(options) });
    return assets.length > 0 ? assets.map(toPickedFile) : null;
  },

  /** One photo; its identifier is the decimal hash of the capture. */
  async _pickFromCamera(): Promise<PickedFile[] | null> {
    const photo = await platform().pickers.capturePhoto();
    if (!photo) return null;
    return [{ ...toPickedFile(photo), identifier: photo.identifier ?? hashCode(photo.path) }];
  },
};

/** The media duration in milliseconds; 0 when unknown or unreadable (the file then passes). */
async function durationMs(path: string): Promise<number> {
  try {
    return (await platform().pickers.mediaDuration(path)) ?? 0;
  } catch (e) {
    logger.debug('NorvantaFilePicker', () => 'duration unreadable: ' + String(e));
    return 0;
  }
}
