/*
 * Tests the joiner that puts an upload's chunks together while they are still arriving, so that
 * little is left to do at the merge. Chunks are stored as files in the upload's folder and
 * announced to the joiner; `progress` tells how far the unbroken run from chunk 1 has been taken,
 * and `join` produces the final file. The `by` member of the result tells whether the worker's
 * work was used or the file was built from the chunk files. Each test has its own temporary
 * folder, and the joiners it makes are closed before that folder is removed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ChunkJoiner, JOIN_WORKER_FILE } from './chunkJoiner';
import { MergeRefused, storeChunk } from './uploads';

const md5 = (data: Uint8Array) => createHash('md5').update(data).digest('hex');
const CHUNK = 1000;
/**
 * 3500 bytes give four chunks, the last of 500. The pieces are views on `bytes`, not copies, so
 * writing to one changes the original.
 */
const split = (bytes: Buffer) => Array.from({ length: Math.ceil(bytes.length / CHUNK) }, (_, i) => bytes.subarray(i * CHUNK, (i + 1) * CHUNK));

let root: string;
let incoming: string;
let joiners: ChunkJoiner[];
/**
 * Not reset between tests; it only keeps the names of received files apart.
 */
let serial = 0;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'chunk-joiner-'));
  incoming = join(root, 'incoming');
  mkdirSync(incoming);
  joiners = [];
});
afterEach(async () => {
  // Joiners are closed first, so that none is still working on files in the folder being deleted.
  await Promise.all(joiners.map((j) => j.close()));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Tests get their joiners here rather than from the constructor, so that afterEach knows them and
 * closes them even when a test fails.
 */
const newJoiner = (options?: ConstructorParameters<typeof ChunkJoiner>[0]) => {
  const joiner = new ChunkJoiner(options);
  joiners.push(joiner);
  return joiner;
};

/** Stores a chunk the way the chunk routes do: a received file renamed in, then (unless told not to) announced. */
async function put(joiner: ChunkJoiner, folder: string, chunkNumber: number, bytes: Uint8Array, announce = true) {
  const path = join(incoming, `received-${serial++}`);
  writeFileSync(path, bytes);
  await storeChunk(folder, chunkNumber, { field: 'file', fileName: 'a.bin', path, size: bytes.length, md5: '' });
  if (announce) joiner.stored(folder, chunkNumber);
}

/**
 * Lists the partly joined files kept beside the chunks; tests use it to see whether one is in
 * progress or was left behind.
 */
const assemblingFiles = (folder: string) => readdirSync(folder).filter((n) => n.startsWith('assembling-'));

describe('ChunkJoiner', () => {
  it.each([[[1, 2, 3, 4]], [[3, 1, 4, 2]], [[4, 3, 2, 1]]])('joins chunks stored in the order %j as soon as the next in order is there', async (order) => {
    const joiner = newJoiner();
    const folder = join(root, 'up');
    const bytes = randomBytes(3500);
    const chunks = split(bytes);
    const present = new Set<number>();
    for (const n of order) {
      await put(joiner, folder, n, chunks[n - 1]);
      present.add(n);
      // Works out the expected run from chunk 1 independently of the joiner. For the order 3, 1,
      // 4, 2 it is 0, 1, 1 and then 4, as chunk 2 closes the gap.
      let prefix = 0;
      while (present.has(prefix + 1)) prefix++;
      expect((await joiner.progress(folder))?.taken).toBe(prefix);
    }
    expect(await joiner.progress(folder)).toEqual({ taken: 4, size: bytes.length });

    const destination = join(root, 'joined');
    expect(await joiner.join(folder, 4, destination)).toEqual({ md5: md5(bytes), size: bytes.length, by: 'worker' });
    expect(md5(readFileSync(destination))).toBe(md5(bytes));
    expect(assemblingFiles(folder)).toEqual([]);
  });

  // Both cases must give the right file; they differ in the way there. An announced replacement
  // lets the worker join again, while a silent one has to be noticed at the merge, which then
  // falls back to the chunk files.
  it.each([
    ['announced by the chunk route', true, 'worker'],
    ['renamed in without a word to the joiner', false, 'chunk files'],
  ])('a chunk replaced after it was joined (%s) is joined anew', async (_case, announce, by) => {
    const joiner = newJoiner();
    const folder = join(root, 'up');
    const bytes = randomBytes(3000);
    const chunks = split(bytes);
    // Buffer.from copies here. Flipping the byte in the view itself would change `bytes` and with
    // it the expected MD5.
    const corrupted = Buffer.from(chunks[1]);
    corrupted[10] ^= 0xff;
    await put(joiner, folder, 1, chunks[0]);
    await put(joiner, folder, 2, corrupted);
    await put(joiner, folder, 3, chunks[2]);
    // Makes sure that the corrupted chunk has already been joined; otherwise its replacement could
    // arrive in time and the test would prove nothing.
    expect((await joiner.progress(folder))?.taken).toBe(3);

    await put(joiner, folder, 2, chunks[1], announce);
    const destination = join(root, 'joined');
    expect(await joiner.join(folder, 3, destination)).toEqual({ md5: md5(bytes), size: bytes.length, by });
    expect(md5(readFileSync(destination))).toBe(md5(bytes));
    expect(assemblingFiles(folder)).toEqual([]);
  });

  it.each([
    ['a chunk missing in the middle', [1, 3], 3, '分片数量不符：已收到 2 片，合并请求为 3 片'],
    ['fewer chunks than the merge announces', [1, 2], 3, '分片数量不符：已收到 2 片，合并请求为 3 片'],
    ['more chunks than the merge announces', [1, 2, 3], 2, '分片数量不符：已收到 3 片，合并请求为 2 片'],
    ['no chunk at all', [], 1, '分片数量不符：已收到 0 片，合并请求为 1 片'],
  ])('refuses %s and leaves nothing at the destination', async (_case, sent, total, message) => {
    const joiner = newJoiner();
    const folder = join(root, 'up');
    const chunks = split(randomBytes(3000));
    for (const n of sent) await put(joiner, folder, n, chunks[n - 1]);
    const destination = join(root, 'joined');
    // Kept as a promise so that one refusal can be checked for both its class and its message,
    // without asking for a second merge.
    const refusal = joiner.join(folder, total, destination);
    await expect(refusal).rejects.toBeInstanceOf(MergeRefused);
    await expect(refusal).rejects.toThrow(message);
    expect(readdirSync(root)).not.toContain('joined');
  });

  it('keeps joining after a refused merge and joins once the missing chunk arrives', async () => {
    const joiner = newJoiner();
    const folder = join(root, 'up');
    const bytes = randomBytes(3000);
    const chunks = split(bytes);
    await put(joiner, folder, 1, chunks[0]);
    await put(joiner, folder, 3, chunks[2]);
    await expect(joiner.join(folder, 3, join(root, 'joined'))).rejects.toBeInstanceOf(MergeRefused);
    // Chunk 3 is on disk but cannot be taken before chunk 2, so the run still ends at 1 after the
    // refusal.
    expect((await joiner.progress(folder))?.taken).toBe(1);

    await put(joiner, folder, 2, chunks[1]);
    expect(await joiner.join(folder, 3, join(root, 'joined'))).toEqual({ md5: md5(bytes), size: bytes.length, by: 'worker' });
  });

  it('joins two uploads stored at the same time without mixing them', async () => {
    const joiner = newJoiner();
    // Both uploads have five chunks, the second ending in one of 200 bytes. The different contents
    // and the opposite orders would make any mix-up show in the MD5.
    const uploads = [randomBytes(5000), randomBytes(4200)].map((bytes, i) => ({ bytes, chunks: split(bytes), folder: join(root, `up-${i}`) }));
    await Promise.all(uploads.map(async ({ chunks, folder }, i) => {
      const order = chunks.map((_, k) => k + 1);
      if (i === 1) order.reverse();
      for (const n of order) await put(joiner, folder, n, chunks[n - 1]);
    }));
    const joined = await Promise.all(uploads.map(({ chunks, folder }, i) => joiner.join(folder, chunks.length, join(root, `joined-${i}`))));
    expect(joined).toEqual(uploads.map(({ bytes }) => ({ md5: md5(bytes), size: bytes.length, by: 'worker' })));
    uploads.forEach(({ bytes }, i) => expect(md5(readFileSync(join(root, `joined-${i}`)))).toBe(md5(bytes)));
  });

  it.each([
    ['dies at the merge', 'crash'],
    ['cannot start', 'missing'],
  ])('when the worker %s, the merge is made from the chunk files', async (_case, kind) => {
    // The default path does not exist, which is the "cannot start" case; only the crash case
    // replaces it.
    let workerFile = join(root, 'no-such-worker.mjs');
    if (kind === 'crash') {
      // The real worker, except that it exits when asked to finish (that listener is registered first).
      writeFileSync(
        join(root, 'exit-on-finish.mjs'),
        `import { parentPort } from 'node:worker_threads';\nparentPort.on('message', (m) => { if (m.type === 'finish') process.exit(7); });\n`,
      );
      // Imports are evaluated in the order written, so the exit listener is in place before the
      // real worker adds its own.
      workerFile = join(root, 'dying-worker.mjs');
      writeFileSync(workerFile, `import './exit-on-finish.mjs';\nimport ${JSON.stringify(pathToFileURL(JOIN_WORKER_FILE).href)};\n`);
    }
    const joiner = newJoiner({ workerFile });
    const folder = join(root, 'up');
    const bytes = randomBytes(2500);
    const chunks = split(bytes);
    for (const [i, chunk] of chunks.entries()) await put(joiner, folder, i + 1, chunk);
    // Shows that the dying worker did real work up to the merge and left a partial file, which the
    // fallback must then clean up. The missing worker has no progress to check.
    if (kind === 'crash') {
      expect((await joiner.progress(folder))?.taken).toBe(3);
      expect(assemblingFiles(folder)).toHaveLength(1);
    }

    const destination = join(root, 'joined');
    expect(await joiner.join(folder, 3, destination)).toEqual({ md5: md5(bytes), size: bytes.length, by: 'chunk files' });
    expect(md5(readFileSync(destination))).toBe(md5(bytes));
    expect(assemblingFiles(folder)).toEqual([]);
  });

  // Each case returns the number of jobs dropped; `forget` is mapped to 1 so that both can be
  // compared in the same way.
  it.each([
    ['its folder is forgotten', (joiner: ChunkJoiner, folder: string) => joiner.forget(folder).then(() => 1)],
    ['it has been idle', (joiner: ChunkJoiner) => joiner.sweep(0)],
  ])('drops an upload\'s job when %s; a later merge joins from the chunk files', async (_case, drop) => {
    const joiner = newJoiner();
    const folder = join(root, 'up');
    const bytes = randomBytes(3000);
    const chunks = split(bytes);
    await put(joiner, folder, 1, chunks[0]);
    await put(joiner, folder, 2, chunks[1]);
    expect((await joiner.progress(folder))?.taken).toBe(2);
    expect(assemblingFiles(folder)).toHaveLength(1);

    expect(await drop(joiner, folder)).toBe(1);
    expect(await joiner.progress(folder)).toBeNull();
    // Dropping a job removes its partly joined file but keeps the stored chunks, which the later
    // merge depends on.
    expect(readdirSync(folder).sort()).toEqual(['1.part', '2.part']);

    // Chunk 3 is stored without an announcement, so the merge has to find all three chunks in the
    // folder by itself. It still reports the worker, unlike the silent replacement above, where an
    // earlier job existed.
    await put(joiner, folder, 3, chunks[2], false);
    expect(await joiner.join(folder, 3, join(root, 'joined'))).toEqual({ md5: md5(bytes), size: bytes.length, by: 'worker' });
  });
});
