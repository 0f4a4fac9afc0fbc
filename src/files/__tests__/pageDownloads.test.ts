/*
 * Feeds page downloads to the app, either piece by piece with an acknowledging callback or whole
 * as a Blob, and follows them from the temporary folder to the save dialog. `download` makes the
 * random bytes and their payloads, `ack` records what the page is told, and the file helpers read
 * what really lies on disk. The tests cover refused input, order, the two slots shared by all
 * downloads, time-outs, failures and the toasts. File work is real even where the timers are
 * faked, so waits for it are bounded by the real clock through `within`.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { withTestEnv } from '../../testing/setup';
import { joinPath } from '../../platform/files/types';
import { getTempFileDirPath } from '../fileFolders';
import {
  MAX_PIECES,
  MAX_RUNNING_DOWNLOADS,
  PIECE_TIMEOUT_MS,
  PIECES_AHEAD,
  receivePageBlob,
  receivePageDownloadPiece,
} from '../pageDownloads';
import { PAGE_DOWNLOAD_TEXTS } from '../texts';

const t = withTestEnv();

/** What the app told the page, per download: the counts of pieces written, -1 for a drop. */
let acks: Map<string, number[]>;
/** Waits for the app to have told the page something (see untilAcked). */
let ackWaiters: { id: string; count: number; resolve: () => void }[];
const acked = (id: string) => acks.get(id) ?? [];
/**
 * The count is stored before the waiters are looked at, so the one just told is included. A waiter
 * whose count is reached is resolved and filtered out; the others stay for a later call.
 */
const ack = (id: string, written: number) => {
  acks.set(id, [...acked(id), written]);
  ackWaiters = ackWaiters.filter((w) => (w.id === id && acked(id).length >= w.count ? (w.resolve(), false) : true));
};

beforeEach(() => {
  acks = new Map();
  ackWaiters = [];
  t().platform.pickers.saveTo = (name) => join(t().root, 'saved', name);
});

/** A page's download: its bytes in pieces, and the pieces' payloads. */
function download(id: string, pieces: number, filename = id + '.bin') {
  // Each piece is one byte longer than the one before (1000, 1001, ...) and random, so a lost,
  // doubled or swapped piece cannot give the same file.
  const parts = Array.from({ length: pieces }, (_, i) => randomBytes(1000 + i));
  // The file name travels with piece 0 alone. `extra` is spread last, so a test can spoil any
  // field, even with undefined.
  const payload = (index: number, extra: Record<string, unknown> = {}) => ({
    id,
    index,
    count: pieces,
    data: parts[index].toString('base64'),
    mimeType: 'application/octet-stream',
    ...(index === 0 ? { filename } : {}),
    ...extra,
  });
  // Resolves when the app has dealt with the piece, which is why tests that await one send after
  // another see a settled state. For a download waiting for a slot that does not mean it has been
  // written.
  const send = (index: number, extra?: Record<string, unknown>) => receivePageDownloadPiece(payload(index, extra), ack);
  return { id, filename, bytes: Buffer.concat(parts), payload, send };
}

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string): string[] {
  // The folder need not exist when nothing has been written yet; that counts as empty.
  if (!existsSync(dir)) return [];
  // A recursive listing names the directories too, so they are filtered out and an empty leftover
  // folder is not counted as a file.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((p) => statSync(join(dir, p)).isFile());
}
const savedBytes = (name: string) => readFileSync(join(t().root, 'saved', name));
const tempFiles = () => filesBelow(getTempFileDirPath());

