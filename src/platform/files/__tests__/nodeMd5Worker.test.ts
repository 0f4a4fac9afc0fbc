// The Node files port's hashing thread: real worker threads hashing real
// files in a temporary folder, checked against Node's own MD5 of the bytes.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { Md5Abandoned } from '../knownMd5';
import { MD5_BLOCK, Md5Thread } from '../nodeMd5Worker';

const reference = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

let dir: string;
const threads: Md5Thread[] = [];
/** A hashing thread whose workers are counted. */
function counted(make: (source: string) => Worker = (source) => new Worker(source, { eval: true })) {
  const made: Worker[] = [];
  const thread = new Md5Thread((source) => {
    const w = make(source);
    made.push(w);
    return w;
  });
  threads.push(thread);
  return { thread, made };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvanta-md5-thread-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, size: number): { path: string; md5: string } {
  const bytes = randomBytes(size);
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path, md5: reference(bytes) };
}

// Sizes on both sides of a block's edge, an empty file, and several blocks with a rest of 77
// bytes, so that full, short and absent last reads all occur.
it.each([0, 1, MD5_BLOCK - 1, MD5_BLOCK, MD5_BLOCK + 1, 3 * MD5_BLOCK + 77])('hashes a file of %p bytes on a worker as Node hashes its bytes', async (size) => {
  const { thread, made } = counted();
  const f = file(`f-${size}.bin`, size);
  expect(await thread.hash(f.path)).toBe(f.md5);
  expect(made).toHaveLength(1);
  expect(thread.threaded).toBe(true);
});

it('hashes files asked for together on the one worker, each with its own answer', async () => {
  const { thread, made } = counted();
  // The sizes differ, about one, two and three blocks, so answers given to the wrong caller would
  // show as wrong MD5s.
  const files = [1, 2, 3].map((i) => file(`together-${i}.bin`, i * MD5_BLOCK + i));
  expect(await Promise.all(files.map((f) => thread.hash(f.path)))).toEqual(files.map((f) => f.md5));
  expect(made).toHaveLength(1);
});

it('stops a pass between blocks when its signal fires, and hashes the next file as before', async () => {
  const { thread } = counted();
  // 64 blocks make the pass long enough that it cannot have finished when the signal fires, right
  // after the call.
  const big = file('big.bin', 64 * MD5_BLOCK);
  const stop = new AbortController();
  const pass = thread.hash(big.path, stop.signal);
  stop.abort();
  await expect(pass).rejects.toBeInstanceOf(Md5Abandoned);
  const small = file('after.bin', 1000);
  // The given-up pass must leave nothing behind in the worker, neither a late answer nor
  // half-hashed state, that could mix with this file.
  expect(await thread.hash(small.path)).toBe(small.md5);
});

it('fails for a missing file with the reason of the read', async () => {
  const { thread } = counted();
  // The error keeps its `code` on the way back from the worker, so callers can still tell a
  // missing file from other failures.
  await expect(thread.hash(join(dir, 'missing.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
});

it('ends an idle worker and makes a new one for the next hash', async () => {
  const { thread, made } = counted();
  const f = file('idle.bin', 5000);
  expect(await thread.hash(f.path)).toBe(f.md5);
  // Waits for the first worker's real exit. Asking again sooner could find it still alive, and the
  // count of two workers below would fail.
  await new Promise<void>((resolve) => made[0].once('exit', () => resolve()));
  expect(await thread.hash(f.path)).toBe(f.md5);
  expect(made).toHaveLength(2);
});

it.each<[string, (source: string) => Worker]>([
  [
    'no worker can be made',
    () => {
      // Thrown while the worker is being made, so no file has been handed over yet and even the
      // first hash can run on this thread.
      throw new Error('ERR_WORKER_INIT_FAILED');
    },
  ],
  ['the worker ends unasked', () => new Worker('process.exit(3)', { eval: true })],
])('hashes on this thread when %s', async (_case, make) => {
  const { thread } = counted(make);
  const f = file('here.bin', 2 * MD5_BLOCK + 5);
  // The rejection is turned into its message, so that one check can accept either outcome: the MD5
  // when no worker could be made, or the error when the worker ended with the file in hand.
  const first = await thread.hash(f.path).catch((e: Error) => e.message);
  // A worker that ended fails what it was given; from then on the hashing runs here.
  expect([f.md5, 'MD5 worker ended']).toContain(first);
  expect(await thread.hash(f.path)).toBe(f.md5);
  // The change is lasting: after such a failure the thread reports that it no longer uses a
  // worker, and later files are hashed here.
  expect(thread.threaded).toBe(false);
});
