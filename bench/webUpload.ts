// The 512 MiB upload in Chromium through the web adapters: picked, copied into
// the app's storage, hashed and sent in chunks to the sandbox on loopback.
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signInToHome, startHarness } from '../e2e/harness';

const MiB = 1024 * 1024;
const SIZE = 512 * MiB;

type Answer = { action?: string; data?: { status?: string; progress?: number } };
type Win = { __nativeapp__: { postMessage(t: string): void }; __methods__: Record<string, (a: unknown) => void>; __marks?: Record<string, number> };

function makeFile(dir: string): string {
  const path = join(dir, 'meeting.m4a');
  const fd = openSync(path, 'w');
  const block = randomBytes(8 * MiB);
  for (let written = 0; written < SIZE; written += block.length) writeSync(fd, block);
  closeSync(fd);
  return path;
}

export async function runWebUploadBenchmark(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'norvanta-bench-web-'));
  const h = await startHarness();
  try {
    const file = makeFile(dir);
    const page = await h.newPage();
    const home = await signInToHome(page, h.baseUrl);
    await home.evaluate('window.__name = function (f) { return f; }');
    // Time stamps of the reports as they arrive: the first report (picked and copied), the first chunk progress, success.
    await home.evaluate(() => {
      const w = window as unknown as Win;
      w.__marks = {};
      const original = w.__methods__.receiveResponse;
      w.__methods__.receiveResponse = (a) => {
        const d = (a as Answer).data;
        const now = performance.now();
        if ((a as Answer).action === 'uploadAiSummary' && d) {
          const key = d.status === 'pending' && Number(d.progress) > 0 ? 'chunks' : String(d.status);
          w.__marks![key] ??= now;
        }
        original?.(a);
      };
      const button = document.createElement('button');
      button.id = 'bench-upload';
      button.textContent = '上传';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;width:120px;height:48px';
      button.onclick = () => {
        w.__marks!.tap = performance.now();
        w.__nativeapp__.postMessage(JSON.stringify({ action: 'uploadAiSummary', payload: { extensions: ['M4A'] } }));
      };
      document.body.appendChild(button);
    });
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await home.locator('#bench-upload').click();
    await (await chooser).setFiles(file);
    await home.waitForFunction(() => {
      const m = (window as unknown as Win).__marks!;
      return m.success !== undefined || m.fail !== undefined;
    }, null, { timeout: 600_000, polling: 200 });
    const marks = (await home.evaluate(() => (window as unknown as Win).__marks)) as Record<string, number>;
    if (marks.success === undefined) throw new Error('the upload failed: ' + JSON.stringify(marks));

    // The browser's own read-only rate of the copied file, for scale.
    await page.evaluate('window.__name = function (f) { return f; }');
    const readRate = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const walk = async (d: FileSystemDirectoryHandle): Promise<File | null> => {
        for await (const [, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (h.kind === 'file') {
            const f = await (h as FileSystemFileHandle).getFile();
            if (f.size >= 512 * 1024 * 1024) return f;
          } else {
            const found = await walk(h as FileSystemDirectoryHandle);
            if (found) return found;
          }
        }
        return null;
      };
      const f = await walk(root);
      if (!f) return null;
      const t0 = performance.now();
      for (let o = 0; o < f.size; o += 4 * 1024 * 1024) await f.slice(o, o + 4 * 1024 * 1024).arrayBuffer();
      return f.size / 1e6 / ((performance.now() - t0) / 1000);
    });

    const mb = SIZE / 1e6;
    const s = (a: number, b: number) => (b - a) / 1000;
    const copyAndHash = s(marks.tap, marks.chunks ?? marks.success);
    const total = s(marks.tap, marks.success);
    const chunks = marks.chunks !== undefined ? s(marks.chunks, marks.success) : NaN;
    console.log('\nUpload of 512 MiB in Chromium through the web adapters (sandbox on loopback)');
    console.log('| phase                                             | seconds |   MB/s |');
    console.log('|---------------------------------------------------|---------|--------|');
    console.log(`| tap → first chunk (pick, copy to storage, MD5)    | ${copyAndHash.toFixed(2).padStart(7)} | ${(mb / copyAndHash).toFixed(1).padStart(6)} |`);
    console.log(`| first chunk → success (chunks and merge)          | ${chunks.toFixed(2).padStart(7)} | ${(mb / chunks).toFixed(1).padStart(6)} |`);
    console.log(`| whole upload                                      | ${total.toFixed(2).padStart(7)} | ${(mb / total).toFixed(1).padStart(6)} |`);
    console.log(`| the browser reading the stored copy (read only)   |         | ${readRate === null ? '   n/a' : readRate.toFixed(1).padStart(6)} |`);
  } finally {
    await h.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runWebUploadBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