describe('a page\'s download in pieces', () => {
  it('is written piece by piece and lands byte-identical in the save dialog; the page is told each piece written; nothing stays behind', async () => {
    const d = download('d1', 5, '研报.pdf');
    for (let i = 0; i < 5; i++) await d.send(i);
    expect(t().platform.pickers.saved).toEqual([expect.objectContaining({ suggestedName: '研报.pdf' })]);
    expect(savedBytes('研报.pdf').equals(d.bytes)).toBe(true);
    // Five pieces give four counts: the last piece ends the download, and the page is not told of
    // it.
    expect(acked('d1')).toEqual([1, 2, 3, 4]);
    expect(tempFiles()).toEqual([]);
  });

  it('writes each piece as it comes: the file holds exactly the pieces received so far', async () => {
    const d = download('d2', 4);
    await d.send(0);
    await d.send(1);
    const [partial] = tempFiles();
    // Pieces 0 and 1 make 1000 + 1001 = 2001 bytes, already on disk while two more are
    // outstanding.
    expect(readFileSync(join(getTempFileDirPath(), partial)).equals(d.bytes.subarray(0, 1000 + 1001))).toBe(true);
  });

  // The id becomes part of the temporary file's name, so separators, blanks, an empty id and one
  // of 65 characters are all turned down.
  it.each([
    ['../x'],
    ['/../../escaped'],
    ['a/b'],
    ['a b'],
    [''],
    ['x'.repeat(65)],
  ])('refuses the id %j: nothing is written anywhere, nothing saved', async (id) => {
    // An ordinary file name is given, so the id alone is the reason for the refusal.
    const d = download(id, 2, 'escape.bin');
    await d.send(0);
    await d.send(1);
    // The whole root is searched, not just the temporary folder, to catch a file that landed
    // elsewhere.
    expect(filesBelow(t().root)).toEqual([]);
    expect(t().platform.pickers.saved).toEqual([]);
  });

  // The download has two pieces, so index 2 is the first one past the end. Each row spoils one
  // field of an otherwise good piece 0.
  it.each([
    ['no count', { count: undefined }],
    ['a count of 0', { count: 0 }],
    ['a count above the limit', { count: MAX_PIECES + 1 }],
    ['a count that is no integer', { count: 1.5 }],
    ['a count given as text', { count: '2' }],
    ['an index below 0', { index: -1 }],
    ['an index at the count', { index: 2 }],
    ['an index that is no integer', { index: 0.5 }],
    ['data that is no Base64', { data: 'not base64!' }],
  ])('refuses a first piece with %s: no download starts', async (_case, extra) => {
    const d = download('bad1', 2);
    await receivePageDownloadPiece({ ...d.payload(0), ...extra }, ack);
    expect(tempFiles()).toEqual([]);
    expect(acked('bad1')).toEqual([]);
    // The download never started: its next piece is one of an unknown download.
    await d.send(1);
    expect(t().platform.pickers.saved).toEqual([]);
  });

  // A malformed piece is skipped, unlike a well-formed one out of turn, which drops the download.
  // The right piece 1 can therefore still follow and the file ends up whole.
  it.each([
    ['an index past the count', { index: 3 }],
    ['an index below 0', { index: -1 }],
    ['an index that is no integer', { index: 1.5 }],
    ['data that is no Base64', { data: '%%%' }],
    ['another count', { count: 4 }],
  ])('ignores a later piece with %s and writes nothing of it: the download still lands whole', async (_case, extra) => {
    const d = download('bad2', 3);
    await d.send(0);
    await receivePageDownloadPiece({ ...d.payload(1), ...extra }, ack);
    await d.send(1);
    await d.send(2);
    expect(savedBytes('bad2.bin').equals(d.bytes)).toBe(true);
  });

  it.each([
    ['a piece out of order', (d: ReturnType<typeof download>) => d.send(2)],
    ['a piece sent again', (d: ReturnType<typeof download>) => d.send(0)],
  ])('drops the download at %s: its file deleted, the page told, later pieces ignored', async (_case, wrong) => {
    const d = download('order', 4);
    await d.send(0);
    await d.send(1);
    // A piece 0 again starts the download over; anything else out of order drops it.
    await wrong(d);
    await d.send(2);
    await d.send(3);
    expect(t().platform.pickers.saved).toEqual([]);
    expect(tempFiles()).toEqual([]);
    expect(acked('order')).toContain(-1);
    // The exact list shows that the user gets a single failure message, however many pieces still
    // arrive.
    expect(t().platform.toast.texts.map((text) => text.trim())).toEqual([PAGE_DOWNLOAD_TEXTS.saveFailed]);
  });

  it('drops a download whose page is further ahead of what the app has written than its script ever is', async () => {
    const hog = download('hog', PIECES_AHEAD + 3);
    const others = [download('o1', 3), download('o2', 3)];
    // Takes both slots, so `hog` has to wait and its pieces pile up unwritten.
    for (const o of others) await o.send(0);
    // While it waits for a slot the page may send its first PIECES_AHEAD pieces, and no more.
    for (let i = 0; i < PIECES_AHEAD; i++) await hog.send(i);
    // Nothing is written yet, so the page has been told nothing; the full allowance is still
    // accepted.
    expect(acked('hog')).toEqual([]);
    // One piece more than the allowance. A page that waits for its counts would not send it, so
    // the download is dropped and memory use stays bounded.
    await hog.send(PIECES_AHEAD);
    expect(acked('hog')).toEqual([-1]);
    expect(tempFiles().some((f) => f.startsWith('page-hog'))).toBe(false);
  });

  it('two downloads finished together reach the save dialog one after the other (the platform opens one at a time)', async () => {
    const pickers = t().platform.pickers;
    const save = pickers.saveFile.bind(pickers);
    let open = 0;
    let most = 0;
    // Each save is held for 20 ms, long enough for a second one to overlap if the app let it.
    // `most` keeps the highest number open at once.
    jest.spyOn(pickers, 'saveFile').mockImplementation(async (...args) => {
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 20));
      try {
        return await save(...args);
      } finally {
        // In `finally`, so that a failing save does not leave the count too high.
        open--;
      }
    });
    const [a, b] = ['a', 'b'].map((id) => download(id, 2));
    await a.send(0);
    await b.send(0);
    // Both last pieces are sent without waiting for each other, so both files are ready for the
    // dialog at about the same time.
    await Promise.all([a.send(1), b.send(1)]);
    expect(most).toBe(1);
    expect([savedBytes('a.bin').equals(a.bytes), savedBytes('b.bin').equals(b.bytes)]).toEqual([true, true]);
  });

  it('a failed write drops the download with "文件保存失败" and frees its slot', async () => {
    // Just the first opening fails; the downloads after it get real writers.
    jest.spyOn(t().platform.files, 'openWriter').mockRejectedValueOnce(new Error('disk full'));
    const failing = download('fails', 2);
    await failing.send(0);
    expect(t().platform.toast.texts.map((text) => text.trim())).toEqual([PAGE_DOWNLOAD_TEXTS.saveFailed]);
    expect(acked('fails')).toEqual([-1]);
    const a = download('a', 2);
    const b = download('b', 2);
    await a.send(0);
    await b.send(0);
    // Both are written at once, which needs both slots: had the failed download kept its own, `b`
    // would have had to wait with no count.
    expect([acked('a'), acked('b')]).toEqual([[1], [1]]);
  });

  it('a download dropped while its file is still being opened leaves no open writer and nothing in the temporary folder', async () => {
    const files = t().platform.files;
    const open = files.openWriter.bind(files);
    let letOpen!: () => void;
    // Holds the first opening until `letOpen` is called, which gives the test a moment where the
    // download exists but its writer does not.
    const gate = new Promise<void>((resolve) => (letOpen = resolve));
    let slowWriter: { abort(): Promise<void> } | null = null;
    // Applies to the first call alone, so the attempt that starts over opens its file normally.
    jest.spyOn(files, 'openWriter').mockImplementationOnce(async (path) => {
      await gate;
      const writer = await open(path);
      slowWriter = writer;
      // Watches the call without replacing it: the writer is really given up and its file can go.
      jest.spyOn(writer, 'abort');
      return writer;
    });
    const d = download('slow', 3);
    // Not awaited, as it cannot finish before the gate opens.
    const first = d.send(0);
    await within(
      new Promise<void>((resolve) => {
        const look = () => ((files.openWriter as jest.Mock).mock.calls.length > 0 ? resolve() : setTimeout(look, 5));
        look();
      }),
      'the first file being opened',
    );
    // The page starts it over while the first file is still being opened: that attempt is dropped.
    await d.send(0);
    // The late writer now arrives for an attempt that no longer exists, so it has to be aborted
    // rather than used.
    letOpen();
    await first;
    await within(
      new Promise<void>((resolve) => {
        const look = () => (slowWriter && jest.isMockFunction(slowWriter.abort) && (slowWriter.abort as jest.Mock).mock.calls.length > 0 ? resolve() : setTimeout(look, 5));
        look();
      }),
      'the first writer given up',
    );
    // These go to the second attempt, which already has its piece 0. Intact bytes show that the
    // late first writer did not disturb it.
    await d.send(1);
    await d.send(2);
    expect(savedBytes('slow.bin').equals(d.bytes)).toBe(true);
    expect(tempFiles()).toEqual([]);
  });
});

