// Downloads a hosted page starts itself (a link to a "blob:" or "data:" URL):
// in the browser the page's frame link hands the Blob itself over
// (`receivePageBlob`), which is written into a file of the temporary folder
// through one open writer, the browser reading its bytes; elsewhere (a
// device's web view) the page's script reads the bytes and hands them over in
// Base64 pieces, in order, each appended as it arrives (decoded once, by the
// platform). The whole file goes to the save-file dialog. At most two
// downloads are written at once; a later one waits for a slot, and the page's
// script, paced by what the app has written, sends only its first pieces
// meanwhile. The pad layout's in-app webview hands its whole "downloadBase64"
// requests to `savePageDownload` in one piece.
import { logger } from '../diagnostics/logger';
import { base64ToBytes } from '../foundation/utils';
import { platform } from '../platform';
import { joinPath, type FileWriter } from '../platform/files/types';
import { PIECES_AHEAD } from '../platform/webview/pageDownloadScript';
import { Toast } from '../ui/toast';
import { getTempFileDirPath, safeFileName } from './fileFolders';
import { chooseToSaveBytes } from './localFiles';
import { mimeTypeOf } from './mimeTypes';
import { fileContract, MAX_PIECES, readPayload, type PayloadOf } from '../contract';
import { PAGE_DOWNLOAD_TEXTS } from './texts';

/** The longest suggested name kept as it is; a longer one (or none) gets a name of the download's time. */
export const MAX_SUGGESTED_NAME = 100;
export { MAX_PIECES };
/** A download being written whose next piece does not come within this time is dropped. */
export const PIECE_TIMEOUT_MS = 60_000;
/** At most this many page downloads are written at once; a later one waits until one of them ends. */
export const MAX_RUNNING_DOWNLOADS = 2;
/** A download still being written this long after it started shows its progress, at most once per this time. */
export const PROGRESS_EVERY_MS = 1000;
export { PIECES_AHEAD };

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

/** Bytes and name of a whole download: to the save-file dialog, and the user told once it is saved. Where the user saved it, or none. */
export async function savePageDownload(base64: string, filename: string | null | undefined, mimeType?: string | null): Promise<string | null> {
  const name = pageDownloadName(filename, mimeType);
  const saved = await chooseToSaveBytes(base64ToBytes(base64), name);
  if (saved !== null) Toast.show(PAGE_DOWNLOAD_TEXTS.saved(name));
  return saved;
}

/**
 * Tells the page how many pieces of its download `id` are written, so it
 * sends the next ones (-1: the download was dropped, it sends no more).
 */
export type PageDownloadAck = (id: string, written: number) => void;

interface Transfer {
  id: string;
  dir: string;
  path: string;
  name: string;
  mimeType: string;
  count: number;
  /** The index of the next piece due from the page. */
  next: number;
  /** Pieces received (their Base64 text) and not written yet: while the download waits for a slot, and while a write runs. */
  queue: string[];
  /** The whole download as the page's Blob (the browser's frame link), written in one go; null for one in pieces. */
  blob: Blob | null;
  written: number;
  running: boolean;
  writer: FileWriter | null;
  /** The steps of this transfer (opening, writes, finish), one after the other. */
  chain: Promise<void>;
  timer: ReturnType<typeof setTimeout> | null;
  ack: PageDownloadAck;
  /** Called once it is over: saved (the dialog closed), or dropped (its file deleted). */
  ended: () => void;
  /** When its progress was last shown (at first: when it began). */
  toldAt: number;
}

/** One piece of a page's download, as the contract entry of "downloadBase64" read it. */
export type PageDownloadPiece = PayloadOf<typeof fileContract.actions.downloadBase64>;

/** Every download known, by the page's id; of them the ones being written, and the ones waiting in order. */
const transfers = new Map<string, Transfer>();
const running = new Set<Transfer>();
const waiting: Transfer[] = [];
let transferCount = 0;

const tellPage = (t: Transfer, written: number) => {
  try {
    t.ack(t.id, written);
  } catch (e) {
    logger.warn('pageDownload', 'the page could not be told: ', e);
  }
};

/** Forgets a transfer: out of the maps and the slots, its timer stopped; a waiting one takes the slot. */
function release(t: Transfer): void {
  if (transfers.get(t.id) === t) transfers.delete(t.id);
  if (t.timer) clearTimeout(t.timer);
  t.timer = null;
  const at = waiting.indexOf(t);
  if (at >= 0) waiting.splice(at, 1);
  if (running.delete(t)) admitWaiting();
}

