// What the upload benchmark (./upload.ts) runs beside the uploader: the
// sandbox in a process of its own, files of random bytes, the uploader's
// process, and the protocol's floor: md5sum for the MD5 pass, and curl
// speaking the chunk protocol (the duplicate check, the chunks in parallel
// over reused connections, the merge), or sending one multipart request.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes, randomFillSync } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { build } from 'esbuild';

import { MiB } from './stats';
import type { UploadRun } from './uploaderChild';

/** The uploader's chunk size for files of more than 100 × 512 KiB, and its chunk requests in flight per file. */
export const CHUNK_BYTES = 5_242_880;
export const CHUNKS_IN_FLIGHT = 3;
const WARM_UP_SIZE = 64 * MiB;

/** A file of random bytes. */
export function writeRandomFile(path: string, size: number): void {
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
export function renew(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, randomBytes(32), 0, 32, 0);
  } finally {
    closeSync(fd);
  }
}

/** The floor's MD5 pass: md5sum over the file (as fast as OpenSSL's on this machine). */
export function md5sum(path: string): { ms: number; md5: string } {
  const t0 = performance.now();
  const out = spawnSync('md5sum', [path], { encoding: 'utf8' });
  const ms = performance.now() - t0;
  if (out.status !== 0) throw new Error('md5sum failed: ' + out.stderr);
  return { ms, md5: out.stdout.slice(0, 32) };
}

export interface Sandbox {
  url: string;
  /** Where it stores the files it has joined. */
  storedDir: string;
  stop(): Promise<void>;
}

export async function startSandbox(dataDir: string): Promise<Sandbox> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'sandboxChild.ts'), dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error('sandbox exited: ' + code)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  return {
    url,
    storedDir: join(dataDir, 'files'),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The files the sandbox holds now (names in its stored folder). */
export function storedFiles(sandbox: Sandbox): string[] {
  return readdirSync(sandbox.storedDir, { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(sandbox.storedDir, e.name));
}

export async function signIn(base: string): Promise<string> {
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
export async function uploaderScript(): Promise<string> {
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

/** The uploader in a fresh process: a warm-up upload, then the measured one of `files` (picked together). */
export async function runUploader(script: string, origin: string, token: string, work: string, files: { path: string; size: number }[], mode: 'cold' | 'ready'): Promise<UploadRun> {
  const warmUp = join(work, 'warm-up.bin');
  writeRandomFile(warmUp, WARM_UP_SIZE);
  const root = mkdtempSync(join(work, 'uploader-'));
  try {
    const args = [script, origin, token, root, mode, warmUp, String(WARM_UP_SIZE), ...files.flatMap((f) => [f.path, String(f.size)])];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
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

/** The high-water mark of a Node process that has started and done nothing: what every process of ours pays. */
export function bareNodeHwm(): number {
  const script = "const m=/^VmHWM:\\s+(\\d+) kB$/m.exec(require('fs').readFileSync('/proc/self/status','utf8'));process.stdout.write(String(m?Number(m[1])*1024:process.resourceUsage().maxRSS*1024))";
  return Number(spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' }).stdout);
}

function curlJson(args: string[]): { status?: boolean; data?: Record<string, unknown> } {
  const out = spawnSync('curl', ['-sS', ...args], { encoding: 'utf8', maxBuffer: 1 << 20 });
  try {
    return JSON.parse(out.stdout) as { status?: boolean; data?: Record<string, unknown> };
  } catch {
    return {};
  }
}

/** curl sending the whole file in one multipart request to the object-storage upload (no protocol; for reference). */
export function curlSingle(path: string, base: string, token: string): { ms: number; ok: boolean; md5: string } {
  const t0 = performance.now();
  const body = curlJson(['-H', 'authorization: Bearer ' + token, '-F', 'mappingId=10001', '-F', 'basePath=bench', '-F', `file=@${path}`, base + '/download/storage/s3/upload']);
  return { ms: performance.now() - t0, ok: body.status === true, md5: String(body.data?.md5 ?? '') };
}

export interface ProtocolRun {
  ok: boolean;
  md5: string;
  checkMs: number;
  chunksMs: number;
  mergeMs: number;
  ms: number;
}

/** The file cut into the uploader's 5 MiB chunks, as files of their own (made before any timing starts). */
export function splitIntoChunks(path: string, dir: string): string[] {
  spawnSync('split', ['-b', String(CHUNK_BYTES), '-d', '-a', '4', path, join(dir, 'part.')]);
  return readdirSync(dir)
    .filter((n) => n.startsWith('part.'))
    .sort()
    .map((n) => join(dir, n));
}

/**
 * curl speaking the AI-summary chunk protocol for a file whose MD5 is known:
 * the duplicate check (its answer carries the token), the chunks three at a
 * time from one curl process over reused connections, then the merge.
 */
export async function curlProtocol(parts: string[], name: string, size: number, md5: string, base: string, token: string): Promise<ProtocolRun> {
  const auth = 'authorization: Bearer ' + token;
  const t0 = performance.now();
  const check = curlJson(['-H', auth, '-H', 'content-type: application/json', '-d', JSON.stringify({ ownerType: 0, parent: -2, name, md5, type: 1, size }), base + '/doc/file/getUploadUrl']);
  const upload = String(check.data?.token ?? '');
  const t1 = performance.now();
  const config = parts
    .map((part, i) =>
      [
        `url = "${base}/download/doc/upload/fragmentation/${upload}"`,
        `header = "${auth}"`,
        `form = "token=${upload}"`,
        `form = "file=@${part}"`,
        `form = "chunkNumber=${i + 1}"`,
        `form = "totalChunks=${parts.length}"`,
        'output = "/dev/null"',
      ].join('\n'),
    )
    .join('\nnext\n');
  const chunks = await new Promise<boolean>((resolve) => {
    const child = spawn('curl', ['-sS', '--no-progress-meter', '--parallel', '--parallel-max', String(CHUNKS_IN_FLIGHT), '-K', '-'], { stdio: ['pipe', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (c: Buffer) => (errors += c.toString('utf8')));
    child.once('exit', (code) => {
      if (code !== 0) console.error('curl in the chunk protocol: ' + errors.trim());
      resolve(code === 0);
    });
    child.stdin.end(config);
  });
  const t2 = performance.now();
  const merge = curlJson(['-H', auth, '-F', `totalChunks=${parts.length}`, `${base}/download/doc/upload/commit/${upload}`]);
  const t3 = performance.now();
  const stored = String(merge.data?.md5 ?? '');
  return { ok: upload !== '' && chunks && merge.status === true && stored === md5, md5: stored, checkMs: t1 - t0, chunksMs: t2 - t1, mergeMs: t3 - t2, ms: t3 - t0 };
}