describe("a page's download handed over whole, as its Blob (the browser's frame)", () => {
  it('is written through one writer in one write of the Blob itself, and lands byte-identical in the save dialog with its type; nothing stays behind', async () => {
    const files = t().platform.files;
    const open = files.openWriter.bind(files);
    const written: unknown[] = [];
    jest.spyOn(files, 'openWriter').mockImplementation(async (path) => {
      const writer = await open(path);
      const write = writer.write.bind(writer);
      // Notes what is passed to each write, then hands it to the real writer, so the saved bytes
      // can be compared as well.
      jest.spyOn(writer, 'write').mockImplementation((data, position) => (written.push(data), write(data, position)));
      jest.spyOn(writer, 'writeBase64');
      return writer;
    });
    // The 7 odd bytes keep the size off any round block length, so a lost tail would show.
    const bytes = randomBytes(3 * 1024 * 1024 + 7);
    const blob = new Blob([bytes], { type: 'application/pdf' });
    await within(receivePageBlob(blob, '年报.pdf'), 'the blob saved');
    expect(files.openWriter).toHaveBeenCalledTimes(1);
    // One entry means one write: the Blob was not cut into parts on the way.
    expect(written).toEqual([blob]);
    expect(t().platform.pickers.saved).toEqual([expect.objectContaining({ suggestedName: '年报.pdf', mimeType: 'application/pdf' })]);
    expect(savedBytes('年报.pdf').equals(bytes)).toBe(true);
    expect(tempFiles()).toEqual([]);
  });

  it('takes one of the two slots: behind two downloads being written it waits with nothing written, and starts when one ends', async () => {
    const [a, b] = ['a', 'b'].map((id) => download(id, 2));
    await a.send(0);
    await b.send(0);
    const bytes = randomBytes(5000);
    let saved = false;
    // Not awaited: with both slots taken it would not settle until `a` ends. `saved` shows whether
    // it finished too early.
    const blob = receivePageBlob(new Blob([bytes]), 'c.bin').then(() => {
      saved = true;
    });
    // Gives a wrongly started write time to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect([saved, tempFiles().some((f) => f.startsWith('page-blob'))]).toEqual([false, false]);
    // The last piece of `a` saves it and frees the slot the Blob is waiting for.
    await a.send(1);
    await within(blob, 'the blob saved');
    expect(savedBytes('c.bin').equals(bytes)).toBe(true);
    // A name too long, or none: one of the download's time and the Blob's type.
    await within(receivePageBlob(new Blob(['x'], { type: 'image/png' }), ''), 'the unnamed blob saved');
    // With an empty name the app makes one up, and the `.png` comes from the Blob's type
    // `image/png`.
    expect(t().platform.pickers.saved.at(-1)!.suggestedName).toMatch(/^norvanta_.*\.png$/);
    await b.send(1);
    expect(savedBytes('b.bin').equals(b.bytes)).toBe(true);
  });

  it('a failed write drops it with "文件保存失败", its file gone and its slot free', async () => {
    const files = t().platform.files;
    const open = files.openWriter.bind(files);
    jest.spyOn(files, 'openWriter').mockImplementationOnce(async (path) => {
      // The writer is opened for real, so there is a file on disk that the failure has to remove.
      const writer = await open(path);
      jest.spyOn(writer, 'write').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
      return writer;
    });
    await within(receivePageBlob(new Blob([randomBytes(100)]), 'full.bin'), 'the blob dropped');
    expect(t().platform.toast.texts.map((text) => text.trim())).toEqual([PAGE_DOWNLOAD_TEXTS.saveFailed]);
    expect([t().platform.pickers.saved, tempFiles()]).toEqual([[], []]);
    // With a count of 1, piece 0 both starts and ends the download.
    const d = download('next', 1);
    await d.send(0);
    expect(savedBytes('next.bin').equals(d.bytes)).toBe(true);
  });
});

