// The MD5s of an uploader's files, taken ahead of their turns: a file's
// duplicate check needs its whole MD5 before any of its chunks can go, so
// files waiting in the queue are hashed while earlier ones transfer.
import { logger } from '../diagnostics/logger';
import { platform } from '../platform';

type State = 'waiting' | 'running' | 'ended';

/** The hash of one file taken ahead of its turn, from when it was picked until its turn comes or it is given up. */
export class EarlyMd5 {
  state: State = 'waiting';
  readonly giveUp = new AbortController();
  /** The turn's own request for the hash, once it has joined this pass while it runs. */
  joined: Promise<unknown> | null = null;

  constructor(readonly path: string) {}
}

interface Job {
  run(): Promise<unknown>;
}

/**
 * One file's MD5 at a time, read through the files port: first the files
 * whose turn has come, in the order they asked, then the files picked and
 * waiting, in the order they were picked. Hashing one file at a time keeps
 * the reads of the file about to be sent from sharing the disk and the
 * processor with others, and the memory to one pass's buffers; the files
 * port keeps each hash while its file keeps its size and time, so the turn
 * of a file hashed early reads nothing.
 */
export class Md5Lane {
  private busy = false;
  private readonly turns: Job[] = [];
  private readonly early: EarlyMd5[] = [];
  /** The early hash being taken, if the lane is taking one. */
  private current: EarlyMd5 | null = null;

  constructor(private readonly tag: string) {}

  /** Hashes the file at `path` ahead of its turn, once the files before it are done. */
  hashEarly(path: string): EarlyMd5 {
    const early = new EarlyMd5(path);
    this.early.push(early);
    this.next();
    return early;
  }

  /**
   * The file's MD5 now that its turn has come: the early pass's, while it
   * runs or once it has run (read again only when the file changed since),
   * else hashed ahead of every file still waiting to be hashed early.
   */
  md5(path: string, early: EarlyMd5 | null = null): Promise<string> {
    if (early?.state === 'running') {
      const joined = platform().files.md5(path);
      early.joined = joined.catch(() => undefined);
      return joined;
    }
    if (early?.state === 'ended') return platform().files.md5(path);
    if (early) this.remove(early);
    return new Promise<string>((resolve, reject) => {
      this.turns.push({ run: () => platform().files.md5(path).then(resolve, reject) });
      this.next();
    });
  }

  /** The file will not be uploaded (cancelled, failed before its turn): its early hash is stopped or never begun. */
  giveUp(early: EarlyMd5 | null | undefined): void {
    if (!early || early.state === 'ended') return;
    if (early.state === 'waiting') this.remove(early);
    else early.giveUp.abort();
  }

  /** Tests: every early hash given up. */
  giveUpAll(): void {
    for (const early of [...this.early, ...(this.current ? [this.current] : [])]) this.giveUp(early);
  }

  private remove(early: EarlyMd5): void {
    const at = this.early.indexOf(early);
    if (at >= 0) this.early.splice(at, 1);
    early.state = 'ended';
  }

  private next(): void {
    if (this.busy) return;
    const turn = this.turns.shift();
    const early = turn ? undefined : this.early.shift();
    if (!turn && !early) return;
    this.busy = true;
    void (turn ? turn.run() : this.runEarly(early!)).finally(() => {
      this.busy = false;
      this.next();
    });
  }

  private async runEarly(early: EarlyMd5): Promise<void> {
    early.state = 'running';
    this.current = early;
    try {
      await platform().files.md5(early.path, { signal: early.giveUp.signal });
    } catch (e) {
      // Given up, or a file that cannot be read: its turn reads it again and reports what it finds.
      logger.debug(this.tag, () => 'early md5 of ' + early.path + ' ended: ' + String(e));
    }
    // A turn that joined this pass holds the lane until the pass has ended for it too.
    await early.joined;
    early.state = 'ended';
    this.current = null;
  }
}
