// A 200 MB blob the hosted page downloads itself, in Chromium: the heap of the
// tab (the app and its hosted page share one renderer) before, at its peak
// while the pieces are written, and after; the download lands byte-identical.
// Two runs: the heap sampled as it is (garbage included, as a browser's own
// figures show it), and sampled after a collection each time (what is live).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { CDPSession, Frame, Page } from 'playwright-core';

import { signInToHome, startHarness } from '../e2e/harness';
import { atMost, checkGoal, loadText, MiB } from './stats';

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
  await home.evaluate(
    ([source, size]) => {
      const make = new Function('return ' + source)() as (size: number) => Uint8Array;
      (window as unknown as { __benchBlob: Blob }).__benchBlob = new Blob([make(size) as BlobPart]);
    },
    [makeBytes.toString(), SIZE] as const,
  );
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