describe('at most two page downloads at once', () => {
  beforeEach(() => {
    // Time-outs move when a test advances them, while these three stay real; without them the real
    // file work and the promises waiting on it could stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it(`writes ${MAX_RUNNING_DOWNLOADS}; a third waits with nothing written, and starts when one ends`, async () => {
    const [a, b, c] = ['a', 'b', 'c'].map((id) => download(id, 3));
    await a.send(0);
    await b.send(0);
    await c.send(0);
    // A second piece is queued while `c` waits, so later both must be written in order from what
    // was kept.
    await c.send(1);
    expect([acked('a'), acked('b'), acked('c')]).toEqual([[1], [1], []]);
    expect(tempFiles().some((f) => f.startsWith('page-c'))).toBe(false);

    await a.send(1);
    await a.send(2);
    // The first download is saved: the third takes its slot and writes what it has.
    await untilAcked('c', 2);
    expect(acked('c')).toEqual([1, 2]);
    await c.send(2);
    await b.send(1);
    await b.send(2);
    // The first letter of the file name picks the download to compare with: `a.bin` goes with `a`.
    expect(['a.bin', 'b.bin', 'c.bin'].map((n) => savedBytes(n).equals({ a, b, c }[n[0] as 'a' | 'b' | 'c'].bytes))).toEqual([true, true, true]);
    expect(tempFiles()).toEqual([]);
  });

  it('drops a download being written whose page sends nothing for 60 s; its slot goes to the one waiting', async () => {
    const [a, b, c] = ['a', 'b', 'c'].map((id) => download(id, 3));
    await a.send(0);
    await b.send(0);
    await c.send(0);
    // Set up before the clock moves, since a deletion done before the spy is in place would go
    // unseen.
    const bDeleted = untilDeleted('page-b');
    await jest.advanceTimersByTimeAsync(PIECE_TIMEOUT_MS - 1000);
    // Piece 1 comes at 59 s and restarts the wait for `a`; `b` has been silent since its piece 0.
    await a.send(1);
    expect(acked('b')).toEqual([1]);
    // Brings `b` to the full 60 s, while `a` is just 1 s past its last piece.
    await jest.advanceTimersByTimeAsync(1000);
    await untilAcked('c', 1);
    // b was abandoned: dropped, its file gone, its later pieces ignored; c is written now.
    expect(acked('b')).toEqual([1, -1]);
    expect(acked('c')).toEqual([1]);
    await bDeleted;
    expect(tempFiles().some((f) => f.startsWith('page-b'))).toBe(false);
    // Sent to show that a dropped download does not come back: had these counted, `b.bin` would be
    // among the saved files below.
    await b.send(1);
    await b.send(2);
    // a got a piece in time and keeps its slot.
    await a.send(2);
    await c.send(1);
    await c.send(2);
    expect(t().platform.pickers.saved.map((s) => s.suggestedName).sort()).toEqual(['a.bin', 'c.bin']);
  });

  it('does not drop a download that waits for a slot, however long it waits', async () => {
    const [a, b] = ['a', 'b'].map((id) => download(id, 5));
    const c = download('c', 2);
    await a.send(0);
    await b.send(0);
    await c.send(0);
    // Three rounds of half the time-out make 90 s of waiting for `c`, past the 60 s limit, while
    // `a` and `b` get a piece every 30 s and stay alive.
    for (let i = 1; i <= 3; i++) {
      await jest.advanceTimersByTimeAsync(PIECE_TIMEOUT_MS / 2);
      await a.send(i);
      await b.send(i);
    }
    expect(acked('c')).toEqual([]);
    // The fifth and last piece of `a` frees the slot, and `c` goes on with the piece 0 it sent
    // long before.
    await a.send(4);
    await untilAcked('c', 1);
    await c.send(1);
    expect(savedBytes('c.bin').equals(c.bytes)).toBe(true);
  });
});

