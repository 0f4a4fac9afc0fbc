import { readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { checkChunkSet, chunkFileName, mergeChunks, type MergedFile } from './uploads';

/** The worker that joins chunks as they arrive (plain JavaScript, so it runs under tsx, node and Jest alike). */
export const JOIN_WORKER_FILE = join(__dirname, 'joinWorker.mjs');

/** Jobs without a chunk or a merge for this long are dropped; a later merge joins from the chunk files. */
const DEFAULT_IDLE_MS = 10 * 60 * 1000;
/** After this many unexpected worker exits, joins run on this thread only. */
const MAX_WORKER_CRASHES = 3;
const ASSEMBLING = /^assembling-[0-9a-f]{16}$/;
const STATS_AT_ONCE = 256;

interface FinishAnswer {
  ok: boolean;
  file?: string;
  size?: number;
  md5?: string;
  taken?: string[];
}

type Answer = Record<string, unknown> & { id: number };

export interface ChunkJoinerOptions {
  /** The worker script (default JOIN_WORKER_FILE). */
  workerFile?: string;
  /** How long a job may stay idle before it is dropped (default ten minutes). */
  idleMs?: number;
}

export interface JoinedFile extends MergedFile {
  /** How the join was made: by the worker while the chunks arrived, or from the chunk files at the merge. */
  by: 'worker' | 'chunk files';
}

const identityOf = (s: { dev: bigint; ino: bigint; size: bigint; mtimeNs: bigint }) => `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}`;

/**
 * Joins the chunks of uploads progressively on one worker thread shared by all uploads: `stored` hands it
 * each stored chunk; `join` waits for it to take what is left, checks that every chunk file is still the
 * one it joined, and moves its assembling file into place. Whenever anything does not match (a chunk
 * replaced behind its back, a worker that died or could not start, a failed rename) the join is made again
 * from the chunk files with `mergeChunks`, so the answer is always that of the chunk files present.
 */
export class ChunkJoiner {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, (answer: Answer | undefined) => void>();
  private nextId = 1;
  private crashes = 0;
  private closed = false;
  private sweeper: NodeJS.Timeout | undefined;
  private readonly workerFile: string;
  private readonly idleMs: number;

  constructor(options: ChunkJoinerOptions = {}) {
    this.workerFile = options.workerFile ?? JOIN_WORKER_FILE;
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  }

  /** Tells the worker that chunk `chunkNumber` of `folder` was stored (storeChunk has renamed it in). */
  stored(folder: string, chunkNumber: number): void {
    this.workerOrNone()?.postMessage({ type: 'stored', folder, chunkNumber });
  }

  /**
   * Joins chunks 1…totalChunks of `folder` into `destination`. Refuses (MergeRefused) when the chunks
   * present are not exactly 1…totalChunks, leaving the upload's job as it was.
   */
  async join(folder: string, totalChunks: number, destination: string): Promise<JoinedFile> {
    await checkChunkSet(folder, totalChunks);
    const answer = (await this.request({ type: 'finish', folder, totalChunks })) as FinishAnswer | undefined;
    const assembled = answer?.ok && typeof answer.file === 'string' && dirname(answer.file) === folder && ASSEMBLING.test(basename(answer.file));
    if (assembled && (await this.matches(folder, totalChunks, answer.taken))) {
      try {
        await rename(answer.file!, destination);
        return { size: answer.size!, md5: answer.md5!, by: 'worker' };
      } catch {
        // made again below
      }
    }
    await this.discardAssembling(folder, answer);
    return { ...(await mergeChunks(folder, totalChunks, destination)), by: 'chunk files' };
  }

  /** Drops the job of `folder` (its folder is being removed). */
  async forget(folder: string): Promise<void> {
    if (this.worker) await this.request({ type: 'forget', folder });
  }

  /** Drops the jobs idle for `idleMs` or more; answers how many. */
  async sweep(idleMs = this.idleMs): Promise<number> {
    if (!this.worker) return 0;
    const answer = await this.request({ type: 'sweep', idleMs });
    return typeof answer?.dropped === 'number' ? answer.dropped : 0;
  }

  /**
   * The chunks and bytes the worker has joined so far for `folder`, or null when it has no job for it.
   * The worker answers in order, so every `stored` before this call has been handled by then.
   */
  async progress(folder: string): Promise<{ taken: number; size: number } | null> {
    if (!this.worker) return null;
    const answer = await this.request({ type: 'progress', folder });
    return typeof answer?.taken === 'number' ? { taken: answer.taken, size: Number(answer.size) } : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = undefined;
    const worker = this.worker;
    this.worker = undefined;
    this.failPending();
    if (worker) await worker.terminate();
  }

  /** Whether the worker joined exactly chunks 1…totalChunks and each chunk file is still the one it read. */
  private async matches(folder: string, totalChunks: number, taken: string[] | undefined): Promise<boolean> {
    if (!Array.isArray(taken) || taken.length !== totalChunks) return false;
    try {
      for (let from = 0; from < totalChunks; from += STATS_AT_ONCE) {
        const numbers = Array.from({ length: Math.min(STATS_AT_ONCE, totalChunks - from) }, (_, i) => from + i + 1);
        const stats = await Promise.all(numbers.map((n) => stat(join(folder, chunkFileName(n)), { bigint: true })));
        if (stats.some((s, i) => identityOf(s) !== taken[numbers[i] - 1])) return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Removes the worker's assembling file of a join that is made again; after a crash, any left in the folder. */
  private async discardAssembling(folder: string, answer: FinishAnswer | undefined): Promise<void> {
    if (typeof answer?.file === 'string' && dirname(answer.file) === folder && ASSEMBLING.test(basename(answer.file))) {
      await rm(answer.file, { force: true });
      return;
    }
    if (answer !== undefined) return;
    const names = await readdir(folder).catch(() => [] as string[]);
    await Promise.all(names.filter((n) => ASSEMBLING.test(n)).map((n) => rm(join(folder, n), { force: true })));
  }

  private workerOrNone(): Worker | undefined {
    if (this.worker || this.closed || this.crashes >= MAX_WORKER_CRASHES) return this.worker;
    let worker: Worker;
    try {
      worker = new Worker(this.workerFile);
    } catch {
      this.crashes++;
      return undefined;
    }
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const resolve = this.pending.get(answer.id);
      if (!resolve) return;
      this.pending.delete(answer.id);
      resolve(answer);
      if (this.pending.size === 0) worker.unref();
    });
    // An 'error' is followed by 'exit'; what was asked of the worker is then made without it.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      if (!this.closed) this.crashes++;
      this.failPending();
    });
    this.worker = worker;
    if (!this.sweeper && Number.isFinite(this.idleMs)) {
      this.sweeper = setInterval(() => void this.sweep(), Math.max(1000, Math.min(this.idleMs, 60_000)));
      this.sweeper.unref();
    }
    return worker;
  }

  /** Sends a request to the worker; answers undefined when there is none or it exits first. */
  private request(message: Record<string, unknown>): Promise<Answer | undefined> {
    const worker = this.workerOrNone();
    if (!worker) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      worker.ref();
      worker.postMessage({ ...message, id });
    });
  }

  private failPending(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve(undefined);
  }
}

/** The joiner serving each chunk folder root (dirs.chunks of a running server). */
const serving = new Map<string, ChunkJoiner>();

export function registerChunkJoiner(chunksDir: string, joiner: ChunkJoiner): void {
  serving.set(chunksDir, joiner);
}

export function unregisterChunkJoiner(chunksDir: string, joiner: ChunkJoiner): void {
  if (serving.get(chunksDir) === joiner) serving.delete(chunksDir);
}

/** The joiner of the server whose chunk folders live in `chunksDir`, if one runs in this process. */
export function chunkJoinerFor(chunksDir: string): ChunkJoiner | undefined {
  return serving.get(chunksDir);
}
