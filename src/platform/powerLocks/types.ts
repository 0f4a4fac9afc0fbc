/** Which of the device's locks the app wants held. */
export interface PowerLocks {
  /** The CPU keeps running with the screen off (a partial wake lock). */
  wake: boolean;
  /** The Wi-Fi radio stays at full performance with the screen off (network work). */
  wifi: boolean;
}

/**
 * The locks that keep long work going while the screen is off, beside the
 * foreground service that keeps the process alive.
 */
export interface PowerLocksPort {
  /**
   * Holds exactly the locks set true and releases the others; the same set
   * again changes nothing. Fails with the platform's error.
   */
  set(locks: PowerLocks): Promise<void>;
}

export const NO_LOCKS: PowerLocks = { wake: false, wifi: false };