// The real timer, taken before any test fakes the timers: a bound on waits for real file work.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
/** Real time a wait for the app's file work may take before the test fails: far more than it takes on a loaded machine. */
const REAL_WAIT_MS = 10_000;

/** `done`, or a failure saying `what` did not happen within REAL_WAIT_MS of real time (the fake timers do not move meanwhile). */
function within(done: Promise<void>, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise never resolves; it can just lose the race or fail it. The executor runs at once,
  // so `timer` is set before the race starts.
  const late = new Promise<never>((_, reject) => {
    timer = realSetTimeout(() => reject(new Error(`${what} did not happen within ${REAL_WAIT_MS} ms`)), REAL_WAIT_MS);
  });
  // The timer is cleared whichever way the race ends, else it would keep running for up to 10 s
  // after the wait is over.
  return Promise.race([done, late]).finally(() => realClearTimeout(timer));
}

/**
 * Resolves once the app has told the page `count` things of download `id`: after the
 * real file work the telling waits for, however long that takes.
 */
function untilAcked(id: string, count: number): Promise<void> {
  // What was told before the call counts too; a waiter added for it would hang if nothing more
  // were told. `count` is the length of the whole list, so a drop's -1 is one of the things told.
  const told = acked(id).length >= count ? Promise.resolve() : new Promise<void>((resolve) => ackWaiters.push({ id, count, resolve }));
  return within(told, `the page of download ${id} told ${count} times`);
}

