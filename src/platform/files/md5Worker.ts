import { Md5Abandoned } from './knownMd5';
import { BLOCK_BUFFER, BLOCK_BUFFER_BYTES, INITIAL_STATE, md5Padding, wasmModule } from './md5';

/**
 * MD5 of a Blob with the hashing in a worker: this thread reads the next
 * slice while the worker folds the current one, and hands each slice over
 * without a copy. In the browser a read costs the page's thread about as
 * much as hashing the same bytes, so doing both on one thread runs at well
 * below the read rate; split over two threads the hash keeps up with it.
 *
 * The worker is given the compiled block function and only ever sees whole
 * 64-byte blocks; the padding is built here and sent last.
 */

/** The worker's code, standalone: it runs from a blob URL. */
export const MD5_WORKER_SOURCE = `
let x = null;
let mem = null;
onmessage = async (event) => {
  const m = event.data;
  try {
    if (m.module) {
      x = (await WebAssembly.instantiate(m.module)).exports;
      mem = new Uint8Array(x.memory.buffer);
      const state = new DataView(x.memory.buffer, 0, 16);
      m.state.forEach((v, i) => state.setUint32(i * 4, v, true));
      postMessage({ ready: true });
      return;
    }
    const bytes = new Uint8Array(m.bytes, 0, m.length);
    for (let at = 0; at < bytes.length; at += ${BLOCK_BUFFER_BYTES}) {
      const run = Math.min(${BLOCK_BUFFER_BYTES}, bytes.length - at);
      mem.set(bytes.subarray(at, at + run), ${BLOCK_BUFFER});
      x.blocks(${BLOCK_BUFFER}, run / 64);
    }
    postMessage(m.last ? { state: mem.slice(0, 16) } : { done: true });
  } catch (error) {
    postMessage({ error: String(error) });
  }
};
`;

/** What the hashing needs of a worker (the browser's Worker has it). */
export interface Md5WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

type Reply = { ready?: true; done?: true; state?: Uint8Array; error?: string };

/** The worker failed (not the file's reads): the caller may hash on its own thread instead. */
export class Md5WorkerFailed extends Error {}

let sourceUrl: string | null = null;

/** A worker running `MD5_WORKER_SOURCE` in this browser; none where workers or blob URLs are missing. */
export function browserMd5Worker(): Md5WorkerLike | null {
  if (typeof Worker !== 'function' || typeof URL?.createObjectURL !== 'function' || typeof Blob !== 'function') return null;
  try {
    sourceUrl ??= URL.createObjectURL(new Blob([MD5_WORKER_SOURCE], { type: 'text/javascript' }));
    return new Worker(sourceUrl) as unknown as Md5WorkerLike;
  } catch {
    return null;
  }
}

/** Slices read at a time, and slices handed over but not yet hashed at most. */
const SLICE = 4 * 1024 * 1024;
const HANDED_OVER = 2;

/**
 * MD5 of `file` through `worker`, 32 lower-case hex digits. Fails with
 * `Md5WorkerFailed` when the worker or the block function cannot be had or
 * the worker fails; a read of the file that fails rejects with its own error,
 * and a `signal` that fires stops it between slices with `Md5Abandoned`.
 * The worker is terminated at the end either way.
 */
export async function md5OfBlobInWorker(file: Blob, worker: Md5WorkerLike, slice = SLICE, signal?: AbortSignal): Promise<string> {
  const module = await wasmModule();
  if (!module) {
    worker.terminate();
    throw new Md5WorkerFailed('WebAssembly is not available');
  }
  const replies: Reply[] = [];
  const waiting: ((r: Reply) => void)[] = [];
  const deliver = (r: Reply) => {
    const w = waiting.shift();
    if (w) w(r);
    else replies.push(r);
  };
  worker.onmessage = (event) => deliver(event.data as Reply);
  worker.onerror = () => deliver({ error: 'MD5 worker failed' });
  const reply = async (): Promise<Reply> => {
    const r = replies.length > 0 ? replies.shift()! : await new Promise<Reply>((resolve) => waiting.push(resolve));
    if (r.error !== undefined) throw new Md5WorkerFailed(r.error);
    return r;
  };
  let digest = '';
  let outstanding = 0;
  /** Hands bytes over; waits while too many are unhashed, and for the result after the last. */
  const handOver = async (bytes: ArrayBuffer, length: number, last: boolean): Promise<void> => {
    worker.postMessage({ bytes, length, last }, [bytes]);
    outstanding++;
    while (outstanding >= HANDED_OVER || (last && outstanding > 0)) {
      const r = await reply();
      outstanding--;
      if (r.state) digest = Array.from(r.state, (b) => b.toString(16).padStart(2, '0')).join('');
    }
  };
  const read = (offset: number): Promise<ArrayBuffer> => {
    const pending = file.slice(offset, offset + slice).arrayBuffer();
    // Awaited below; this only keeps a read left behind by a failure from being reported as unhandled.
    pending.catch(() => undefined);
    return pending;
  };

  try {
    worker.postMessage({ module, state: INITIAL_STATE }, []);
    await reply();
    let next: Promise<ArrayBuffer> | null = file.size > 0 ? read(0) : null;
    for (let offset = 0; next !== null; offset += slice) {
      const current = await next;
      if (signal?.aborted) throw new Md5Abandoned();
      next = offset + slice < file.size ? read(offset + slice) : null;
      if (next !== null) {
        // Slices are whole blocks but for the last.
        await handOver(current, current.byteLength, false);
        continue;
      }
      const whole = current.byteLength & ~63;
      const tail = new Uint8Array(current, whole).slice();
      await handOver(current, whole, false);
      const padding = md5Padding(tail, file.size);
      await handOver(padding.buffer as ArrayBuffer, padding.length, true);
    }
    if (file.size === 0) {
      const padding = md5Padding(new Uint8Array(0), 0);
      await handOver(padding.buffer as ArrayBuffer, padding.length, true);
    }
    if (digest === '') throw new Md5WorkerFailed('MD5 worker gave no result');
    return digest;
  } finally {
    worker.terminate();
  }
}
