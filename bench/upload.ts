// Upload benchmark. The real `cnfrFileUploader` in Node (bench/uploaderChild.ts,
// compiled to plain JavaScript; the files port over real files, the app's HTTP client) uploads a file to the
// sandbox's API service on loopback (a process of its own, writing to disk),
// and curl sends the same file in one multipart request to the same server.
// For 256 MiB, 512 MiB and 1 GiB: MB/s of each and their ratio, the uploader's
// peak resident memory above its own process before the upload and above a
// bare Node process, and the files
// port's streamed MD5 beside md5sum.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { build } from 'esbuild';

import { createMd5 } from '../src/platform/files/md5';
import { NodeAppFiles } from '../src/platform/files/node';
import type { UploadRun } from './uploaderChild';

const MiB = 1024 * 1024;
const SIZES = [256 * MiB, 512 * MiB, 1024 * MiB];
const MAIN_SIZE = 512 * MiB;
const WARM_UP_SIZE = 64 * MiB;
/** The uploader's defaults for files of more than 100 × 512 KiB. */
const CHUNK_BYTES = 5_242_880;
const CHUNKS_IN_FLIGHT = 3;

const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
const fmt = (n: number, digits = 0) => n.toFixed(digits);

/** A file of random bytes; answers its MD5. */
function writeRandomFile(path: string, size: number): string {
  const hash = createHash('md5');
  const piece = Buffer.allocUnsafe(64 * MiB);
  const fd = openSync(path, 'w');
  try {
    for (let left = size; left > 0; left -= piece.length) {
      const part = piece.subarray(0, Math.min(piece.length, left));
      randomFillSync(part);
      hash.update(part);
      writeSync(fd, part);
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

async function startSandbox(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'sandboxChild.ts'), dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error('sandbox exited: ' + code)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function signIn(base: string): Promise<string> {
  const password = createHash('md5').update('Demo@123456').digest('hex');
  const res = await fetch(base + '/auth/oauth/two-stage/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000001', password, region: '+86', productCode: '10018', clientCategory: '5', supplement: { deviceId: 'bench', mac: '', os: 'linux' } }),
  });
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}

/**
 * The uploader's process as plain JavaScript: compiled once into one file, so
 * that it runs on plain Node as the app runs compiled code, without the
 * TypeScript loader's own tens of MiB in its memory.
 */
async function uploaderScript(): Promise<string> {
  const out = join(__dirname, '..', 'node_modules', '.cache', 'norvanta-bench', 'uploaderChild.cjs');
  await build({
    entryPoints: [join(__dirname, 'uploaderChild.ts')],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    packages: 'external',
    // As Node resolves them; a folder of platform files alone takes its Android one.
    resolveExtensions: ['.ts', '.tsx', '.js', '.json', '.native.ts', '.native.tsx'],
    alias: { 'react-native': join(__dirname, 'stubs', 'react-native.js'), 'expo-constants': join(__dirname, 'stubs', 'expo-constants.js') },
    define: { __DEV__: 'false' },
    // Images the app requires resolve to their paths, as the bundler's asset ids stand in for them.
    loader: { '.png': 'file', '.jpg': 'file', '.ttf': 'file' },
    assetNames: 'assets/[name]',
    logLevel: 'warning',
  });
  return out;
}