/** Resolves once the files port has deleted a path that starts with `prefix` (below the temporary folder): the real deletion done. */
function untilDeleted(prefix: string): Promise<void> {
  const files = t().platform.files;
  const remove = files.delete.bind(files);
  const deleted = new Promise<void>((resolve) => {
    // Resolves after the real deletion has finished, so a listing made afterwards no longer finds
    // the file. Deletions of other paths pass through unnoticed.
    jest.spyOn(files, 'delete').mockImplementation(async (path: string) => {
      await remove(path);
      if (path.startsWith(joinPath(getTempFileDirPath(), prefix))) resolve();
    });
  });
  return within(deleted, `deleting ${prefix}`);
}

describe('what the user sees of a page\'s download', () => {
  const toasts = () => t().platform.toast.texts.map((text) => text.trim());

  it('a quick one: only that it is saved', async () => {
    const d = download('quick', 3, '自选股.csv');
    for (let i = 0; i < 3; i++) await d.send(i);
    // No progress message appears, because the pieces arrive within the first second.
    expect(toasts()).toEqual([PAGE_DOWNLOAD_TEXTS.saved('自选股.csv')]);
  });

  it('a slow one: how far it is, at most once a second, then that it is saved', async () => {
    let now = 1_000_000;
    // Progress is timed by `Date.now`, so moving `now` by hand fixes which pieces report, without
    // real waiting.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const d = download('slow', 7, '研报.pdf');
    // Pieces 0.6 s apart: progress at the 3rd piece (1.2 s after the start) and at the 5th (1.2 s later).
    for (let i = 0; i < 7; i++) {
      await d.send(i);
      now += 600;
    }
    // Three of seven pieces are 42.8 %, shown as 42, and five are 71.4 %, shown as 71: the
    // fraction is cut off. The 4th and 6th come 0.6 s after a message and stay silent; the 7th
    // ends the download and brings the saved message instead.
    expect(toasts()).toEqual([PAGE_DOWNLOAD_TEXTS.saving('研报.pdf', 42), PAGE_DOWNLOAD_TEXTS.saving('研报.pdf', 71), PAGE_DOWNLOAD_TEXTS.saved('研报.pdf')]);
  });

  it('a cancelled save dialog: nothing more', async () => {
    // A cancelled dialog is the user's choice, not a failure, so neither the saved nor the failed
    // text may appear.
    t().platform.pickers.saveTo = null;
    const d = download('cancelled', 2);
    await d.send(0);
    await d.send(1);
    expect(toasts()).toEqual([]);
  });
});
