import { opfsFileHandle } from '../files';

/** How often the bytes written so far are committed to the file. */
export const COMMIT_INTERVAL_MS = 15_000;

/**
 * Appends to one file of the Origin Private File System while a recording
 * runs. A writable stream keeps its bytes in a side file until it is closed,
 * so the stream is closed (committed) every `COMMIT_INTERVAL_MS` and at the
 * end, and reopened at the file's end: a tab that dies loses at most the
 * last seconds, and an append never copies the whole file.
 *
 * Writes run one after another; the first failure is kept, later writes
 * are skipped, and `close` fails with it.
 */
export class OpfsAppender {
  private writable: FileSystemWritableFileStream | null = null;
  private queue: Promise<void> = Promise.resolve();
  private size = 0;
  private lastCommit = Date.now();
  private failure: unknown = null;

  private constructor(private readonly handle: FileSystemFileHandle) {}

  /** Creates (or empties) the file at `path` and opens it for appending. */
  static async create(path: string): Promise<OpfsAppender> {
    const appender = new OpfsAppender(await opfsFileHandle(path, true));
    appender.writable = await appender.handle.createWritable({ keepExistingData: false });
    // An empty file exists from the start; a storage that refuses it fails here.
    await appender.commit();
    return appender;
  }

  /** The first write failure, if any. */
  get error(): unknown {
    return this.failure;
  }

  /** Queues `data` at the end of the file; `onError` hears the first failure. */
  append(data: Blob, onError: (e: unknown) => void): void {
    this.queue = this.queue.then(async () => {
      if (this.failure !== null) return;
      try {
        const bytes = new Uint8Array(await data.arrayBuffer());
        if (!this.writable) await this.reopen();
        await this.writable!.write(bytes);
        this.size += bytes.length;
        if (Date.now() - this.lastCommit >= COMMIT_INTERVAL_MS) await this.commit();
      } catch (e) {
        this.failure = e;
        onError(e);
      }
    });
  }

  /** Waits for the queued writes and commits the file; fails with the first write failure. */
  async close(): Promise<void> {
    await this.queue;
    if (this.failure === null && this.writable) {
      try {
        await this.commit();
      } catch (e) {
        this.failure = e;
      }
    }
    if (this.failure !== null) throw this.failure;
  }

  /** Drops what is queued and closes the stream without caring for its bytes. */
  async abort(): Promise<void> {
    this.failure ??= new Error('aborted');
    await this.queue.catch(() => undefined);
    const w = this.writable;
    this.writable = null;
    await w?.abort().catch(() => undefined);
  }

  private async commit(): Promise<void> {
    const w = this.writable;
    this.writable = null;
    await w?.close();
    this.lastCommit = Date.now();
  }

  private async reopen(): Promise<void> {
    const w = await this.handle.createWritable({ keepExistingData: true });
    await w.seek(this.size);
    this.writable = w;
  }
}
