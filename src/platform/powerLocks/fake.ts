import type { PowerLocks, PowerLocksPort } from './types';

/** Keeps the locks held and every change asked for; `failSet` makes the next calls fail. */
export class FakePowerLocks implements PowerLocksPort {
  held: PowerLocks = { wake: false, wifi: false };
  /** Each set asked for, in order. */
  history: PowerLocks[] = [];
  failSet: Error | null = null;

  async set(locks: PowerLocks) {
    if (this.failSet) throw this.failSet;
    this.history.push({ ...locks });
    this.held = { ...locks };
  }
}
