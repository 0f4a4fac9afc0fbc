// Upload benchmark. The real `cnfrFileUploader` in Node (bench/uploaderChild.ts,
// compiled to plain JavaScript; the files port over real files, the app's HTTP
// client) uploads to the sandbox's API service on loopback (a process of its
// own, writing to disk), beside the protocol's floor: md5sum for the MD5 pass
// and curl speaking the chunk protocol (duplicate check, 5 MiB chunks three at
// a time over reused connections, merge). The protocol needs the whole file's
// MD5 before its first chunk (the duplicate check's answer carries the token
// every chunk carries), so a cold upload's floor is the MD5 pass plus curl.
//
// For 512 MiB and 1 GiB, rounds rotated so that each side runs in each place
// equally often: the uploader cold (its MD5 included), the uploader with the
// MD5 ready (hashed beforehand, as when a meeting recording is finished), curl
// in the protocol, md5sum, and curl sending one multipart request (for
// reference). Then a batch of four 256 MiB files picked together, cold and
// with their MD5s ready: the files waiting in the queue are hashed while the
// earlier ones transfer, so the cold batch should take about its transfers
// plus one file's MD5. Every stored file is hashed from the sandbox's disk and
// compared with its source. Every ratio is taken within its round and printed
// as median (range) beside its goal; memory is the uploader process's own
// high-water mark above a bare Node process's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { randomFillSync } from 'node:crypto';

import { createMd5 } from '../src/platform/files/md5';
import { NodeAppFiles } from '../src/platform/files/node';
import { MiB, alternate, atLeast, atMost, checkGoal, fmtSpread, loadText, mbps, median, printTable, spread } from './stats';
import type { UploadRun } from './uploaderChild';
import {
  CHUNKS_IN_FLIGHT,
  CHUNK_BYTES,
  type ProtocolRun,
  type Sandbox,
  bareNodeHwm,
  curlProtocol,
  curlSingle,
  md5sum,
  renew,
  runUploader,
  signIn,
  splitIntoChunks,
  startSandbox,
  storedFiles,
  uploaderScript,
  writeRandomFile,
} from './uploadTools';

const SIZES = [512 * MiB, 1024 * MiB];
const BATCH_FILES = 4;
const BATCH_SIZE = 256 * MiB;
const ROUNDS = Math.max(5, Number(process.env.NORVANTA_BENCH_ROUNDS ?? 5));
/** What may be in memory above a bare Node process: the app's code and heap, and twice the chunks in flight of two files. */
const MEMORY_BOUND = 94 * MiB;

const GOALS = {
  cold: atLeast(0.9, '≥ 0.90×'),
  ready: atLeast(0.95, '≥ 0.95×'),
  batch: atMost(1.15, '≤ 1.15×'),
  memory: atMost(MEMORY_BOUND / MiB, `≤ ${MEMORY_BOUND / MiB} MiB`),
  md5: atLeast(0.9, '≥ 0.90×'),
};

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const label = (size: number) => (size >= 1024 * MiB ? `${size / 1024 / MiB} GiB` : `${size / MiB} MiB`);

interface Context {
  sandbox: Sandbox;
  base: string;
  token: string;
  script: string;
  work: string;
}

/** Before each run: the sandbox's stored copies gone and the disk's write-back done, so no run pays for another's writes. */
function settle(ctx: Context): void {
  for (const f of storedFiles(ctx.sandbox)) rmSync(f, { force: true });
  spawnSync('sync');
}

/**
 * Every file the sandbox stored of the sources' size is byte for byte one of
 * them: the same MD5, read back from its disk. (The uploader's warm-up file
 * is smaller.)
 */
function checkStored(ctx: Context, expected: string[], size: number, what: string): void {
  const stored = storedFiles(ctx.sandbox)
    .filter((f) => statSync(f).size === size)
    .map((f) => md5sum(f).md5)
    .sort();
  const want = [...expected].sort();
  if (stored.join() !== want.join()) throw new Error(`${what}: the sandbox stored ${stored.join(', ') || 'nothing'}, not ${want.join(', ')}`);
}

/** New bytes for each file (the service holds none of them), and their MD5s. */
function fresh(paths: string[]): string[] {
  return paths.map((p) => {
    renew(p);
    return md5sum(p).md5;
  });
}

async function uploaderSide(ctx: Context, files: { path: string; size: number }[], mode: 'cold' | 'ready'): Promise<UploadRun> {
  const expected = fresh(files.map((f) => f.path));
  settle(ctx);
  const run = await runUploader(ctx.script, ctx.sandbox.url, ctx.token, ctx.work, files, mode);
  if (!run.ok || run.files.some((f, i) => f.md5 !== expected[i])) throw new Error(`the uploader (${mode}) failed: ${JSON.stringify(run.files)}`);
  checkStored(ctx, expected, files[0].size, `the uploader (${mode})`);
  return run;
}

