// Downloads by URL into the download folder: the body goes to a
// ".downloading" file that takes the file's name only once it is complete,
// progress reaches the page at most once a second, and the process is held
// in the foreground meanwhile.
import { logger } from '../diagnostics/logger';
import type { JsonMap } from '../foundation/json';
import { parseFileNameFromPath } from '../foundation/utils';
import { platform } from '../platform';
import { joinPath } from '../platform/files/types';
import { BackgroundTimeLimitError, NorvantaService } from '../recording/norvantaService';
import { FileApis } from './fileApis';
import { getDownloadDir } from './fileFolders';
import { fileNameOr } from './localFiles';
import { isPlatformUrl } from '../foundation/urlLocation';
import { DOWNLOAD_TEXTS } from './texts';

export const DOWNLOAD_HOLD_KEY = 'download';
/** Progress answers of one download come at least this far apart. */
export const PROGRESS_INTERVAL_MS = 1000;
export const TEMP_SUFFIX = '.downloading';

/** Answers of one download, the first at once: later calls pass only once `intervalMs` has gone by since the last one passed. */
export function createThrottle(intervalMs: number, now: () => number = Date.now): () => boolean {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last < intervalMs) return false;
    last = t;
    return true;
  };
}

/** ⌊received ÷ total × 100⌋, or null when the size is not known. */
export function progressOf(received: number, total: number): number | null {
  return total > 0 ? Math.floor((received / total) * 100) : null;
}

/** Temporary files of the downloads running in this process, so two downloads of one name never share one. */
const activeTemps = new Set<string>();

function tempPathFor(target: string): string {
  let temp = target + TEMP_SUFFIX;
  for (let n = 2; activeTemps.has(temp); n++) temp = `${target}.${n}${TEMP_SUFFIX}`;
  activeTemps.add(temp);
  return temp;
}


export interface UrlDownloadRequest {
  url: string;
  fileName?: string;
  fileId?: unknown;
  useAuth: boolean;
}

/**
 * Downloads `url` into the download folder under the page's file name (else
 * the URL's last segment), reduced to one safe name. A status other than 200
 * answers "fail" with its code; every other failure is thrown to the caller.
 * Whatever the outcome, no ".downloading" file stays behind, a file already
 * there is replaced only by a complete download, and the foreground hold is
 * released.
 */
export async function downloadByUrl(req: UrlDownloadRequest, respond: (answer: JsonMap) => void): Promise<void> {
  const files = platform().files;
  const name = fileNameOr(req.fileName || parseFileNameFromPath(req.url), 'download_' + Date.now());
  const dir = getDownloadDir();
  await files.makeDirectory(dir);
  const target = joinPath(dir, name);
  const temp = tempPathFor(target);
  const fileId = req.fileId;
  let held = false;
  // A download that runs too long in the background is ended for the app's sake (NorvantaService).
  const abort = new AbortController();
  let interrupted = false;
  try {
    await NorvantaService.start(DOWNLOAD_HOLD_KEY, DOWNLOAD_TEXTS.holdTitle, {
      onInterrupted: () => {
        if (!held) return;
        held = false;
        interrupted = true;
        abort.abort();
      },
    });
    held = true;
    const useAuth = req.useAuth && isPlatformUrl(req.url);
    if (req.useAuth && !useAuth) logger.warn('handleDownloadFile', 'the sign-in is sent to the platform only; downloading without it');
    const throttle = createThrottle(PROGRESS_INTERVAL_MS);
    throttle();
    const { statusCode } = await FileApis.downloadFromUrlToFile({
      url: req.url,
      localPath: temp,
      useAuth,
      signal: abort.signal,
      onReceiveProgress: (received, total) => {
        if (!throttle()) return;
        respond({ progress: progressOf(received, total), status: 'pending', message: DOWNLOAD_TEXTS.progress, received, total, fileId });
      },
    }).catch((e: unknown) => {
      throw interrupted ? new BackgroundTimeLimitError() : e;
    });
    if (interrupted) throw new BackgroundTimeLimitError();
    if (statusCode !== 200) {
      logger.warn('handleDownloadFile', 'download file failed, status code: ' + statusCode);
      respond({ status: 'fail', message: DOWNLOAD_TEXTS.badStatus(statusCode), fileId });
      return;
    }
    await files.move(temp, target);
    respond({ progress: 100, status: 'success', message: DOWNLOAD_TEXTS.done, savePath: target, fileId });
  } finally {
    activeTemps.delete(temp);
    await files.delete(temp).catch((e: unknown) => logger.warn('handleDownloadFile', 'temporary download not removed: ', e));
    if (held) await NorvantaService.stop(DOWNLOAD_HOLD_KEY);
  }
}