/** The uploader in a fresh process: a warm-up upload, then the measured one. */
async function uploadThroughUploader(script: string, origin: string, token: string, work: string, path: string, size: number): Promise<UploadRun> {
  const warmUp = join(work, 'warm-up.bin');
  writeRandomFile(warmUp, WARM_UP_SIZE);
  const root = mkdtempSync(join(work, 'uploader-'));
  try {
    const child = spawn(
      process.execPath,
      [script, origin, token, root, path, String(size), warmUp, String(WARM_UP_SIZE)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
      child.once('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error('uploader process exited: ' + code))));
    });
    return JSON.parse(line) as UploadRun;
  } finally {
    rmSync(warmUp, { force: true });
    rmSync(root, { recursive: true, force: true });
  }
}

function curlUpload(path: string, origin: string, token: string): { ms: number; ok: boolean; md5: string } {
  const t0 = performance.now();
  const out = spawnSync(
    'curl',
    ['-sS', '-H', 'authorization: Bearer ' + token, '-F', 'mappingId=10001', '-F', 'basePath=bench', '-F', `file=@${path}`, origin + '/application/download/storage/s3/upload'],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  const ms = performance.now() - t0;
  try {
    const body = JSON.parse(out.stdout) as { status: boolean; data?: { md5?: string } };
    return { ms, ok: body.status === true, md5: body.data?.md5 ?? '' };
  } catch {
    return { ms, ok: false, md5: '' };
  }
}

/**
 * curl speaking the uploader's protocol: the file split into 5 MiB parts, sent
 * three at a time to the chunk endpoint, then the merge. Separates what the
 * protocol and the service cost from what the client costs.
 */
async function curlChunked(path: string, size: number, expectedMd5: string, base: string, token: string): Promise<{ chunksMs: number; mergeMs: number; ok: boolean }> {
  const dir = mkdtempSync(join(tmpdir(), 'norvanta-bench-parts-'));
  try {
    spawnSync('split', ['-b', String(CHUNK_BYTES), '-d', '-a', '4', path, join(dir, 'part.')]);
    const parts = readdirSync(dir).sort();
    const check = await fetch(base + '/doc/file/getUploadUrl', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ ownerType: 0, parent: -2, name: 'curl-chunks.bin', md5: expectedMd5, type: 1, size }),
    });
    const upload = ((await check.json()) as { data: { token: string } }).data.token;
    const list = parts.map((name, i) => `${i + 1} ${join(dir, name)}`).join('\n');
    const script = `curl -sS -o /dev/null -H 'authorization: Bearer ${token}' -F token=${upload} -F chunkNumber=$0 -F totalChunks=${parts.length} -F file=@$1 ${base}/download/doc/upload/fragmentation/${upload}`;
    spawnSync('sync');
    const t0 = performance.now();
    spawnSync('xargs', ['-P', String(CHUNKS_IN_FLIGHT), '-n', '2', 'sh', '-c', script], { input: list });
    const t1 = performance.now();
    const merge = spawnSync('curl', ['-sS', '-H', 'authorization: Bearer ' + token, '-F', `totalChunks=${parts.length}`, `${base}/download/doc/upload/commit/${upload}`], {
      encoding: 'utf8',
    });
    const t2 = performance.now();
    const body = JSON.parse(merge.stdout) as { status: boolean; data?: { md5?: string } };
    return { chunksMs: t1 - t0, mergeMs: t2 - t1, ok: body.status === true && body.data?.md5 === expectedMd5 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function timed<T>(f: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await f();
  return { ms: performance.now() - t0, value };
}

function bareNodeRss(): number {
  const out = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.memoryUsage.rss()))'], { encoding: 'utf8' });
  return Number(out.stdout);
}

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padStart(widths[i])).join(' | ') + ' |';
  console.log(line(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const r of rows) console.log(line(r));
}

