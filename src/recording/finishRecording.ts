import { logger } from '../diagnostics/logger';
import { platform } from '../platform';
import type { AppFiles } from '../platform/files/types';
import { scanMp4 } from './media/isobmff';
import { PieceReader, copyStart } from './media/pieces';
import { remuxAdtsToMp4 } from './media/remux';
import { scanWebm } from './media/webm';
import { RECORD_TEXTS } from './texts';

const TAG = 'record';

/** The containers a recorder writes its working file in. */
export type WorkingContainer = 'adts' | 'mp4' | 'webm';

/** A finished recording: its file and the seconds it holds, read back from the file. */
export interface FinishedRecording {
  path: string;
  seconds: number;
  /** Bytes at the working file's end that were not whole (a recording cut off). */
  cutBytes: number;
}

/** The final file does not read back as what was written into it. */
export class ReadBackError extends Error {
  override name = 'ReadBackError';
}

/** The container of a working file from its first bytes; null for none a recorder writes. */
export function containerOf(head: Uint8Array): WorkingContainer | null {
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  if (head.length >= 8 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') return 'mp4';
  // ADTS frame sync: a file cut inside its first header is still one.
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return 'adts';
  return null;
}

/** Seconds two readings of one recording may differ by (a movie timescale rounds). */
const READ_BACK_TOLERANCE_S = 0.05;

/** Reads the finished MPEG-4 file back: it must be complete, hold `frames` AAC frames, and last `seconds`. */
async function readBackMp4(files: AppFiles, path: string, frames: number, seconds: number): Promise<number> {
  const stat = await files.stat(path);
  const scan = stat && (await scanMp4(new PieceReader(files, path, stat.size)));
  if (!scan || scan.fragmented || scan.codec !== 'mp4a' || scan.samples !== frames || Math.abs(scan.seconds - seconds) > READ_BACK_TOLERANCE_S) {
    throw new ReadBackError(`${path} reads back as ${JSON.stringify(scan)}, not ${frames} AAC frames of ${seconds} s`);
  }
  return scan.seconds;
}

/** The end of the readable part of a browser's recording and its seconds; null when it holds no sound. */
async function scanBrowserFile(files: AppFiles, path: string, size: number, container: 'mp4' | 'webm'): Promise<{ end: number; seconds: number } | null> {
  const reader = new PieceReader(files, path, size);
  if (container === 'webm') return scanWebm(reader);
  const scan = await scanMp4(reader);
  return scan && (scan.fragmented ? scan.fragments > 0 : true) ? scan : null;
}

/**
 * Makes the recording at `target` from the working file `working`, which a
 * recorder wrote (ADTS frames on Android, fragmented MPEG-4 or WebM in a
 * browser) and which may have been cut off anywhere (the app was killed):
 * only its whole frames, fragments or blocks are taken. ADTS frames are
 * remuxed into AAC in MPEG-4; a browser's container is kept as it is, up to
 * its last complete part.
 *
 * The working file is deleted only once the new file is complete and has
 * been read back (its duration and frames as written). When anything fails,
 * the new file is removed and the working file stays as it was, for another
 * try (the next start recovers it); the error is thrown.
 *
 * Answers null, deleting the working file, when it holds no sound at all
 * (empty, or cut inside its first frame). `target` must be free: a file
 * there is never replaced.
 */
export async function finishRecording(working: string, target: string): Promise<FinishedRecording | null> {
  const files = platform().files;
  const stat = await files.stat(working);
  if (!stat || stat.isDirectory) throw new Error(RECORD_TEXTS.noFile);
  if (await files.exists(target)) throw new Error('a file exists at ' + target);
  const container = stat.size === 0 ? null : containerOf(await files.readBytes(working, 0, 16));
  if (stat.size > 0 && !container) throw new Error(`${working} is no recording this app writes`);

  let seconds: number;
  let used: number;
  try {
    if (container === null) return await nothingRecorded(files, working, stat.size);
    if (container === 'adts') {
      const remuxed = await remuxAdtsToMp4(files, working, target);
      if (!remuxed) return await nothingRecorded(files, working, stat.size);
      seconds = await readBackMp4(files, target, remuxed.frames, remuxed.seconds);
      used = remuxed.sourceEnd;
    } else {
      const scan = await scanBrowserFile(files, working, stat.size, container);
      if (!scan) return await nothingRecorded(files, working, stat.size);
      await copyStart(files, working, target, scan.end);
      const copied = await files.stat(target);
      const back = copied && (await scanBrowserFile(files, target, copied.size, container));
      if (!back || back.end !== scan.end || Math.abs(back.seconds - scan.seconds) > READ_BACK_TOLERANCE_S) {
        throw new ReadBackError(`${target} reads back as ${JSON.stringify(back)}, not ${JSON.stringify(scan)}`);
      }
      seconds = back.seconds;
      used = scan.end;
    }
  } catch (e) {
    await files.delete(target).catch(() => undefined);
    throw e;
  }
  await files.delete(working);
  const cutBytes = stat.size - used;
  if (cutBytes > 0) logger.info(TAG, `${working}: ${cutBytes} bytes after its last whole frame left out`);
  return { path: target, seconds, cutBytes };
}

async function nothingRecorded(files: AppFiles, working: string, size: number): Promise<null> {
  logger.info(TAG, `${working} holds no sound (${size} bytes): removed`);
  await files.delete(working);
  return null;
}
