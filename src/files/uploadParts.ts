// The parts the upload engine (./uploadEngine) is built of: chunks of a file
// and the open file they are read from, the re-sends of a refused chunk, the
// schedulers of chunk requests and of files, and the errors of an upload.
import { GError } from '../foundation/errors';
import { HttpError } from '../foundation/httpError';
import { platform } from '../platform';
import { logger } from '../diagnostics/logger';
import type { EncodedBody, FillPart, MultipartForm } from './multipart';
import { BodyBuffers, encodeChunkForm, fillPart } from './multipart';
import { FileChunk } from './uploadTypes';
import type { FileStatus, PickedFile } from './uploadTypes';
import { HTTP_TEXTS } from '../foundation/texts';

/** Re-sends of a chunk the service answered "failed", before the file fails. */
export const MAX_RESENDS = 3;

/**
 * Sends one chunk until the service accepts it. Each attempt builds its own
 * request (its bytes read just before sending) and throws when the upload was
 * cancelled meanwhile; an answer "failed" is sent again up to `MAX_RESENDS`
 * times, after which `giveUp` names the failure.
 */
export async function sendChunkWithResends(
  chunk: FileChunk,
  attempt: () => Promise<{ status: boolean | null; message: string | null }>,
  giveUp: (message: string | null) => Error,
): Promise<void> {
  for (;;) {
    const res = await attempt();
    if (res.status === true) return;
    if (chunk.retryCount < MAX_RESENDS) {
      chunk.retryCount++;
      continue;
    }
    throw giveUp(res.message);
  }
}


/** A failed upload step with the text to report and, for a refused merge, the code 500. */
export class UploadError extends GError {
  constructor(message: string, status = 0) {
    super(message, status);
    this.name = 'UploadError';
  }

  toString(): string {
    return this.status ? `UploadError(${this.status}): ${this.message}` : this.message;
  }
}

/** The request was cancelled through the file's handle (or the file was cancelled before it was sent). */
export function isCancellation(e: unknown): boolean {
  return e instanceof HttpError && e.status === HttpError.cancelled;
}

export function cancelledError(): HttpError {
  return new HttpError(HTTP_TEXTS.cancelled, HttpError.cancelled);
}

/**
 * An allocation failure: V8's and Hermes' failed array-buffer allocations, a
 * JavaScript heap exhaustion, or a native out-of-memory error passed up by a
 * platform module.
 */
export function isOutOfMemory(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return /out of memory|OutOfMemory|allocation failed|Array buffer allocation|Invalid array buffer length/i.test(text);
}

/** A positive integer option, else none. */
export function positiveInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;
}

/** The chunks covering [0, fileSize) in order; none for an empty file. */
export function chunksOf(fileSize: number, chunkSize: number): FileChunk[] {
  const chunks: FileChunk[] = [];
  for (let k = 0, start = 0; start < fileSize; k++, start += chunkSize) {
    chunks.push(new FileChunk(k + 1, start, Math.min(start + chunkSize, fileSize) - start, 0, fileSize));
  }
  return chunks;
}

/** ⌊sent ÷ size × 100⌋ over a record's chunks, 0 before the first progress event. */
export function progressOf(record: FileStatus): number {
  return record.totalSize === 0 ? 0 : Math.floor((record.totalUploaded / record.totalSize) * 100);
}

/** MD5 of the whole file, read as a stream by the files port (or by `md5`, which reads it so). */
export async function getFileMd5(path: string, md5: (path: string) => Promise<string> = (p) => platform().files.md5(p)): Promise<string> {
  const stat = await platform().files.stat(path);
  if (!stat || stat.isDirectory) throw new Error('File not found: ' + path);
  return md5(path);
}

/**
 * Checks that a file can be uploaded: it exists, is a file, and has bytes.
 * Fails with the reason otherwise (a developer's text: the page is told
 * the upload failed).
 */
export async function checkReadable(file: PickedFile): Promise<void> {
  const stat = await platform().files.stat(file.path);
  if (!stat || stat.isDirectory) throw new Error('File not found: ' + file.path);
  if (stat.size === 0 || file.size <= 0) throw new Error('File is empty: ' + file.path);
}

