// What every benchmark shares: medians with their range, the goal printed
// beside each figure with a mark for a miss, and alternated repeats, so that
// neither side of a comparison always runs first on a machine whose load
// changes while it runs.
import { loadavg } from 'node:os';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return NaN;
  return n % 2 === 1 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

/** The value at quantile `q` (nearest rank). */
export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function spread(values: number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), n: values.length };
}

/** "1.23 (1.01–1.40)" */
export function fmtSpread(s: Spread, digits = 2, unit = ''): string {
  const f = (v: number) => v.toFixed(digits) + unit;
  return `${f(s.median)} (${f(s.min)}–${f(s.max)})`;
}

/** A goal: a figure's median must be at least or at most a bound. */
export interface Goal {
  text: string;
  met(value: number): boolean;
}

export const atLeast = (bound: number, text = `≥ ${bound}`): Goal => ({ text, met: (v) => v >= bound });
export const atMost = (bound: number, text = `≤ ${bound}`): Goal => ({ text, met: (v) => v <= bound });

/** "met" or "MISSED" for the value against the goal. */
export function verdict(goal: Goal, value: number): string {
  return goal.met(value) ? 'met' : 'MISSED';
}

/** Every figure checked against a goal in this run, for the summary at the end. */
export const goalResults: { what: string; figure: string; goal: string; met: boolean }[] = [];

export function checkGoal(what: string, figure: string, value: number, goal: Goal): string {
  const met = goal.met(value);
  goalResults.push({ what, figure, goal: goal.text, met });
  return met ? 'met' : 'MISSED';
}

/**
 * Runs `rounds` rounds of the sides; round k runs them rotated by k (A B C,
 * B C A, C A B, …), so each side runs first, in the middle and last equally
 * often. Answers each side's results in round order.
 */
export async function alternate<T>(rounds: number, sides: (() => Promise<T>)[]): Promise<T[][]> {
  const out: T[][] = sides.map(() => []);
  for (let k = 0; k < rounds; k++) {
    for (let i = 0; i < sides.length; i++) {
      const side = (i + k) % sides.length;
      out[side][k] = await sides[side]();
    }
  }
  return out;
}

export function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  console.log(line(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const r of rows) console.log(line(r));
}

/** The machine's load averages now: the benchmarks share it with other work. */
export function loadText(): string {
  return loadavg()
    .map((v) => v.toFixed(2))
    .join(', ');
}

export const MiB = 1024 * 1024;
export const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
