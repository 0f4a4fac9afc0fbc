import { opfsFileHandle } from '../files';
import { OpfsAppender } from './opfsAppender';

/** What the recorder appends its parts with. */
export interface RecordingAppender {
  /** The first write failure, if any. */
  readonly error: unknown;
  /** Queues `data` at the end of the file; `onError` hears the first failure. */
  append(data: Blob, onError: (e: unknown) => void): void;
  /** Waits for the queued writes; fails with the first write failure. */
  close(): Promise<void>;
  /** Drops what is queued and lets the file go, whatever it holds. */
  abort(): Promise<void>;
}

/**
 * The worker's code, standalone: it runs from a blob URL. It holds the file's
 * synchronous access handle, which writes straight into the file (a writable
 * stream keeps its bytes aside until it is closed), and flushes after each part.
 */
export const APPENDER_WORKER_SOURCE = `
let handle = null;
let size = 0;
onmessage = async (event) => {
  const m = event.data;
  try {
    if (m.open) {
      if (typeof m.open.createSyncAccessHandle !== 'function') throw new Error('no synchronous access handles here');
      handle = await m.open.createSyncAccessHandle();
      handle.truncate(0);
      handle.flush();
      size = 0;
    } else if (m.bytes) {
      const bytes = new Uint8Array(m.bytes);
      for (let done = 0; done < bytes.length; ) {
        const n = handle.write(bytes.subarray(done), { at: size + done });
        if (n <= 0) throw new Error('write returned ' + n);
        done += n;
      }
      size += bytes.length;
      handle.flush();
    } else if (m.close && handle) {
      handle.flush();
      handle.close();
      handle = null;
    }
    postMessage({ id: m.id });
  } catch (error) {
    postMessage({ id: m.id, error: String(error) });
  }
};
`;

let sourceUrl: string | null = null;

/**
 * Appends to one file of the Origin Private File System from a worker, each
 * part in the file (and flushed) as soon as it has come: a tab that is
 * closed or dies while recording leaves everything but the part under way.
 */
export class SyncAppender implements RecordingAppender {
  private failure: unknown = null;
  private queue: Promise<void> = Promise.resolve();
  private next = 0;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<{ id: number; error?: string }>) => {
      const w = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      if (event.data.error === undefined) w?.resolve();
      else w?.reject(new Error(event.data.error));
    };
    worker.onerror = () => {
      for (const w of this.waiting.values()) w.reject(new Error('the appender worker failed'));
      this.waiting.clear();
    };
  }

  /** Creates (or empties) the file at `path` and opens it for appending in a worker; fails where the browser cannot. */
  static async create(path: string): Promise<SyncAppender> {
    // Synchronous access handles exist only in workers: the worker's open tells whether this browser has them.
    if (typeof Worker !== 'function') throw new Error('no workers here');
    const handle = await opfsFileHandle(path, true);
    sourceUrl ??= URL.createObjectURL(new Blob([APPENDER_WORKER_SOURCE], { type: 'text/javascript' }));
    const appender = new SyncAppender(new Worker(sourceUrl));
    try {
      await appender.ask({ open: handle });
    } catch (e) {
      appender.worker.terminate();
      throw e;
    }
    return appender;
  }

  get error(): unknown {
    return this.failure;
  }

  append(data: Blob, onError: (e: unknown) => void): void {
    this.queue = this.queue.then(async () => {
      if (this.failure !== null) return;
      try {
        const bytes = await data.arrayBuffer();
        await this.ask({ bytes }, [bytes]);
      } catch (e) {
        this.failure = e;
        onError(e);
      }
    });
  }

  async close(): Promise<void> {
    await this.queue;
    try {
      await this.ask({ close: true });
    } catch (e) {
      this.failure ??= e;
    } finally {
      this.worker.terminate();
    }
    if (this.failure !== null) throw this.failure;
  }

  async abort(): Promise<void> {
    this.failure ??= new Error('aborted');
    await this.queue.catch(() => undefined);
    await this.ask({ close: true }).catch(() => undefined);
    this.worker.terminate();
  }

  private ask(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<void> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }
}

/** The appender of a recording's file: from a worker where the browser can, else through writable streams. */
export async function openAppender(path: string): Promise<RecordingAppender> {
  try {
    return await SyncAppender.create(path);
  } catch {
    return OpfsAppender.create(path);
  }
}
