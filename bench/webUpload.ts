// The 512 MiB upload in Chromium through the web adapters: picked, copied into
// the app's storage, hashed and sent in chunks to the sandbox on loopback; then
// the web adapter's MD5 of the picked File beside the browser's read-only rate.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { signInToHome, startHarness } from '../e2e/harness';
import { atLeast, checkGoal, loadText } from './stats';

const MiB = 1024 * 1024;
const SIZE = 512 * MiB;

type Answer = { action?: string; data?: { status?: string; progress?: number } };
type Win = { __nativeapp__: { postMessage(t: string): void }; __methods__: Record<string, (a: unknown) => void>; __marks?: Record<string, number> };

function makeFile(dir: string): { path: string; md5: string } {
  const path = join(dir, 'meeting.m4a');
  const fd = openSync(path, 'w');
  const hash = createHash('md5');
  for (let written = 0; written < SIZE; written += 8 * MiB) {
    const block = randomBytes(8 * MiB);
    hash.update(block);
    writeSync(fd, block);
  }
  closeSync(fd);
  return { path, md5: hash.digest('hex') };
}

export async function runWebUploadBenchmark(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'norvanta-bench-web-'));
  const h = await startHarness();
  try {
    const { path: file, md5: expectedMd5 } = makeFile(dir);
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

    // The web adapter's MD5 of the user's picked File beside the browser's own
    // read-only rate of the same File (4 MiB slices, one after another).
    const bundle = await build({
      stdin: { contents: "export { md5OfBlob } from './src/platform/files/index.web';", resolveDir: join(__dirname, '..'), loader: 'ts' },
      bundle: true,
      format: 'iife',
      globalName: '__benchMd5',
      write: false,
    });
    await page.evaluate('window.__name = function (f) { return f; }');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-picked';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#bench-picked', file);
    const picked = await page.evaluate(async () => {
      const f = (document.getElementById('bench-picked') as HTMLInputElement).files![0];
      const md5OfBlob = (window as unknown as { __benchMd5: { md5OfBlob(b: Blob): Promise<string> } }).__benchMd5.md5OfBlob;
      const rate = (ms: number) => f.size / 1e6 / (ms / 1000);
      const readOnce = async () => {
        const t0 = performance.now();
        for (let o = 0; o < f.size; o += 4 * 1024 * 1024) await f.slice(o, o + 4 * 1024 * 1024).arrayBuffer();
        return rate(performance.now() - t0);
      };
      const hashOnce = async () => {
        const t0 = performance.now();
        const md5 = await md5OfBlob(f);
        return { rate: rate(performance.now() - t0), md5 };
      };
      // Alternated, three of each; the medians.
      const reads: number[] = [];
      const hashes: number[] = [];
      let md5 = '';
      for (let i = 0; i < 3; i++) {
        reads.push(await readOnce());
        const h = await hashOnce();
        hashes.push(h.rate);
        md5 = h.md5;
      }
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[1];
      return { read: median(reads), md5Rate: median(hashes), md5 };
    });
    if (picked.md5 !== expectedMd5) throw new Error(`the web adapter's MD5 ${picked.md5} differs from ${expectedMd5}`);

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
    console.log(`| the browser reading the picked File (read only)   |         | ${picked.read.toFixed(1).padStart(6)} |`);
    console.log(`| the web adapter's MD5 of the picked File          |         | ${picked.md5Rate.toFixed(1).padStart(6)} |`);
    const md5Ratio = picked.md5Rate / picked.read;
    console.log(
      `MD5 ÷ read-only rate of the picked File: ${md5Ratio.toFixed(2)}× (goal ≥ 0.90×: ${checkGoal("web adapter's MD5 ÷ the browser's read rate", md5Ratio.toFixed(2) + '×', md5Ratio, atLeast(0.9))}); medians of three, alternated; load ${loadText()}`,
    );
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
