/**
 * The page's convention for times: floating seconds rounded to milliseconds.
 */

/** A duration in milliseconds as seconds with three decimals; none counts as zero. */
export function getAccurateSeconds(durationMs: number | null | undefined): number {
  const ms = typeof durationMs === 'number' && Number.isFinite(durationMs) ? Math.trunc(durationMs) : 0;
  return Number.parseFloat((ms / 1000).toFixed(3));
}

/** Seconds times 1000, truncated to whole milliseconds (anything but a finite number counts as zero). */
export function secondsToMS(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const ms = Math.trunc(value * 1000);
  return ms === 0 ? 0 : ms;
}

/** Whole seconds of a duration in milliseconds. */
export function wholeSeconds(durationMs: number): number {
  return Math.trunc(durationMs / 1000);
}
