// Upload benchmark. The real `cnfrFileUploader` in Node (bench/uploaderChild.ts,
// compiled to plain JavaScript; the files port over real files, the app's HTTP
// client) uploads a file to the sandbox's API service on loopback (a process
// of its own, writing to disk), and curl sends the same file in one multipart
// request to the same server. For 256 MiB, 512 MiB and 1 GiB, rounds of three
// runs, rotated so that each runs first, second and last equally often: the
// uploader cold (its MD5 included), the uploader with the MD5 ready (hashed
// beforehand, as when a meeting recording is finished) and curl. Every ratio
// is taken within its round and printed as median (range) beside its goal;
// memory is the uploader's peak resident set above a bare Node process. Then
// the files port's streamed MD5 beside md5sum, alternated.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes, randomFillSync } from 'node:crypto';
import { closeSync, createReadStream, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { build } from 'esbuild';

import { createMd5 } from '../src/platform/files/md5';
import { NodeAppFiles } from '../src/platform/files/node';
import { MiB, alternate, atLeast, atMost, checkGoal, fmtSpread, loadText, mbps, median, printTable, spread } from './stats';
import type { UploadRun } from './uploaderChild';

const SIZES = [256 * MiB, 512 * MiB, 1024 * MiB];
/** Sizes whose peak memory has a goal. */
const MEMORY_SIZES = [256 * MiB, 1024 * MiB];
const MAIN_SIZE = 512 * MiB;
const ROUNDS = Number(process.env.NORVANTA_BENCH_ROUNDS ?? 3);
const WARM_UP_SIZE = 64 * MiB;
/** The uploader's defaults for files of more than 100 × 512 KiB. */
const CHUNK_BYTES = 5_242_880;
const CHUNKS_IN_FLIGHT = 3;
const BYTES_IN_FLIGHT = CHUNK_BYTES * CHUNKS_IN_FLIGHT;
const MEMORY_BOUND = 64 * MiB + 2 * BYTES_IN_FLIGHT;

const GOALS = {
  ready: atLeast(1.0, '≥ 1.00×'),
  cold: atLeast(0.85, '≥ 0.85×'),
  memory: atMost(MEMORY_BOUND / MiB, `≤ ${(MEMORY_BOUND / MiB).toFixed(0)} MiB`),
  md5: atLeast(0.9, '≥ 0.90×'),
};

const fmt = (n: number, digits = 0) => n.toFixed(digits);

/** A file of random bytes. */
function writeRandomFile(path: string, size: number): void {
  const piece = Buffer.allocUnsafe(64 * MiB);
  const fd = openSync(path, 'w');
  try {
    for (let left = size; left > 0; left -= piece.length) {
      const part = piece.subarray(0, Math.min(piece.length, left));
      randomFillSync(part);
      writeSync(fd, part);
    }
  } finally {
    closeSync(fd);
  }
}

/** New first bytes: a file the service has not stored yet (its duplicate check would answer "existed"). */
function renew(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, randomBytes(32), 0, 32, 0);
  } finally {
    closeSync(fd);
  }
}

function md5Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    createReadStream(path, { highWaterMark: 4 * MiB })
      .on('data', (b) => hash.update(b))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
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
async function uploadThroughUploader(script: string, origin: string, token: string, work: string, path: string, size: number, mode: 'cold' | 'ready'): Promise<UploadRun> {
  const warmUp = join(work, 'warm-up.bin');
  writeRandomFile(warmUp, WARM_UP_SIZE);
  const root = mkdtempSync(join(work, 'uploader-'));
  try {
    const child = spawn(process.execPath, [script, origin, token, root, path, String(size), warmUp, String(WARM_UP_SIZE), mode], { stdio: ['ignore', 'pipe', 'inherit'] });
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

/** Resident memory of a Node process that has started and done nothing: what every process of ours pays. */
function bareNodeRss(): number {
  const out = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.memoryUsage.rss()))'], { encoding: 'utf8' });
  return Number(out.stdout);
}