export async function runUploadBenchmark(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'norvanta-bench-'));
  const sandbox = await startSandbox(join(work, 'sandbox'));
  const files = new NodeAppFiles(join(work, 'port'));
  try {
    const token = await signIn(sandbox.url + '/application');
    const script = await uploaderScript();
    const bare = bareNodeRss();
    const rows: string[][] = [];
    const notes: string[] = [];
    const peaks: number[] = [];
    let before = 0;
    for (const size of SIZES) {
      const path = join(work, `file-${size}.bin`);
      const expected = writeRandomFile(path, size);
      const sum = await timed(() => spawnSync('md5sum', [path], { encoding: 'utf8' }).stdout.slice(0, 32));
      const port = await timed(() => files.md5(path));
      // Each upload starts with the disk's write-back done, so neither pays for the other's writes.
      spawnSync('sync');
      const up = await uploadThroughUploader(script, sandbox.url, token, work, path, size);
      spawnSync('sync');
      const curl = curlUpload(path, sandbox.url, token);
      if (!up.ok || up.md5 !== expected) throw new Error(`uploader failed or stored a different file (${size} bytes)`);
      if (!curl.ok || curl.md5 !== expected) throw new Error(`curl upload failed (${size} bytes)`);
      if (sum.value !== expected || port.value !== expected) throw new Error('MD5 mismatch');
      rmSync(path, { force: true });
      before = up.rssBefore;
      peaks.push(up.rssPeak - up.rssBefore);
      rows.push([
        `${size / MiB} MiB`,
        fmt(mbps(size, up.ms)),
        fmt(mbps(size, curl.ms)),
        fmt(curl.ms / up.ms, 2) + '×',
        fmt(mbps(size, up.chunksMs)),
        fmt((up.rssPeak - up.rssBefore) / MiB, 1),
        fmt((up.rssPeak - bare) / MiB, 1),
        fmt(mbps(size, port.ms)),
        fmt(mbps(size, sum.ms)),
        fmt(sum.ms / port.ms, 2) + '×',
      ]);
      notes.push(`${size / MiB} MiB, uploader: MD5 and duplicate check ${fmt(up.checkMs)} ms, chunks ${fmt(up.chunksMs)} ms, merge by the service ${fmt(up.mergeMs)} ms`);
      if (size === MAIN_SIZE) {
        // Other bytes: the service holds the first file already and would answer "existed".
        const other = join(work, 'other.bin');
        const otherMd5 = writeRandomFile(other, size);
        const chunked = await curlChunked(other, size, otherMd5, sandbox.url + '/application', token);
        rmSync(other, { force: true });
        if (!chunked.ok) throw new Error('curl chunked upload failed');
        notes.push(
          `${size / MiB} MiB, curl in the uploader's protocol (5 MiB parts, ${CHUNKS_IN_FLIGHT} at a time, then the merge; no MD5): ` +
            `chunks ${fmt(mbps(size, chunked.chunksMs))} MB/s, merge ${fmt(chunked.mergeMs)} ms, whole ${fmt(mbps(size, chunked.chunksMs + chunked.mergeMs))} MB/s`,
        );
      }
    }

    // The web adapter's hash on this engine (V8, as in Chromium), hashing only.
    const buffer = Buffer.allocUnsafe(256 * MiB);
    randomFillSync(buffer);
    const hashRate = async (wasm: boolean) => {
      const t = await timed(async () => {
        const md5 = await createMd5({ wasm });
        for (let at = 0; at < buffer.length; at += 4 * MiB) md5.append(buffer.subarray(at, at + 4 * MiB));
        return md5.end();
      });
      return mbps(buffer.length, t.ms);
    };

    console.log('');
    printTable(
      ['file', 'uploader MB/s', 'curl MB/s', 'uploader ÷ curl', 'uploader chunk phase MB/s', 'uploader peak RSS above its start (MiB)', 'peak RSS above a bare Node (MiB)', 'port MD5 MB/s', 'md5sum MB/s', 'port ÷ md5sum'],
      rows,
    );
    console.log('');
    for (const n of notes) console.log(n);
    const inFlight = CHUNK_BYTES * CHUNKS_IN_FLIGHT;
    const spread = (Math.max(...peaks) - Math.min(...peaks)) / MiB;
    console.log(`chunk bytes in flight: ${CHUNKS_IN_FLIGHT} × ${CHUNK_BYTES} = ${fmt(inFlight / MiB)} MiB; memory bound 64 MiB + 2 × in flight = ${fmt(64 + (2 * inFlight) / MiB)} MiB; spread of the peaks ${fmt(spread, 1)} MiB`);
    console.log(`RSS of a bare Node process: ${fmt(bare / MiB, 1)} MiB; of the uploader's process before its upload: ${fmt(before / MiB, 1)} MiB`);
    console.log(`web adapter's MD5 in V8, hashing only: WebAssembly ${fmt(await hashRate(true))} MB/s, spark-md5 ${fmt(await hashRate(false))} MB/s`);
    console.log('targets: uploader ≥ 0.80× curl; peak memory flat across sizes (±10%) and within the bound; port MD5 ≥ 0.90× md5sum');
  } finally {
    await sandbox.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