/**
 * A file opened for chunks read at any offset, each just before its request
 * is sent, straight into that request's body. The body buffers of its chunk
 * requests are reused while the file uploads: its own, or those it shares
 * with the files uploading beside it.
 */
export class OpenFile {
  constructor(
    readonly path: string,
    readonly bodies = new BodyBuffers(),
  ) {}

  /**
   * The chunk as a file part of its request: read into the body, or sent
   * from disk where the files port can (a slice of the file, a chunk file).
   * A file that shrank meanwhile fails the chunk.
   */
  part(chunk: FileChunk, fileName: string): FillPart {
    const shrank = (got: number) => new Error(`File changed while uploading: chunk ${chunk.chunkNumber} has ${got} of ${chunk.size} bytes`);
    const part = fillPart(chunk.size, fileName, async (target) => {
      const read = await platform().files.readInto(this.path, chunk.start, target);
      if (read !== chunk.size) throw shrank(read);
    });
    const files = platform().files;
    if (files.appendRangeToForm) {
      part.appendTo = async (form, field) => {
        const range = await files.appendRangeToForm!(form, field, this.path, chunk.start, chunk.size, fileName);
        const release = () => void range.release().catch((e: unknown) => logger.warn('upload', 'chunk part not released: ', e));
        if (range.size !== chunk.size) {
          release();
          throw shrank(range.size);
        }
        return release;
      };
    }
    return part;
  }

  /** Encodes a chunk request's form: the chunk as a slice of the file, or its bytes read into the body. */
  encode(form: MultipartForm): Promise<EncodedBody> {
    return encodeChunkForm(form, this.bodies);
  }

  close(): void {
    // Reads open and close the file themselves; the body buffers go with this object.
  }
}

/**
 * Runs tasks with at most `limit` in flight, starting the next as soon as one
 * ends, so the link never idles behind the slowest of a batch. After the first
 * failure no further task starts; the ones in flight run to their end, then
 * the first failure is thrown.
 */
export async function runWithLimit(tasks: (() => Promise<void>)[], limit: number): Promise<void> {
  const width = Math.max(1, Math.floor(limit));
  let next = 0;
  let failed = false;
  let failure: unknown = null;
  await new Promise<void>((resolve) => {
    let active = 0;
    const launch = () => {
      while (!failed && active < width && next < tasks.length) {
        const task = tasks[next++];
        active++;
        // A task that throws at once fails like one that rejects.
        void (async () => task())()
          .catch((e: unknown) => {
            if (!failed) {
              failed = true;
              failure = e;
            }
          })
          .finally(() => {
            active--;
            if (active === 0 && (failed || next >= tasks.length)) resolve();
            else launch();
          });
      }
      if (active === 0) resolve();
    };
    launch();
  });
  if (failed) throw failure;
}

/** A counting gate: at most `limit` holders at a time, served in arrival order. */
export class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    else this.active++;
    try {
      return await job();
    } finally {
      const wake = this.waiting.shift();
      if (wake) wake();
      else this.active--;
    }
  }
}

type FileTask = () => Promise<void>;

/**
 * Files waiting and running: at most `width()` run at once, and each end
 * starts the next. A task that fails is logged; the others go on.
 */
export class FileQueue {
  private readonly waiting: FileTask[] = [];
  private running = 0;

  constructor(private readonly width: () => number) {}

  /** Files waiting or running. */
  get size(): number {
    return this.waiting.length + this.running;
  }

  /** Appends the tasks and keeps the queue draining; completes when they have all run. */
  run(tasks: FileTask[]): Promise<void> {
    const finished = tasks.map(
      (task) =>
        new Promise<void>((resolve) => {
          this.waiting.push(async () => {
            try {
              await task();
            } finally {
              resolve();
            }
          });
        }),
    );
    this.drain();
    return Promise.all(finished).then(() => undefined);
  }

  private drain(): void {
    while (this.running < this.width() && this.waiting.length > 0) {
      const task = this.waiting.shift()!;
      this.running++;
      void (async () => task())()
        .catch((e: unknown) => logger.error('upload', 'upload task failed: ', e))
        .finally(() => {
          this.running--;
          this.drain();
        });
    }
  }
}
