// A 200 MB blob the hosted page downloads itself, in Chromium: the heap of the
// tab (the app and its hosted page share one renderer) before, at its peak
// while the blob is written, and after; the download lands byte-identical.
// Two runs: the heap sampled as it is (garbage included, as a browser's own
// figures show it), and sampled after a collection each time (what is live).
// Then the speed of a 50 MB blob: from the page's click to the save dialog
// (the file whole in the app's storage), beside the browser's own write of
// the same bytes into its file storage (one writable, the Blob written
// whole), in rotated rounds.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { CDPSession, Frame, Page } from 'playwright-core';

import { signInToHome, startHarness } from '../e2e/harness';
import { alternate, atMost, checkGoal, fmtSpread, loadText, MiB, printTable, spread } from './stats';

const SIZE = 200 * 1000 * 1000;

/** Word k of the blob is k × 2654435761 ^ (k >>> 7), little-endian (made the same way on both sides). */
function makeBytes(size: number): Uint8Array {
  const words = new Uint32Array(Math.ceil(size / 4));
  for (let k = 0; k < words.length; k++) words[k] = Math.imul(k, 2654435761) ^ (k >>> 7);
  return new Uint8Array(words.buffer, 0, size);
}

interface Heap {
  used: number;
  buffers: number;
}

async function heapOf(cdp: CDPSession, collect: boolean): Promise<Heap> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return { used: u.usedSize, buffers: u.backingStorageSize ?? 0 };
}

interface Run {
  before: Heap;
  peak: Heap;
  after: Heap;
  seconds: number;
}

/** One download of the blob, the heap sampled every 50 ms (after a collection each time when `collect`). */
async function measure(page: Page, home: Frame, cdp: CDPSession, expected: string, collect: boolean, name: string): Promise<Run> {
  await makeBlobIn(home, SIZE);
  const before = await heapOf(cdp, true);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const now = await heapOf(cdp, collect).catch(() => peak);
      if (now.used > peak.used) peak = { ...peak, used: now.used };
      if (now.buffers > peak.buffers) peak = { ...peak, buffers: now.buffers };
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const t0 = Date.now();
  const landed = page.waitForEvent('download', { timeout: 300_000 });
  await home.evaluate((name) => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL((window as unknown as { __benchBlob: Blob }).__benchBlob);
    a.download = name;
    a.click();
  }, name);
  const download = await landed;
  const seconds = (Date.now() - t0) / 1000;
  const md5 = createHash('md5').update(readFileSync((await download.path())!)).digest('hex');
  sampling = false;
  await sampler;
  await home.evaluate(() => delete (window as unknown as { __benchBlob?: Blob }).__benchBlob);
  const after = await heapOf(cdp, true);
  if (md5 !== expected) throw new Error(`the download's MD5 ${md5} differs from ${expected}`);
  return { before, peak, after, seconds };
}

const SPEED_SIZE = 50 * 1000 * 1000;
const SPEED_ROUNDS = 7;

/** Makes `window.__benchBlob` of `size` bytes in `frame` (the bytes of `makeBytes`). */
async function makeBlobIn(frame: Frame | Page, size: number): Promise<void> {
  await frame.evaluate(
    ([source, n]) => {
      const make = new Function('return ' + source)() as (size: number) => Uint8Array;
      (window as unknown as { __benchBlob: Blob }).__benchBlob = new Blob([make(n) as BlobPart]);
    },
    [makeBytes.toString(), size] as const,
  );
}

/** A 50 MB blob of the page into the app's storage (click to save dialog) beside the browser's direct write of it, ms. */
async function blobSpeed(page: Page, home: Frame): Promise<void> {
  await makeBlobIn(home, SPEED_SIZE);
  await makeBlobIn(page, SPEED_SIZE);
  let n = 0;
  const appRound = async () => {
    const landed = page.waitForEvent('download', { timeout: 120_000 });
    const t0 = Date.now();
    await home.evaluate((name) => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL((window as unknown as { __benchBlob: Blob }).__benchBlob);
      a.download = name;
      a.click();
    }, `speed-${++n}.bin`);
    const download = await landed;
    const ms = Date.now() - t0;
    await download.delete();
    return ms;
  };
  const directRound = () =>
    page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const t0 = performance.now();
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write((window as unknown as { __benchBlob: Blob }).__benchBlob);
      await writable.close();
      const ms = performance.now() - t0;
      await root.removeEntry(name);
      return ms;
    }, `bench-direct-${++n}.bin`);
  await appRound();
  await directRound();
  const [app, direct] = await alternate(SPEED_ROUNDS, [appRound, directRound]);
  const ratio = spread(app.map((a, k) => a / direct[k]));
  console.log(`\nA page's 50 MB blob into the app's storage in Chromium (${SPEED_ROUNDS} rounds, rotated; load ${loadText()})`);
  printTable(
    ['path', 'ms', '÷ direct write', 'goal', ''],
    [
      ["the browser's own write of the Blob into its file storage (one writable)", fmtSpread(spread(direct), 0), '', '', ''],
      [
        "the page's download: click → frame link (the Blob itself) → one writable → save dialog",
        fmtSpread(spread(app), 0),
        fmtSpread(ratio) + '×',
        '≤ 2×',
        checkGoal("page's 50 MB blob into storage ÷ the browser's direct write", fmtSpread(ratio) + '×', ratio.median, atMost(2)),
      ],
    ],
  );
  await home.evaluate(() => delete (window as unknown as { __benchBlob?: Blob }).__benchBlob);
  await page.evaluate(() => delete (window as unknown as { __benchBlob?: Blob }).__benchBlob);
}

export async function runPageDownloadBenchmark(): Promise<void> {
  const h = await startHarness();
  try {
    const page = await h.newPage();
    const home = await signInToHome(page, h.baseUrl);
    const cdp = await page.context().newCDPSession(page);
    const expected = createHash('md5').update(makeBytes(SIZE)).digest('hex');
    const raw = await measure(page, home, cdp, expected, false, 'raw.bin');
    const live = await measure(page, home, cdp, expected, true, 'live.bin');
    const mib = (n: number) => (n / MiB).toFixed(1).padStart(6);
    console.log("\nA page's own 200 MB blob download in Chromium (app and page in one renderer), MiB");
    console.log('| sampled                     | before: JS heap, buffers | peak: JS heap, buffers | after: JS heap, buffers | seconds |');
    console.log('|-----------------------------|--------------------------|------------------------|-------------------------|---------|');
    for (const [what, r] of [['as it is (garbage included)', raw], ['after a collection (live)', live]] as const) {
      console.log(
        `| ${what.padEnd(27)} | ${mib(r.before.used)}, ${mib(r.before.buffers)}           | ${mib(r.peak.used)}, ${mib(r.peak.buffers)}         | ${mib(r.after.used)}, ${mib(r.after.buffers)}          | ${r.seconds.toFixed(1).padStart(7)} |`,
      );
    }
    const rise = (raw.peak.used - raw.before.used) / MiB;
    console.log(
      `landed byte-identical both times (${(SIZE / 1e6 / raw.seconds).toFixed(0)} MB/s); JS heap rise at the peak ${rise.toFixed(1)} MiB, ` +
        `${((live.peak.used - live.before.used) / MiB).toFixed(1)} MiB live ` +
        `(goal ≤ 64 MiB: ${checkGoal("JS heap rise of a page's 200 MB blob download", rise.toFixed(1) + ' MiB', rise, atMost(64))}); load ${loadText()}`,
    );
    await blobSpeed(page, home);
  } finally {
    await h.stop();
  }
}

if (require.main === module) {
  runPageDownloadBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
