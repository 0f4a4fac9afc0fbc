/** What identifies a file's content without reading it: its size and modification time. */
export interface FileStamp {
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

/** A hash being taken, shared by every caller that asks for it meanwhile. */
interface Pending {
  promise: Promise<string>;
  /** Callers still waiting that may give up; a caller without a signal never gives up. */
  waiters: number;
  /** Stops the hash once every caller has given up. */
  readonly stop: AbortController;
}

interface Entry extends FileStamp {
  md5: string | null;
  pending: Pending | null;
}

/** What a caller that gave up on a hash is answered. */
export class Md5Abandoned extends Error {
  constructor() {
    super('MD5 abandoned');
    this.name = 'AbortError';
  }
}

const sameStamp = (a: FileStamp, b: FileStamp) => a.size === b.size && a.modified === b.modified;

/**
 * MD5s of files known without reading them again: each is kept with the
 * size and modification time its file had when it was hashed, and answered
 * only while the file still has both. A file asked for while it is being
 * hashed waits for that one pass. Holds the most recently used `limit` files.
 *
 * A caller may give up through its signal: it is answered `Md5Abandoned` at
 * once, and the pass itself is stopped (through the signal `hash` is given)
 * when no caller is left waiting for it.
 */
export class KnownMd5s {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly limit = 64) {}

  /**
   * The MD5 of the file at `path`: the known one while `stat` answers the
   * stamp it was taken at, else `hash`'s (remembered when the file kept its
   * stamp while it was read). A missing file is `hash`'s to report.
   */
  async md5(path: string, stat: () => Promise<FileStamp | null>, hash: (signal: AbortSignal) => Promise<string>, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) throw new Md5Abandoned();
    const before = await stat();
    if (!before) return hash(signal ?? new AbortController().signal);
    const known = this.entries.get(path);
    if (known && sameStamp(known, before)) {
      this.touch(path, known);
      if (known.md5 !== null) return known.md5;
      // A pass being stopped (every caller gave up) is not joined: this caller's is a new one.
      if (known.pending && !known.pending.stop.signal.aborted) return this.wait(known.pending, signal);
    }
    const entry: Entry = { size: before.size, modified: before.modified, md5: null, pending: null };
    this.set(path, entry);
    const stop = new AbortController();
    entry.pending = { promise: this.hashAndKeep(path, entry, stat, () => hash(stop.signal)), waiters: 0, stop };
    return this.wait(entry.pending, signal);
  }

  /** The pending hash for one more caller, who gives up when `signal` fires (the last one to give up stops it). */
  private wait(pending: Pending, signal: AbortSignal | undefined): Promise<string> {
    if (!signal) {
      // Never gives up: the count never comes back down to zero.
      pending.waiters++;
      return pending.promise;
    }
    if (signal.aborted) return Promise.reject(new Md5Abandoned());
    pending.waiters++;
    return new Promise<string>((resolve, reject) => {
      const giveUp = () => {
        reject(new Md5Abandoned());
        if (--pending.waiters === 0) pending.stop.abort();
      };
      signal.addEventListener('abort', giveUp, { once: true });
      pending.promise.then(
        (md5) => {
          signal.removeEventListener('abort', giveUp);
          resolve(md5);
        },
        (e: unknown) => {
          signal.removeEventListener('abort', giveUp);
          reject(e);
        },
      );
    });
  }

  private async hashAndKeep(path: string, entry: Entry, stat: () => Promise<FileStamp | null>, hash: () => Promise<string>): Promise<string> {
    try {
      // After the caller has the pending hash in hand, also when `hash` fails at once.
      const md5 = await Promise.resolve().then(hash);
      const after = await stat();
      if (this.entries.get(path) === entry) {
        if (after && sameStamp(after, entry)) entry.md5 = md5;
        else this.entries.delete(path);
      }
      return md5;
    } catch (e) {
      if (this.entries.get(path) === entry) this.entries.delete(path);
      throw e;
    } finally {
      entry.pending = null;
    }
  }

  /** Records an MD5 taken from the same bytes elsewhere (while the file was written or copied). */
  remember(path: string, stamp: FileStamp, md5: string): void {
    this.set(path, { size: stamp.size, modified: stamp.modified, md5, pending: null });
  }

  /** Forgets the file at `path` and every file below it (written, deleted or replaced). */
  forget(path: string): void {
    for (const known of [...this.entries.keys()]) if (known === path || known.startsWith(path + '/')) this.entries.delete(known);
  }

  /** A file renamed: its hash goes with it (still answered only while its stamp holds). */
  moved(from: string, to: string): void {
    this.forget(to);
    for (const [known, entry] of [...this.entries]) {
      if (known !== from && !known.startsWith(from + '/')) continue;
      this.entries.delete(known);
      if (entry.md5 !== null) this.set(to + known.slice(from.length), entry);
    }
  }

  /** The hash known for `path` at `stamp`, without hashing; tests and diagnostics. */
  peek(path: string, stamp: FileStamp): string | null {
    const known = this.entries.get(path);
    return known && sameStamp(known, stamp) ? known.md5 : null;
  }

  private set(path: string, entry: Entry): void {
    this.entries.delete(path);
    this.entries.set(path, entry);
    while (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }

  private touch(path: string, entry: Entry): void {
    this.entries.delete(path);
    this.entries.set(path, entry);
  }
}
