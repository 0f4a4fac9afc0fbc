// Downloads a hosted page starts itself (a link to a "blob:" or "data:" URL):
// the page's script reads the bytes and hands them over in Base64 pieces, in
// order; they are written to a file of the temporary folder as they arrive
// and the whole file goes to the save-file dialog. The pad layout's in-app
// webview hands its "downloadBase64" requests to `savePageDownload` in one piece.
import { logger } from '../diagnostics/logger';
import type { JsonMap } from '../foundation/json';
import { base64ToBytes } from '../foundation/utils';
import { platform } from '../platform';
import { joinPath } from '../platform/files/types';
import { Toast } from '../shell/toast';
import { getTempFileDirPath, safeFileName } from './fileFolders';
import { chooseToSaveBytes } from './localFiles';
import { mimeTypeOf } from './mimeTypes';
import { PayloadFormError, optNumber, optString, payloadMap } from './payloadForm';

/** The longest suggested name kept as it is; a longer one (or none) gets a name of the download's time. */
export const MAX_SUGGESTED_NAME = 100;
/** At most this many pieces (of about 1.5 MB each) in one download. */
export const MAX_PIECES = 2000;
/** A download whose next piece does not come within this time is dropped. */
export const PIECE_TIMEOUT_MS = 60_000;

export const PAGE_DOWNLOAD_TEXTS = { saveFailed: '文件保存失败' } as const;