/** curl in the protocol for the files, `together` at a time (each file's chunks three at a time). */
async function protocolSide(ctx: Context, files: { path: string; size: number }[], together: number): Promise<{ ms: number; runs: ProtocolRun[] }> {
  const expected = fresh(files.map((f) => f.path));
  const dirs = files.map(() => mkdtempSync(join(ctx.work, 'parts-')));
  try {
    const parts = files.map((f, i) => splitIntoChunks(f.path, dirs[i]));
    settle(ctx);
    const runs: ProtocolRun[] = [];
    const t0 = performance.now();
    for (let at = 0; at < files.length; at += together) {
      const group = files.slice(at, at + together).map((f, j) => curlProtocol(parts[at + j], `curl-${at + j}.bin`, f.size, expected[at + j], ctx.base, ctx.token));
      runs.push(...(await Promise.all(group)));
    }
    const ms = performance.now() - t0;
    if (runs.some((r) => !r.ok)) throw new Error('curl in the chunk protocol failed: ' + JSON.stringify(runs));
    checkStored(ctx, expected, files[0].size, 'curl in the chunk protocol');
    return { ms, runs };
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

function md5Side(path: string): number {
  return md5sum(path).ms;
}

function singleSide(ctx: Context, path: string): number {
  const [expected] = fresh([path]);
  settle(ctx);
  const run = curlSingle(path, ctx.base, ctx.token);
  if (!run.ok || run.md5 !== expected) throw new Error('curl in one request failed');
  checkStored(ctx, [expected], statSync(path).size, 'curl in one request');
  return run.ms;
}

interface SizeResult {
  size: number;
  cold: UploadRun[];
  ready: UploadRun[];
  protocol: ProtocolRun[];
  md5Ms: number[];
  singleMs: number[];
}

async function measureSize(ctx: Context, size: number): Promise<SizeResult> {
  const path = join(ctx.work, `file-${size}.bin`);
  writeRandomFile(path, size);
  try {
    const file = [{ path, size }];
    const sides = [
      () => uploaderSide(ctx, file, 'cold'),
      () => uploaderSide(ctx, file, 'ready'),
      async () => (await protocolSide(ctx, file, 1)).runs[0],
      async () => md5Side(path),
      async () => singleSide(ctx, path),
    ];
    const [cold, ready, protocol, md5Ms, singleMs] = await alternate<unknown>(ROUNDS, sides);
    return { size, cold: cold as UploadRun[], ready: ready as UploadRun[], protocol: protocol as ProtocolRun[], md5Ms: md5Ms as number[], singleMs: singleMs as number[] };
  } finally {
    rmSync(path, { force: true });
  }
}

interface BatchResult {
  cold: UploadRun[];
  ready: UploadRun[];
  md5Ms: number[];
  protocolMs: number[];
}

async function measureBatch(ctx: Context): Promise<BatchResult> {
  const files = Array.from({ length: BATCH_FILES }, (_, i) => ({ path: join(ctx.work, `batch-${i}.bin`), size: BATCH_SIZE }));
  for (const f of files) writeRandomFile(f.path, f.size);
  try {
    const sides = [
      () => uploaderSide(ctx, files, 'cold'),
      () => uploaderSide(ctx, files, 'ready'),
      async () => md5Side(files[0].path),
      // The uploader's own width: two files at a time.
      async () => (await protocolSide(ctx, files, 2)).ms,
    ];
    const [cold, ready, md5Ms, protocolMs] = await alternate<unknown>(ROUNDS, sides);
    return { cold: cold as UploadRun[], ready: ready as UploadRun[], md5Ms: md5Ms as number[], protocolMs: protocolMs as number[] };
  } finally {
    for (const f of files) rmSync(f.path, { force: true });
  }
}

/** The files port's hash (each pass reads the file: the known hashes are bypassed) beside md5sum, alternated. */
async function measureHash(work: string): Promise<string[]> {
  const size = 512 * MiB;
  const path = join(work, 'hash.bin');
  writeRandomFile(path, size);
  try {
    const files = new NodeAppFiles(join(work, 'port'));
    if ((await files.hashFile(path)) !== md5sum(path).md5) throw new Error('the files port hashed another MD5');
    const port = async () => {
      const t0 = performance.now();
      await files.hashFile(path);
      return performance.now() - t0;
    };
    const [ports, sums] = await alternate(ROUNDS, [port, async () => md5Side(path)]);
    const ratios = ports.map((p, k) => sums[k] / p);
    return [
      label(size),
      fmtSpread(spread(ports.map((ms) => mbps(size, ms))), 0),
      fmtSpread(spread(sums.map((ms) => mbps(size, ms))), 0),
      fmtSpread(spread(ratios)) + '×',
      GOALS.md5.text,
      checkGoal('files port MD5 ÷ md5sum', fmtSpread(spread(ratios)) + '×', median(ratios), GOALS.md5),
    ];
  } finally {
    rmSync(path, { force: true });
  }
}

/** The web adapter's hash on this engine (V8, as in Chromium), hashing only: MB/s of WebAssembly and of spark-md5. */
async function webHashRates(): Promise<[number, number]> {
  const buffer = Buffer.allocUnsafe(256 * MiB);
  randomFillSync(buffer);
  const rate = async (wasm: boolean) => {
    const t0 = performance.now();
    const md5 = await createMd5({ wasm });
    for (let at = 0; at < buffer.length; at += 4 * MiB) md5.append(buffer.subarray(at, at + 4 * MiB));
    md5.end();
    return mbps(buffer.length, performance.now() - t0);
  };
  return [await rate(true), await rate(false)];
}

function printSizes(results: SizeResult[]): void {
  console.log(
    `\nUploads to the sandbox on loopback: ${ROUNDS} rounds per size (uploader cold, uploader with the MD5 ready, curl in the chunk protocol, md5sum, curl in one request; rotated), ` +
      'median (range) of the ratios within each round. Floor of a cold upload: md5sum + curl in the protocol.',
  );
  printTable(
    ['file', 'uploader cold MB/s', 'MD5 ready MB/s', 'curl protocol MB/s', 'md5sum MB/s', `cold ÷ floor (${GOALS.cold.text})`, '', `ready ÷ curl protocol (${GOALS.ready.text})`, '', 'curl one request MB/s'],
    results.map((r) => {
      const name = label(r.size);
      const rate = (ms: number[]) => fmtSpread(spread(ms.map((m) => mbps(r.size, m))), 0);
      const cold = spread(r.cold.map((u, k) => (r.md5Ms[k] + r.protocol[k].ms) / u.ms));
      const ready = spread(r.ready.map((u, k) => r.protocol[k].ms / u.ms));
      return [
        name,
        rate(r.cold.map((u) => u.ms)),
        rate(r.ready.map((u) => u.ms)),
        rate(r.protocol.map((p) => p.ms)),
        rate(r.md5Ms),
        fmtSpread(cold) + '×',
        checkGoal(`upload cold ÷ (md5sum + curl in the protocol), ${name}`, fmtSpread(cold) + '×', cold.median, GOALS.cold),
        fmtSpread(ready) + '×',
        checkGoal(`upload with the MD5 ready ÷ curl in the protocol, ${name}`, fmtSpread(ready) + '×', ready.median, GOALS.ready),
        rate(r.singleMs),
      ];
    }),
  );
}

function printBatch(b: BatchResult): void {
  console.log(`\nFour ${BATCH_SIZE / MiB} MiB files picked together (two at a time, as the uploader runs them), ${ROUNDS} rotated rounds; floor: the batch with its MD5s ready + md5sum of one file`);
  const ratio = spread(b.cold.map((u, k) => u.ms / (b.ready[k].ms + b.md5Ms[k])));
  const secs = (ms: number[]) => fmtSpread(spread(ms.map((m) => m / 1000)), 2);
  printTable(
    ['batch', 'cold s', 'MD5s ready s', 'md5sum of one s', `cold ÷ (ready + one MD5) (${GOALS.batch.text})`, '', 'curl in the protocol, two at a time s'],
    [
      [
        `${BATCH_FILES} × ${BATCH_SIZE / MiB} MiB`,
        secs(b.cold.map((u) => u.ms)),
        secs(b.ready.map((u) => u.ms)),
        secs(b.md5Ms),
        fmtSpread(ratio) + '×',
        checkGoal(`batch of four cold ÷ (its transfers + one file's MD5)`, fmtSpread(ratio) + '×', ratio.median, GOALS.batch),
        secs(b.protocolMs),
      ],
    ],
  );
}

function printMemory(results: SizeResult[], batch: BatchResult, bare: number): void {
  console.log(`\nThe uploader process's peak resident memory (its own high-water mark, warm-up included) above a bare Node process's (${fmt(bare / MiB, 1)} MiB); ${CHUNKS_IN_FLIGHT} × ${CHUNK_BYTES} bytes in flight per file`);
  const rows = [...results.map((r) => ({ name: label(r.size), runs: [...r.cold, ...r.ready] })), { name: `${BATCH_FILES} × ${BATCH_SIZE / MiB} MiB`, runs: [...batch.cold, ...batch.ready] }];
  printTable(
    ['upload', 'above bare Node, MiB', 'goal (worst run)', ''],
    rows.map(({ name, runs }) => {
      const above = spread(runs.map((u) => (u.hwm - bare) / MiB));
      return [name, fmtSpread(above, 1), GOALS.memory.text, checkGoal(`peak memory above bare Node, ${name} (worst run)`, fmt(above.max, 1) + ' MiB', above.max, GOALS.memory)];
    }),
  );
}

/** Where the time goes: the medians of each phase. */
function printPhases(results: SizeResult[], batch: BatchResult): void {
  const m = (values: number[]) => fmt(median(values));
  console.log('');
  for (const r of results) {
    const cold = r.cold.map((u) => u.files[0]);
    const ready = r.ready.map((u) => u.files[0]);
    console.log(
      `${label(r.size)}, ms: uploader cold: MD5 and duplicate check ${m(cold.map((f) => f.firstChunkMs))}, chunks ${m(cold.map((f) => f.mergingMs - f.firstChunkMs))}, merge ${m(cold.map((f) => f.endMs - f.mergingMs))}; ` +
        `MD5 ready: duplicate check ${m(ready.map((f) => f.firstChunkMs))}, chunks ${m(ready.map((f) => f.mergingMs - f.firstChunkMs))}, merge ${m(ready.map((f) => f.endMs - f.mergingMs))} ` +
        `(hashed beforehand in ${m(r.ready.map((u) => u.readyMd5Ms))}); curl: duplicate check ${m(r.protocol.map((p) => p.checkMs))}, chunks ${m(r.protocol.map((p) => p.chunksMs))}, merge ${m(r.protocol.map((p) => p.mergeMs))}; md5sum ${m(r.md5Ms)}`,
    );
  }
  for (const r of results) {
    const rounds = r.cold.map((u, k) => `${fmt(u.ms)} / ${fmt(r.md5Ms[k])} + ${fmt(r.protocol[k].ms)}, ${fmt(r.ready[k].ms)} / ${fmt(r.protocol[k].ms)}`);
    console.log(`${label(r.size)} per round, ms (cold / md5sum + curl protocol, ready / curl protocol): ${rounds.join('; ')}`);
  }
  const firsts = (runs: UploadRun[]) => runs.map((u) => Math.min(...u.files.map((f) => f.firstChunkMs)));
  console.log(
    `batch, ms: cold: first chunk at ${m(firsts(batch.cold))}, files ended at ${batch.cold[0].files.map((f) => fmt(f.endMs)).join(', ')} (first round); ` +
      `MD5s ready: first chunk at ${m(firsts(batch.ready))}, files ended at ${batch.ready[0].files.map((f) => fmt(f.endMs)).join(', ')} (first round)`,
  );
  // Each round's own figures, to tell a round disturbed by other work on the machine from a slow uploader.
  const rounds = batch.cold.map((u, k) => `${fmt(u.ms)} / ${fmt(batch.ready[k].ms)} + ${fmt(batch.md5Ms[k])}`);
  console.log(`batch per round, ms (cold / MD5s ready + md5sum of one): ${rounds.join('; ')}`);
}

export async function runUploadBenchmark(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'norvanta-bench-'));
  const sandbox = await startSandbox(join(work, 'sandbox'));
  console.log(`\nUpload benchmark (load averages at the start: ${loadText()})`);
  try {
    const base = sandbox.url + '/application';
    const ctx: Context = { sandbox, base, token: await signIn(base), script: await uploaderScript(), work };
    const bare = median([bareNodeHwm(), bareNodeHwm(), bareNodeHwm()]);
    const results: SizeResult[] = [];
    for (const size of SIZES) results.push(await measureSize(ctx, size));
    const batch = await measureBatch(ctx);
    const hashRow = await measureHash(work);
    printSizes(results);
    printBatch(batch);
    printMemory(results, batch, bare);
    console.log(`\nMD5 of a file on disk (${ROUNDS} alternated pairs)`);
    printTable(['file', 'files port MB/s', 'md5sum MB/s', 'port ÷ md5sum', 'goal', ''], [hashRow]);
    printPhases(results, batch);
    const [wasm, spark] = await webHashRates();
    console.log(`web adapter's MD5 in V8, hashing only: WebAssembly ${fmt(wasm)} MB/s, spark-md5 ${fmt(spark)} MB/s`);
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
