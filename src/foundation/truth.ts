// The loose truth of JSON values, on its own so that the bridge's contract
// (read in Node by its generators too) needs nothing else of the app.

/**
 * Loose truth of a JSON value: a boolean is itself, none is false, a number
 * is true unless 0, a text unless empty; lists, maps and objects are true even
 * when empty.
 */
export function toBoolean(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return false;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== BigInt(0);
  if (typeof value === 'string') return value !== '';
  return true;
}