/** Drops a download: its writer given up and its file deleted, the page told to send no more. */
function drop(t: Transfer, reason: string): Promise<void> {
  if (!transfers.has(t.id) || transfers.get(t.id) !== t) return Promise.resolve();
  release(t);
  t.queue = [];
  logger.warn('pageDownload', 'download dropped: ' + reason);
  tellPage(t, -1);
  const writer = t.writer;
  t.writer = null;
  return (async () => {
    await writer?.abort().catch(() => undefined);
    await platform().files.delete(t.dir).catch(() => undefined);
    t.ended();
  })();
}

/** While a download is written, the page's next piece is due within PIECE_TIMEOUT_MS of the last step. */
function arm(t: Transfer): void {
  if (t.timer) clearTimeout(t.timer);
  t.timer = setTimeout(() => void drop(t, 'no piece for ' + PIECE_TIMEOUT_MS + ' ms'), PIECE_TIMEOUT_MS);
}

/** Runs `step` after the transfer's earlier steps; a failure drops the download and tells the user. */
function enqueue(t: Transfer, step: () => Promise<void>): Promise<void> {
  const run = t.chain.then(async () => {
    if (transfers.get(t.id) !== t) return;
    await step();
  });
  t.chain = run.catch(async (e: unknown) => {
    if (transfers.get(t.id) !== t) return;
    logger.warn('pageDownload', 'download failed: ', e);
    Toast.error(PAGE_DOWNLOAD_TEXTS.saveFailed);
    await drop(t, 'failed');
  });
  return t.chain;
}

/** Starts writing a download: its folder and writer, then the pieces that came while it waited. */
function start(t: Transfer): void {
  t.running = true;
  running.add(t);
  // A Blob comes whole: no piece is due from the page.
  if (!t.blob) arm(t);
  void enqueue(t, async () => {
    await platform().files.makeDirectory(t.dir);
    const writer = await platform().files.openWriter(t.path);
    if (transfers.get(t.id) === t) {
      t.writer = writer;
      return;
    }
    // Dropped while its file was being opened: nobody else will close it.
    await writer.abort().catch(() => undefined);
    await platform().files.delete(t.dir).catch(() => undefined);
  });
  if (t.blob) void enqueue(t, () => writeBlob(t));
  for (let i = 0; i < t.queue.length; i++) void enqueue(t, () => writeNext(t));
}

function admitWaiting(): void {
  while (running.size < MAX_RUNNING_DOWNLOADS && waiting.length > 0) start(waiting.shift()!);
}

/** A download that takes a while says how far it is, once a second. */
function showProgress(t: Transfer): void {
  const now = Date.now();
  if (now - t.toldAt < PROGRESS_EVERY_MS) return;
  t.toldAt = now;
  Toast.show(PAGE_DOWNLOAD_TEXTS.saving(t.name, Math.floor((t.written / t.count) * 100)), 'short');
}

/** Writes the oldest piece received; after the last one, closes the file and hands it to the save-file dialog. */
async function writeNext(t: Transfer): Promise<void> {
  const text = t.queue.shift();
  if (text === undefined || !t.writer) return;
  await t.writer.writeBase64(text);
  t.written++;
  if (t.written < t.count) {
    arm(t);
    tellPage(t, t.written);
    showProgress(t);
    return;
  }
  await finishFile(t);
}

/** Writes the page's Blob whole (the browser reads its bytes into the file), then finishes the file. */
async function writeBlob(t: Transfer): Promise<void> {
  const blob = t.blob;
  if (!blob || !t.writer) return;
  t.blob = null;
  await t.writer.write(blob);
  t.written = t.count;
  await finishFile(t);
}

/** Closes the whole file and hands it to the save-file dialog. */
async function finishFile(t: Transfer): Promise<void> {
  const writer = t.writer;
  if (!writer) return;
  t.writer = null;
  await writer.close();
  // The slot is free once the file is whole; the dialog may wait for the user.
  release(t);
  await offerToSave(t);
  t.ended();
}

/** The save-file dialogs of finished downloads, one after the other (the platform opens one at a time). */
let dialogs: Promise<void> = Promise.resolve();

/** Hands the finished file to the save-file dialog once the dialogs before it are closed; then deletes it. */
function offerToSave(t: Transfer): Promise<void> {
  const turn = dialogs.then(async () => {
    try {
      // The file is given up afterwards: the platform may take it rather than copy it.
      const saved = await platform().pickers.saveFile(t.path, t.name, t.mimeType, { consume: true });
      logger.info('pageDownload', saved === null ? 'save cancelled: ' + t.name : 'saved: ' + t.name);
      if (saved !== null) Toast.show(PAGE_DOWNLOAD_TEXTS.saved(t.name));
    } catch (e) {
      logger.warn('pageDownload', 'download failed: ', e);
      Toast.error(PAGE_DOWNLOAD_TEXTS.saveFailed);
    } finally {
      await platform().files.delete(t.dir).catch(() => undefined);
    }
  });
  dialogs = turn;
  return turn;
}

