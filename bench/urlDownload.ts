// A 50 MB download by URL in Chromium: the hosted page's "downloadFile" of a
// URL ("fromUrl") until its "success" answer (the file in the download folder
// under its name), beside the browser's own fetch of the same URL piped into
// its file storage (one writable). The bytes come from a server of this
// process, already in memory, so neither side waits for them to be made (the
// app's request, with the headers of a device's client, is preflighted).
// Rotated rounds; the file lands byte-identical.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame, Page } from 'playwright-core';

import { signInToHome, startHarness } from '../e2e/harness';
import { alternate, atMost, checkGoal, fmtSpread, loadText, printTable, spread } from './stats';

const SIZE = 50 * 1000 * 1000;
const ROUNDS = 7;

function bytesOf(size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4) out.writeUInt32LE(Math.imul(i, 2654435761) >>> 0, i);
  return out;
}

/** The download folder's file `name` in the app's storage: its SHA-256 (when `hash`), and the file removed. */
function takeDownloaded(page: Page, name: string, hash: boolean): Promise<string | null> {
  return page.evaluate(
    async ([n, h]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Download');
      const file = await (await dir.getFileHandle(n)).getFile();
      const digest = h ? Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))) : null;
      await dir.removeEntry(n);
      return digest && digest.map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    [name, hash] as const,
  );
}

/** The page's "downloadFile" of `url` as `name`, until its last answer: ms, and the status. */
function pageDownload(home: Frame, url: string, name: string): Promise<{ ms: number; status: string; message: string }> {
  return home.evaluate(
    ([u, n]) =>
      new Promise<{ ms: number; status: string; message: string }>((resolve) => {
        const w = window as unknown as { __nativeapp__: { postMessage(t: string): void }; __methods__: Record<string, (a: unknown) => void> };
        const before = w.__methods__.receiveResponse;
        const t0 = performance.now();
        w.__methods__.receiveResponse = (a) => {
          const answer = a as { action?: string; payload?: { status?: string; fileId?: string; message?: string } };
          if (answer.action !== 'downloadFile' || answer.payload?.fileId !== n) return before?.(a);
          const status = answer.payload.status ?? '';
          if (status !== 'success' && status !== 'fail') return;
          w.__methods__.receiveResponse = before;
          resolve({ ms: performance.now() - t0, status, message: String(answer.payload.message ?? '') });
        };
        w.__nativeapp__.postMessage(JSON.stringify({ action: 'downloadFile', payload: { fromUrl: true, path: u, fileName: n, fileId: n } }));
      }),
    [url, name] as const,
  );
}

/** The browser's own fetch of `url` piped into a new file of its storage, ms. */
function directDownload(page: Page, url: string, name: string): Promise<number> {
  return page.evaluate(
    async ([u, n]) => {
      const root = await navigator.storage.getDirectory();
      const t0 = performance.now();
      const res = await fetch(u, { cache: 'no-store', credentials: 'omit' });
      const writable = await (await root.getFileHandle(n, { create: true })).createWritable();
      await res.body!.pipeTo(writable);
      const ms = performance.now() - t0;
      await root.removeEntry(n);
      return ms;
    },
    [url, name] as const,
  );
}

export async function runUrlDownloadBenchmark(): Promise<void> {
  const body = bytesOf(SIZE);
  const expected = createHash('sha256').update(body).digest('hex');
  const server = createServer((req, res) => {
    // The app sends the headers a device's client sends, so the browser asks first (a preflight).
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET' });
      res.end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': body.length,
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/report.bin`;
  const h = await startHarness();
  try {
    const page = await h.newPage();
    const home = await signInToHome(page, h.baseUrl);
    let n = 0;
    let checked = false;
    const appRound = async () => {
      const name = `url-${++n}.bin`;
      const r = await pageDownload(home, url, name);
      if (r.status !== 'success') throw new Error(`the download failed: ${r.status} (${r.message})`);
      const digest = await takeDownloaded(page, name, !checked);
      if (!checked && digest !== expected) throw new Error(`the download's SHA-256 ${digest} differs from ${expected}`);
      checked = true;
      return r.ms;
    };
    const directRound = () => directDownload(page, url, `bench-direct-${++n}.bin`);
    await appRound();
    await directRound();
    const [app, direct] = await alternate(ROUNDS, [appRound, directRound]);
    const ratio = spread(app.map((a, k) => a / direct[k]));
    console.log(`\nA 50 MB download by URL in Chromium (${ROUNDS} rounds, rotated; load ${loadText()})`);
    printTable(
      ['path', 'ms', '÷ fetch into storage', 'goal', ''],
      [
        ["the browser's fetch piped into its file storage (one writable)", fmtSpread(spread(direct), 0), '', '', ''],
        [
          'the page\'s "downloadFile" of the URL → "success" (the file in the download folder, byte-identical)',
          fmtSpread(spread(app), 0),
          fmtSpread(ratio) + '×',
          '≤ 1.3×',
          checkGoal('download by URL ÷ fetch into storage', fmtSpread(ratio) + '×', ratio.median, atMost(1.3)),
        ],
      ],
    );
  } finally {
    await h.stop();
    server.close();
  }
}

if (require.main === module) {
  runUrlDownloadBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