const TRANSFER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local time in ISO 8601 without a zone: "2025-04-16T09:05:03.120". */
export function localIsoTime(d = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The media subtype of a MIME type ("image/png;…" → "png"), "bin" without one. */
function subtypeOf(mimeType: string | null | undefined): string {
  const m = /^[\w.+-]+\/([\w.+-]+)/.exec(mimeType ?? '');
  return m ? m[1].toLowerCase() : 'bin';
}

/**
 * The file name of a page's download: its suggested name, reduced to a safe
 * one; when it is missing or longer than 100 characters, "norvanta_" + the
 * local time + "." + the media subtype.
 */
export function pageDownloadName(suggested: string | null | undefined, mimeType: string | null | undefined, now = new Date()): string {
  const own = suggested && suggested.length <= MAX_SUGGESTED_NAME ? safeFileName(suggested) : null;
  return own ?? safeFileName('norvanta_' + localIsoTime(now) + '.' + subtypeOf(mimeType))!;
}

/** Bytes and name of a whole download: to the save-file dialog. Where the user saved it, or none. */
export async function savePageDownload(base64: string, filename: string | null | undefined, mimeType?: string | null): Promise<string | null> {
  const name = pageDownloadName(filename, mimeType);
  return chooseToSaveBytes(base64ToBytes(base64), name);
}

/** Pieces are kept in memory up to this many bytes between writes (an append to a browser's file copies the file). */
export const WRITE_BATCH_BYTES = 8 * 1024 * 1024;

/** A piece's bytes: by the platform's own Base64 decoder where there is one. */
function decodePiece(base64: string): Uint8Array {
  const atob = (globalThis as { atob?: (text: string) => string }).atob;
  if (typeof atob === 'function') {
    try {
      const binary = atob(base64);
      const out = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
      return out;
    } catch {
      // The URL-safe alphabet: the decoder below reads it.
    }
  }
  return base64ToBytes(base64);
}

interface Transfer {
  dir: string;
  path: string;
  name: string;
  mimeType: string;
  count: number;
  next: number;
  /** Pieces received and not written yet, and their size. */
  pending: Uint8Array[];
  pendingBytes: number;
  /** Whether the file has been started. */
  written: boolean;
  /** The writes of this transfer, one after the other. */
  chain: Promise<void>;
  timer: ReturnType<typeof setTimeout> | null;
}

/** One piece of a page's download, checked. */
function pieceOf(payload: unknown) {
  const p: JsonMap = payloadMap(payload);
  const id = optString(p, 'id') ?? '';
  const index = optNumber(p, 'index');
  const count = optNumber(p, 'count');
  const data = optString(p, 'data') ?? '';
  if (!TRANSFER_ID.test(id)) throw new PayloadFormError('id');
  if (count === undefined || !Number.isInteger(count) || count < 1 || count > MAX_PIECES) throw new PayloadFormError('count');
  if (index === undefined || !Number.isInteger(index) || index < 0 || index >= count) throw new PayloadFormError('index');
  if (!BASE64.test(data)) throw new PayloadFormError('data');
  return { id, index, count, data, filename: optString(p, 'filename'), mimeType: optString(p, 'mimeType') };
}

const transfers = new Map<string, Transfer>();
let transferCount = 0;

async function drop(id: string, reason: string): Promise<void> {
  const t = transfers.get(id);
  if (!t) return;
  transfers.delete(id);
  if (t.timer) clearTimeout(t.timer);
  logger.warn('pageDownload', 'download dropped: ' + reason);
  await platform().files.delete(t.dir).catch(() => undefined);
}

function arm(id: string, t: Transfer): void {
  if (t.timer) clearTimeout(t.timer);
  t.timer = setTimeout(() => void drop(id, 'no piece for ' + PIECE_TIMEOUT_MS + ' ms'), PIECE_TIMEOUT_MS);
}

/** Writes the pieces held in memory at the end of the file. */
async function flush(t: Transfer): Promise<void> {
  const batch = new Uint8Array(t.pendingBytes);
  let at = 0;
  for (const piece of t.pending) {
    batch.set(piece, at);
    at += piece.length;
  }
  t.pending = [];
  t.pendingBytes = 0;
  await platform().files.writeBytes(t.path, batch, { append: t.written });
  t.written = true;
}

async function finish(id: string, t: Transfer): Promise<void> {
  transfers.delete(id);
  if (t.timer) clearTimeout(t.timer);
  try {
    const saved = await platform().pickers.saveFile(t.path, t.name, t.mimeType);
    logger.info('pageDownload', saved === null ? 'save cancelled: ' + t.name : 'saved: ' + t.name);
  } finally {
    await platform().files.delete(t.dir).catch(() => undefined);
  }
}

/**
 * One piece of a download the page started ("downloadBase64"): pieces come
 * in order from index 0; the first names the file, the last hands it to
 * the save-file dialog. A piece out of order, a malformed one or a failed
 * write drops the download and its file.
 */
export async function receivePageDownloadPiece(payload: unknown): Promise<void> {
  let piece: ReturnType<typeof pieceOf>;
  try {
    piece = pieceOf(payload);
  } catch (e) {
    logger.warn('pageDownload', 'malformed piece: ', e);
    return;
  }
  const { id, index } = piece;
  let t = transfers.get(id);
  if (index === 0) {
    // Made before anything is awaited, so the next pieces, handled meanwhile, find it.
    if (t) void drop(id, 'started again');
    const name = pageDownloadName(piece.filename, piece.mimeType);
    const dir = joinPath(getTempFileDirPath(), 'page-' + id + '-' + ++transferCount);
    const ready = platform().files.makeDirectory(dir);
    t = { dir, path: joinPath(dir, name), name, mimeType: piece.mimeType || mimeTypeOf(name), count: piece.count, next: 0, pending: [], pendingBytes: 0, written: false, chain: ready, timer: null };
    transfers.set(id, t);
  }
  if (!t || t.count !== piece.count) {
    logger.warn('pageDownload', 'piece of an unknown download');
    return;
  }
  const transfer = t;
  arm(id, transfer);
  const step = transfer.chain.then(async () => {
    if (transfers.get(id) !== transfer) return;
    if (index !== transfer.next) throw new Error(`piece ${index} where ${transfer.next} was due`);
    const bytes = decodePiece(piece.data);
    transfer.pending.push(bytes);
    transfer.pendingBytes += bytes.length;
    transfer.next++;
    const last = transfer.next === transfer.count;
    if (last || transfer.pendingBytes >= WRITE_BATCH_BYTES) await flush(transfer);
    if (last) await finish(id, transfer);
  });
  transfer.chain = step.catch(() => undefined);
  try {
    await step;
  } catch (e) {
    logger.warn('pageDownload', 'download failed: ', e);
    Toast.error(PAGE_DOWNLOAD_TEXTS.saveFailed);
    await drop(id, 'failed');
  }
}

/** Tests: forgets every download in progress (their files go with the test's folder). */
export function resetPageDownloadsForTest(): void {
  for (const t of transfers.values()) if (t.timer) clearTimeout(t.timer);
  transfers.clear();
}
