/**
 * Android 15 lets an app's "dataSync" foreground services run for six hours in
 * total while the app is in the background, counted from the last time the user
 * had it in the foreground; then the system calls the service's onTimeout, and a
 * service that does not stop within seconds takes the app down with it. notifee's
 * service has no onTimeout, so the app keeps its own count and ends the dataSync
 * work before the system's limit.
 */

/** What the app allows itself: half an hour below the system's six hours, for clocks and timers that run late. */
export const DATA_SYNC_ALLOWANCE_MS = 5.5 * 60 * 60 * 1000;

/** How often a running count looks at the clock again (a timer can be held back while the device sleeps). */
const CHECK_EVERY_MS = 60 * 1000;

/**
 * The background time of dataSync work since the app was last in the foreground.
 * It counts while the work runs and the app is in the background, starts again
 * from zero whenever the app comes to the foreground, and calls `onExhausted` once
 * the allowance is used up (the owner then ends the work, which stops the count).
 */
export class DataSyncAllowance {
  private usedMs = 0;
  private since: number | null = null;
  private background = false;
  private running = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onExhausted: () => void,
    readonly allowanceMs = DATA_SYNC_ALLOWANCE_MS,
  ) {}

  /** The app went to the background (true) or came to the foreground (false, which starts the count again). */
  setBackground(background: boolean): void {
    this.take();
    this.background = background;
    if (!background) this.usedMs = 0;
    this.schedule();
  }

  /** dataSync work started (true) or ended (false). */
  setRunning(running: boolean): void {
    this.take();
    this.running = running;
    this.schedule();
  }

  /** Background dataSync time used so far. */
  get used(): number {
    this.take();
    return this.usedMs;
  }

  /** No dataSync work may start now: the app is in the background and the allowance is used up. */
  get exhausted(): boolean {
    return this.background && this.used >= this.allowanceMs;
  }

  /** Stops counting and forgets everything (tests). */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.usedMs = 0;
    this.since = null;
    this.background = false;
    this.running = false;
  }

  private take(): void {
    if (this.since === null) return;
    const now = Date.now();
    this.usedMs += Math.max(0, now - this.since);
    this.since = now;
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!(this.running && this.background)) {
      this.since = null;
      return;
    }
    this.since ??= Date.now();
    const left = this.allowanceMs - this.usedMs;
    if (left <= 0) {
      this.since = null;
      this.onExhausted();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.take();
      this.schedule();
    }, Math.min(left, CHECK_EVERY_MS));
  }
}
