import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import { Worker } from 'node:worker_threads';

import { Md5Abandoned } from './knownMd5';

/** Bytes read at a time; the next block is read while the current one is hashed. */
export const MD5_BLOCK = 1024 * 1024;

/**
 * MD5 of a file on this thread, 32 lower-case hex digits. Stops between
 * blocks once `signal` fires. `stopped` is asked too (the worker's own stops).
 */
export async function hashOnThisThread(path: string, signal?: AbortSignal, stopped: () => boolean = () => false): Promise<string> {
  const handle = await fs.open(path, 'r');
  let pending: Promise<{ bytesRead: number }> | null = null;
  try {
    const hash = createHash('md5');
    const blocks = [Buffer.allocUnsafe(MD5_BLOCK), Buffer.allocUnsafe(MD5_BLOCK)];
    let position = 0;
    let which = 0;
    pending = handle.read(blocks[which], 0, MD5_BLOCK, position);
    for (;;) {
      const { bytesRead } = await pending;
      pending = null;
      if (signal?.aborted || stopped()) throw new Md5Abandoned();
      if (bytesRead === 0) break;
      position += bytesRead;
      const current = blocks[which];
      which ^= 1;
      pending = handle.read(blocks[which], 0, MD5_BLOCK, position);
      hash.update(current.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    // A read still under way finishes before its file is closed.
    await pending?.catch(() => undefined);
    await handle.close();
  }
}

/** The worker's code, standalone (it runs from source text): the loop above, a job per message, a stop by id. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs/promises');
const BLOCK = ${MD5_BLOCK};
const stops = new Set();
parentPort.on('message', async (m) => {
  if (m.stop !== undefined) return void stops.add(m.stop);
  let handle = null;
  let pending = null;
  try {
    handle = await fs.open(m.path, 'r');
    const hash = createHash('md5');
    const blocks = [Buffer.allocUnsafe(BLOCK), Buffer.allocUnsafe(BLOCK)];
    let position = 0;
    let which = 0;
    pending = handle.read(blocks[which], 0, BLOCK, position);
    for (;;) {
      const { bytesRead } = await pending;
      pending = null;
      if (stops.has(m.id)) return void parentPort.postMessage({ id: m.id, stopped: true });
      if (bytesRead === 0) break;
      position += bytesRead;
      const current = blocks[which];
      which ^= 1;
      pending = handle.read(blocks[which], 0, BLOCK, position);
      hash.update(current.subarray(0, bytesRead));
    }
    parentPort.postMessage({ id: m.id, md5: hash.digest('hex') });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String((e && e.message) || e), code: e && e.code });
  } finally {
    if (pending) await pending.catch(() => undefined);
    if (handle) await handle.close().catch(() => undefined);
    stops.delete(m.id);
  }
});
`;

type Answer = { id: number; md5?: string; stopped?: true; error?: string; code?: string };

interface Job {
  resolve(md5: string): void;
  reject(e: unknown): void;
}

/** A worker with no job for this long ends, giving its memory back (it is made again for the next). */
const IDLE_MS = 100;

/** A thread that runs `source` (a worker made from its text). */
export type MakeWorker = (source: string) => Worker;

/**
 * Hashes files on a thread of its own, as the app's other files ports do
 * (natively on Android, in a worker in the browser): the hashing does not
 * take its time from the thread that sends the uploads. One worker at a
 * time, made when a hash is asked for and ended soon after the last one, so
 * that its memory is held only while files are being hashed. Where no worker
 * can be made, or one ended unasked, the hashing runs on this thread.
 */
export class Md5Thread {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly jobs = new Map<number, Job>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly makeWorker: MakeWorker = (source) => new Worker(source, { eval: true })) {}

  /** Whether hashes run on a worker (false once none could be made, or one failed). */
  get threaded(): boolean {
    return !this.broken;
  }

  hash(path: string, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) return Promise.reject(new Md5Abandoned());
    const worker = this.workerOrNone();
    if (!worker) return hashOnThisThread(path, signal);
    const id = this.nextId++;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    return new Promise<string>((resolve, reject) => {
      const stop = () => worker.postMessage({ stop: id });
      signal?.addEventListener('abort', stop, { once: true });
      const done = () => signal?.removeEventListener('abort', stop);
      this.jobs.set(id, {
        resolve: (md5) => {
          done();
          resolve(md5);
        },
        reject: (e) => {
          done();
          reject(e);
        },
      });
      worker.ref();
      worker.postMessage({ id, path });
    });
  }

  private workerOrNone(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    let worker: Worker;
    try {
      worker = this.makeWorker(WORKER_SOURCE);
    } catch {
      this.broken = true;
      return null;
    }
    worker.on('message', (a: Answer) => this.answer(a));
    // An 'error' is followed by 'exit', which fails what was asked of it.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      // Ended unasked: what it was given fails, and later hashes run here.
      this.worker = null;
      this.broken = true;
      this.failAll(new Error('MD5 worker ended'));
    });
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private answer(a: Answer): void {
    const job = this.jobs.get(a.id);
    if (!job) return;
    this.jobs.delete(a.id);
    if (a.md5 !== undefined) job.resolve(a.md5);
    else if (a.stopped) job.reject(new Md5Abandoned());
    else job.reject(Object.assign(new Error(a.error ?? 'MD5 failed'), a.code ? { code: a.code } : {}));
    if (this.jobs.size === 0) this.idle();
  }

  /** No job left: the worker lets the process end, and ends itself if none comes for a while. */
  private idle(): void {
    const worker = this.worker;
    if (!worker) return;
    worker.unref();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.jobs.size > 0 || this.worker !== worker) return;
      this.worker = null;
      void worker.terminate();
    }, IDLE_MS);
    this.idleTimer.unref();
  }

  private failAll(e: Error): void {
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) job.reject(e);
  }
}
