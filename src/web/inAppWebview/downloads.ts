import { logger } from '../../diagnostics/logger';
import { FileApis } from '../../files/fileApis';
import { norvantaFileUploader } from '../../files/norvantaFileUploader';
import { pageDownloadName } from '../../files/pageDownloads';
import { base64ToBytes, parseFileNameFromPath } from '../../foundation/utils';
import { Toast } from '../../ui/toast';
import { blobDownloadScript } from './scripts';
import { WEB_VIEW_TEXTS } from '../texts';
import { PAGE_DOWNLOAD_TEXTS } from '../../files/texts';

const TAG = 'InAppWebview';

/** A "data:" URL taken apart: its media type ("image/png") and its bytes. */
export function decodeDataUrl(url: string): { mediaType: string; bytes: Uint8Array } | null {
  const comma = url.indexOf(',');
  if (!/^data:/i.test(url) || comma < 0) return null;
  const head = url.slice(5, comma);
  const body = url.slice(comma + 1);
  const mediaType = head.split(';')[0].trim();
  if (/;base64$/i.test(head) || /;base64;/i.test(head)) return { mediaType, bytes: base64ToBytes(body) };
  // Percent-encoded text (no ";base64").
  return { mediaType, bytes: new TextEncoder().encode(decodeURIComponent(body)) };
}

/** The name a "data:" download is saved under: the suggested one, or "norvanta_" + the local time + "." + the media subtype. */
export function dataUrlFileName(suggested: string | null | undefined, mediaType: string, now = new Date()): string {
  return pageDownloadName(suggested, mediaType, now);
}

/**
 * `_downloadFile(url, suggestedFilename)`: a "blob:" URL is handed back to
 * the page (which reads it and hands the bytes over as its links' downloads
 * are); a "data:" URL is decoded here; any other http(s) URL is downloaded.
 * The bytes and the name go to the save-file dialog. Where the user saved
 * them, or none (cancelled, handed back to the page, or failed).
 */
export async function downloadFile(url: string, suggestedFilename: string | null, page: { evaluate(script: string): Promise<boolean> }): Promise<string | null> {
  if (/^blob:/i.test(url)) {
    if (!(await page.evaluate(blobDownloadScript(url)))) logger.warn(TAG, 'a blob download could not be handed back to the page');
    return null;
  }
  let bytes: Uint8Array;
  let name: string;
  try {
    if (/^data:/i.test(url)) {
      const data = decodeDataUrl(url);
      if (!data) throw new Error('not a data URL');
      bytes = data.bytes;
      name = dataUrlFileName(suggestedFilename, data.mediaType);
    } else if (/^https?:/i.test(url)) {
      const res = await FileApis.downloadFromUrl({ url });
      if (res.status < 200 || res.status >= 300) throw new Error('download failed, status ' + res.status);
      bytes = new Uint8Array(res.data);
      name = suggestedFilename || parseFileNameFromPath(url.split(/[?#]/)[0]) || 'file_' + Date.now();
    } else {
      logger.warn(TAG, 'download of an unsupported URL refused');
      return null;
    }
  } catch (e) {
    logger.warn(TAG, 'download failed: ', e);
    Toast.error(WEB_VIEW_TEXTS.downloadFailed);
    return null;
  }
  const saved = await norvantaFileUploader.chooseToSaveFile(bytes, name);
  logger.info(TAG, saved === null ? 'save cancelled: ' + name : 'saved: ' + name);
  if (saved !== null) Toast.show(PAGE_DOWNLOAD_TEXTS.saved(name));
  return saved;
}
