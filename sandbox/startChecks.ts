// What `npm start` checks before it serves, and how it says why it could not.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file in the data folder that says which sandbox uses it. */
export const DATA_LOCK_FILE = 'sandbox.lock';

/** Another sandbox of this machine runs on the data folder. */
export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by another sandbox (process ${pid}). ` +
        'Stop that one (Ctrl-C in its terminal), or give this one its own folder: NORVANTA_SANDBOX_DATA=/some/other/folder npm start. ' +
        `If no sandbox runs, delete ${join(dataDir, DATA_LOCK_FILE)}.`,
    );
    this.name = 'DataDirInUseError';
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, as another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockHolder(lock: string): number | null {
  try {
    const pid = Number((JSON.parse(readFileSync(lock, 'utf8')) as { pid?: unknown }).pid);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Claims the data folder for this process: refuses (`DataDirInUseError`)
 * while another running sandbox holds it; a lock left by one that died is
 * taken over. Returns the release, which removes the lock if it is still ours.
 */
export function claimDataDir(dataDir: string, pid = process.pid): () => void {
  mkdirSync(dataDir, { recursive: true });
  const lock = join(dataDir, DATA_LOCK_FILE);
  const body = JSON.stringify({ pid, startedAt: new Date().toISOString() });
  try {
    writeFileSync(lock, body, { flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    const holder = lockHolder(lock);
    if (holder !== null && holder !== pid && isRunning(holder)) throw new DataDirInUseError(dataDir, holder);
    writeFileSync(lock, body);
  }
  return () => {
    if (lockHolder(lock) === pid) rmSync(lock, { force: true });
  };
}

/** Why the sandbox did not start, in words that say what to change. */
export function startFailureText(e: unknown): string {
  const err = e as NodeJS.ErrnoException & { port?: number; address?: string };
  if (err?.code === 'EADDRINUSE') {
    const where = err.port !== undefined ? `${err.address ?? 'the host'}:${err.port}` : 'The port';
    return (
      `${where} is in use (another npm start, perhaps). Stop that one, or serve on another port: ` +
      'NORVANTA_PORT=8611 npm start (NORVANTA_PORT=0 picks a free one; NORVANTA_HOST sets the address).'
    );
  }
  return e instanceof Error ? e.message : String(e);
}
