import { createHash, randomBytes } from 'node:crypto';
import { runInNewContext } from 'node:vm';

import { md5OfBlob } from '../index.web';
import { Md5Abandoned } from '../knownMd5';
import { createMd5 } from '../md5';
import { MD5_WORKER_SOURCE, md5OfBlobInWorker, type Md5WorkerLike } from '../md5Worker';

const reference = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

describe('the incremental MD5 of the web adapter', () => {
  const bytes = randomBytes(4 * 1024 * 1024 * 2 + 77);
  it.each([
    // Lengths around the 64-byte block and its 56-byte padding limit, cut into pieces that straddle blocks.
    [0, []],
    [1, []],
    [55, [54]],
    [56, [1, 55]],
    [63, [62]],
    [64, [63]],
    [65, [64]],
    [119, [60, 61]],
    [120, [3]],
    [4 * 1024 * 1024 + 70, [5, 4 * 1024 * 1024 + 1]],
  ])('hashes %p bytes cut at %p as one piece would', async (length, cuts) => {
    const data = bytes.subarray(0, length);
    for (const wasm of [true, false]) {
      const md5 = await createMd5({ wasm });
      let at = 0;
      for (const cut of [...cuts, length]) {
        md5.append(data.subarray(at, cut));
        at = cut;
      }
      expect(md5.end()).toBe(reference(data));
    }
  });

  it('hashes a file as a blob, reading ahead slice by slice', async () => {
    expect(await md5OfBlob(new Blob([bytes]))).toBe(reference(bytes));
  });
});

/**
 * The worker's own source run in a separate context, with messages cloned
 * (and buffers transferred) as between threads.
 */
class SourceWorker implements Md5WorkerLike {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  readonly handedOver: number[] = [];
  private readonly context: { onmessage?: (event: { data: unknown }) => Promise<void> } & Record<string, unknown>;

  constructor(source = MD5_WORKER_SOURCE) {
    this.context = {
      WebAssembly,
      DataView,
      Uint8Array,
      Math,
      String,
      postMessage: (reply: unknown) => setImmediate(() => this.onmessage?.({ data: structuredClone(reply) })),
    };
    runInNewContext(source, this.context);
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    const m = message as { module?: unknown; length?: number };
    if (m.length !== undefined) this.handedOver.push(m.length);
    // The compiled module goes as it is; the rest is cloned, its buffers moved.
    const data = m.module ? message : structuredClone(message, { transfer: transfer as ArrayBuffer[] });
    setImmediate(() => void this.context.onmessage?.({ data }));
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('the MD5 with the hashing in a worker', () => {
  const bytes = randomBytes(9 * 1024 * 1024 + 77);
  const SLICE = 4096;

  it.each([0, 1, 55, 63, 64, 65, SLICE - 1, SLICE, SLICE + 1, 3 * SLICE + 100])('hashes %p bytes read in slices of 4096 as one piece would', async (length) => {
    const data = bytes.subarray(0, length);
    const worker = new SourceWorker();
    expect(await md5OfBlobInWorker(new Blob([data]), worker, SLICE)).toBe(reference(data));
    expect(worker.terminated).toBe(true);
    // Only whole blocks are handed over but for the padded end.
    expect(worker.handedOver.slice(0, -1).every((n) => n % 64 === 0)).toBe(true);
    expect(worker.handedOver.reduce((a, b) => a + b, 0)).toBe(length - (length % 64) + (length % 64 < 56 ? 64 : 128));
  });

  it('hashes a file larger than the block buffer with the default slices', async () => {
    expect(await md5OfBlob(new Blob([bytes]), () => new SourceWorker())).toBe(reference(bytes));
  });

  it('falls back to hashing on this thread when the worker fails', async () => {
    const failing = new SourceWorker('onmessage = () => { postMessage({ error: "no memory" }); };');
    expect(await md5OfBlob(new Blob([bytes.subarray(0, 100_000)]), () => failing)).toBe(reference(bytes.subarray(0, 100_000)));
    expect(failing.terminated).toBe(true);
  });

  it.each<[string, boolean]>([
    ['in the worker', true],
    ['on this thread', false],
  ])('stops hashing %s between slices once its signal fires', async (_where, inWorker) => {
    const stop = new AbortController();
    let reads = 0;
    const counted = {
      size: bytes.length,
      slice: (from: number, to: number) => {
        // The third slice read gives the hash up.
        if (++reads === 3) stop.abort();
        return new Blob([bytes.subarray(from, to)]);
      },
    } as unknown as Blob;
    const worker = new SourceWorker();
    await expect(md5OfBlob(counted, () => (inWorker ? worker : null), stop.signal)).rejects.toBeInstanceOf(Md5Abandoned);
    expect(reads).toBe(3);
    if (inWorker) expect(worker.terminated).toBe(true);
  });

  it('fails with the read error of a file that cannot be read, without a fallback', async () => {
    const unreadable = {
      size: 3 * SLICE,
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error('NotReadableError: the file changed')) }),
    } as unknown as Blob;
    const worker = new SourceWorker();
    await expect(md5OfBlob(unreadable, () => worker)).rejects.toThrow('NotReadableError');
    expect(worker.terminated).toBe(true);
  });
});
