import type { PowerLocks, PowerLocksPort } from './types';

/** What the page was last asked to hold. */
export const webPowerLocks: PowerLocks = { wake: false, wifi: false };

/**
 * A page needs no lock: it keeps running (and its requests keep going) while
 * its tab is open, whatever the screen does. The adapter keeps what it was
 * asked for and holds nothing.
 */
export const powerLocksPort = {
  async set(locks: PowerLocks) {
    Object.assign(webPowerLocks, locks);
  },
} satisfies PowerLocksPort;
