/*
 * Exercises the data folder lock and the start failure texts against real resources: temporary
 * folders, a child process and bound TCP ports. Each test gets its own folder, made before it and
 * removed after it, so no lock carries over from one test to the next.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { claimDataDir, DATA_LOCK_FILE, DataDirInUseError, startFailureText } from './startChecks';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvanta-lock-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the data folder of one sandbox', () => {
  it('refuses a second sandbox while the first runs, and is free again once it is released', async () => {
    // Another process that runs meanwhile holds the folder.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      // The lock names the child's pid, while the claims below default to this process's pid. A
      // lock with the claimant's own pid would be overwritten, not refused.
      claimDataDir(dir, other.pid!);
      expect(() => claimDataDir(dir)).toThrow(DataDirInUseError);
      expect(() => claimDataDir(dir)).toThrow(/NORVANTA_SANDBOX_DATA/);
    } finally {
      other.kill();
      // Waits for the exit because the pid must be gone before the next claim probes it; a holder
      // still running would be refused again.
      await new Promise((r) => other.once('exit', r));
    }
    // The holder died without releasing: its lock is taken over.
    const release = claimDataDir(dir);
    expect(existsSync(join(dir, DATA_LOCK_FILE))).toBe(true);
    release();
    expect(existsSync(join(dir, DATA_LOCK_FILE))).toBe(false);
  });

  it('takes over an unreadable lock, and makes the folder when it is missing', () => {
    // Text that does not parse yields no holder, so the claim overwrites the lock.
    writeFileSync(join(dir, DATA_LOCK_FILE), 'not json');
    expect(() => claimDataDir(dir)()).not.toThrow();
    const fresh = join(dir, 'new', 'data');
    claimDataDir(fresh)();
    expect(existsSync(fresh)).toBe(true);
  });
});

describe('why the sandbox did not start', () => {
  it('names the setting that changes a port in use', async () => {
    const busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const port = (busy.address() as { port: number }).port;
    const second = createServer();
    // Resolves with the listen error itself, whose code, address and port make up the text checked
    // below.
    const error = await new Promise<unknown>((r) => second.once('error', r).listen(port, '127.0.0.1'));
    busy.close();
    const text = startFailureText(error);
    expect(text).toContain(`127.0.0.1:${port} is in use`);
    expect(text).toContain('NORVANTA_PORT');
  });

  it('passes other failures on in their own words', () => {
    expect(startFailureText(new Error('NORVANTA_PORT: expected a whole number from 0 to 65535, got "x"'))).toBe('NORVANTA_PORT: expected a whole number from 0 to 65535, got "x"');
  });
});