/**
 * One piece of a download the page started ("downloadBase64"): pieces come
 * in order from index 0; the first names the file, the last hands it to
 * the save-file dialog. Each piece is written as it comes, once the download
 * has one of the MAX_RUNNING_DOWNLOADS slots; `ack` tells the page what is
 * written, and a page may be at most PIECES_AHEAD pieces ahead of it. A piece
 * out of order or ahead of that, a malformed one or a failed write drops the
 * download and its file. Resolves once the piece is written (or queued, while
 * the download waits for a slot).
 */
export async function receivePageDownloadPiece(payload: unknown, ack: PageDownloadAck = () => undefined): Promise<void> {
  let piece: PageDownloadPiece;
  try {
    piece = readPayload('downloadBase64', fileContract.actions.downloadBase64, payload);
  } catch (e) {
    logger.warn('pageDownload', 'malformed piece: ', e);
    return;
  }
  await receivePiece(piece, ack);
}

/** A piece already read: written in order into its download's file, the last one handed to the save-file dialog. */
export async function receivePiece(piece: PageDownloadPiece, ack: PageDownloadAck = () => undefined): Promise<void> {
  const { id, index } = piece;
  let t = transfers.get(id);
  if (index === 0) {
    if (t) void drop(t, 'started again');
    const name = pageDownloadName(piece.filename, piece.mimeType);
    const dir = joinPath(getTempFileDirPath(), 'page-' + id + '-' + ++transferCount);
    t = {
      id,
      dir,
      path: joinPath(dir, name),
      name,
      mimeType: piece.mimeType || mimeTypeOf(name),
      count: piece.count,
      next: 0,
      queue: [],
      blob: null,
      written: 0,
      running: false,
      writer: null,
      chain: Promise.resolve(),
      timer: null,
      ack,
      ended: () => undefined,
      toldAt: Date.now(),
    };
    transfers.set(id, t);
    waiting.push(t);
  }
  if (!t || t.count !== piece.count) {
    logger.warn('pageDownload', 'piece of an unknown download');
    return;
  }
  const broken = index !== t.next ? `piece ${index} where ${t.next} was due` : index >= t.written + PIECES_AHEAD ? `piece ${index} with only ${t.written} written` : null;
  if (broken !== null) {
    Toast.error(PAGE_DOWNLOAD_TEXTS.saveFailed);
    await drop(t, broken);
    return;
  }
  t.next++;
  t.queue.push(piece.data ?? '');
  if (index === 0) admitWaiting();
  else if (t.running) arm(t);
  if (t.running && index > 0) await enqueue(t, () => writeNext(t));
  else if (t.running) await t.chain;
}

/**
 * A download the page started itself, handed over whole as its Blob (the
 * browser's frame link carries it as it is, no byte copied): written into
 * its file once the download has one of the MAX_RUNNING_DOWNLOADS slots,
 * then offered in the save-file dialog. `filename` is the link's download
 * attribute; the MIME type is the Blob's. Resolves once it is over: saved (the
 * dialog closed) or dropped, "文件保存失败" shown.
 */
export function receivePageBlob(blob: Blob, filename: string): Promise<void> {
  // A key no page's id can be (those are letters, digits, "_" and "-"), so no piece reaches it.
  const id = 'blob:' + (transferCount + 1);
  const mimeType = typeof blob.type === 'string' ? blob.type : '';
  const name = pageDownloadName(filename, mimeType);
  const dir = joinPath(getTempFileDirPath(), 'page-blob-' + ++transferCount);
  const t: Transfer = {
    id,
    dir,
    path: joinPath(dir, name),
    name,
    mimeType: mimeType || mimeTypeOf(name),
    count: 1,
    next: 1,
    queue: [],
    blob,
    written: 0,
    running: false,
    writer: null,
    chain: Promise.resolve(),
    timer: null,
    ack: () => undefined,
    ended: () => undefined,
    toldAt: Date.now(),
  };
  const over = new Promise<void>((resolve) => (t.ended = resolve));
  transfers.set(id, t);
  waiting.push(t);
  admitWaiting();
  return over;
}

/** Tests: forgets every download in progress, its file closed (the files go with the test's folder). */
export function resetPageDownloadsForTest(): void {
  for (const t of transfers.values()) {
    if (t.timer) clearTimeout(t.timer);
    void t.writer?.abort().catch(() => undefined);
    t.writer = null;
  }
  transfers.clear();
  running.clear();
  waiting.length = 0;
  dialogs = Promise.resolve();
}