interface SizeResult {
  size: number;
  cold: UploadRun[];
  ready: UploadRun[];
  curlMs: number[];
}

export async function runUploadBenchmark(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'norvanta-bench-'));
  const sandboxData = join(work, 'sandbox');
  const sandbox = await startSandbox(sandboxData);
  const files = new NodeAppFiles(join(work, 'port'));
  console.log(`\nUpload benchmark (load averages at the start: ${loadText()})`);
  try {
    const token = await signIn(sandbox.url + '/application');
    const script = await uploaderScript();
    const bare = median([bareNodeRss(), bareNodeRss(), bareNodeRss()]);
    const results: SizeResult[] = [];
    const notes: string[] = [];
    let md5Rows: string[][] = [];
    for (const size of SIZES) {
      const path = join(work, `file-${size}.bin`);
      writeRandomFile(path, size);
      // Each run starts with the disk's write-back done, so none pays for another's writes; the
      // service's stored copies go as soon as they are checked.
      const settle = () => {
        const stored = join(sandboxData, 'files');
        for (const name of readdirSync(stored, { withFileTypes: true }).filter((e) => e.isFile())) rmSync(join(stored, name.name), { force: true });
        spawnSync('sync');
      };
      const uploader = (mode: 'cold' | 'ready') => async () => {
        renew(path);
        const expected = await md5Of(path);
        settle();
        const run = await uploadThroughUploader(script, sandbox.url, token, work, path, size, mode);
        if (!run.ok || run.md5 !== expected) throw new Error(`the uploader (${mode}) failed or stored other bytes (${size} bytes): ${run.md5} ≠ ${expected}`);
        return run;
      };
      const curl = async () => {
        const expected = await md5Of(path);
        settle();
        const run = curlUpload(path, sandbox.url, token);
        if (!run.ok || run.md5 !== expected) throw new Error(`curl upload failed (${size} bytes)`);
        return run;
      };
      const [cold, ready, curls] = (await alternate(ROUNDS, [uploader('cold'), uploader('ready'), curl])) as [UploadRun[], UploadRun[], { ms: number }[]];
      results.push({ size, cold, ready, curlMs: curls.map((c) => c.ms) });
      const mid = cold[Math.floor(cold.length / 2)];
      notes.push(
        `${size / MiB} MiB, a cold upload: MD5 and duplicate check ${fmt(mid.checkMs)} ms, chunks ${fmt(mid.chunksMs)} ms, merge by the service ${fmt(mid.mergeMs)} ms; ` +
          `MD5 ready: duplicate check ${fmt(median(ready.map((r) => r.checkMs)))} ms (hashed beforehand in ${fmt(median(ready.map((r) => r.readyMd5Ms)))} ms)`,
      );

      if (size === MAIN_SIZE) {
        // The files port's hash (each pass reads the file: the known hashes are bypassed) beside md5sum.
        const port = async () => (await timed(() => files.hashFile(path))).ms;
        const sum = async () => (await timed(() => spawnSync('md5sum', [path], { encoding: 'utf8' }).stdout.slice(0, 32))).ms;
        const expected = await md5Of(path);
        if ((await files.hashFile(path)) !== expected) throw new Error('the files port hashed another MD5');
        const [ports, sums] = await alternate(ROUNDS, [port, sum]);
        const ratios = ports.map((p, k) => sums[k] / p);
        md5Rows = [
          [
            `${size / MiB} MiB`,
            fmtSpread(spread(ports.map((ms) => mbps(size, ms))), 0),
            fmtSpread(spread(sums.map((ms) => mbps(size, ms))), 0),
            fmtSpread(spread(ratios)) + '×',
            GOALS.md5.text,
            checkGoal('files port MD5 ÷ md5sum', fmtSpread(spread(ratios)) + '×', median(ratios), GOALS.md5),
          ],
        ];
        // Other bytes: the service holds the first file already and would answer "existed".
        renew(path);
        const chunked = await curlChunked(path, size, await md5Of(path), sandbox.url + '/application', token);
        if (!chunked.ok) throw new Error('curl chunked upload failed');
        notes.push(
          `${size / MiB} MiB, curl in the uploader's protocol (5 MiB parts, ${CHUNKS_IN_FLIGHT} at a time, then the merge; no MD5): ` +
            `chunks ${fmt(mbps(size, chunked.chunksMs))} MB/s, merge ${fmt(chunked.mergeMs)} ms, whole ${fmt(mbps(size, chunked.chunksMs + chunked.mergeMs))} MB/s`,
        );
      }
      rmSync(path, { force: true });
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

    console.log(`\nUploads to the sandbox on loopback: ${ROUNDS} rounds per size (uploader cold, uploader with the MD5 ready, curl; rotated), median (range) of the ratios within each round`);
    const rows: string[][] = [];
    for (const r of results) {
      const label = `${r.size / MiB} MiB`;
      const coldRatio = spread(r.cold.map((u, k) => r.curlMs[k] / u.ms));
      const readyRatio = spread(r.ready.map((u, k) => r.curlMs[k] / u.ms));
      rows.push([
        label,
        fmtSpread(spread(r.cold.map((u) => mbps(r.size, u.ms))), 0),
        fmtSpread(spread(r.ready.map((u) => mbps(r.size, u.ms))), 0),
        fmtSpread(spread(r.curlMs.map((ms) => mbps(r.size, ms))), 0),
        // The goals are set for the 512 MiB file; the other sizes show how the ratios move with the size.
        `${fmtSpread(coldRatio)}×` + (r.size === MAIN_SIZE ? ` ${checkGoal(`uploader ÷ curl, cold, ${label}`, fmtSpread(coldRatio) + '×', coldRatio.median, GOALS.cold)}` : ''),
        `${fmtSpread(readyRatio)}×` + (r.size === MAIN_SIZE ? ` ${checkGoal(`uploader ÷ curl, MD5 ready, ${label}`, fmtSpread(readyRatio) + '×', readyRatio.median, GOALS.ready)}` : ''),
      ]);
    }
    printTable(
      ['file', 'uploader cold MB/s', 'uploader, MD5 ready MB/s', 'curl MB/s', `cold ÷ curl (goal at 512 MiB ${GOALS.cold.text})`, `MD5 ready ÷ curl (goal at 512 MiB ${GOALS.ready.text})`],
      rows,
    );

    console.log(`\nThe uploader's peak resident memory above a bare Node process (${fmt(bare / MiB, 1)} MiB), over its cold and ready runs; ` + `${CHUNKS_IN_FLIGHT} × ${CHUNK_BYTES} = ${fmt(BYTES_IN_FLIGHT / MiB)} MiB in flight`);
    printTable(
      ['file', 'above bare Node, MiB', 'above its own start, MiB', 'goal', ''],
      results.map((r) => {
        const runs = [...r.cold, ...r.ready];
        const above = spread(runs.map((u) => (u.rssPeak - bare) / MiB));
        const own = spread(runs.map((u) => (u.rssPeak - u.rssBefore) / MiB));
        const label = `${r.size / MiB} MiB`;
        const goal = MEMORY_SIZES.includes(r.size);
        // The worst run counts against the bound.
        return [label, fmtSpread(above, 1), fmtSpread(own, 1), goal ? GOALS.memory.text : '', goal ? checkGoal(`peak memory above bare Node, ${label} (worst run)`, fmt(above.max, 1) + ' MiB', above.max, GOALS.memory) : ''];
      }),
    );

    console.log(`\nMD5 of a file on disk (${ROUNDS} alternated pairs)`);
    printTable(['file', 'files port MB/s', 'md5sum MB/s', 'port ÷ md5sum', 'goal', ''], md5Rows);
    console.log('');
    for (const n of notes) console.log(n);
    console.log(`web adapter's MD5 in V8, hashing only: WebAssembly ${fmt(await hashRate(true))} MB/s, spark-md5 ${fmt(await hashRate(false))} MB/s`);
    console.log(`load averages at the end: ${loadText()}`);
  } finally {
    await sandbox.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runUploadBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
