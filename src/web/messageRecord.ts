/** Texts longer than this are shortened in the records of bridge messages. */
export const MAX_RECORDED_TEXT = 2000;

/**
 * The first characters of a long text as a string of their own: a slice of
 * it would keep the whole text (a download's Base64 piece) alive for as long
 * as the record lives.
 */
function head(text: string): string {
  return JSON.parse(JSON.stringify(text.slice(0, MAX_RECORDED_TEXT))) as string;
}

function shorten(value: unknown, depth: number): unknown {
  if (typeof value === 'string') {
    return value.length > MAX_RECORDED_TEXT ? head(value) + `…(${value.length} characters)` : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  // Deeper than any record shows (the logger cuts there too): nothing below is copied or printed.
  if (depth > 16) return '…';
  if (Array.isArray(value)) return value.map((v) => shorten(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) {
    const v = shorten((value as Record<string, unknown>)[k], depth + 1);
    // A member named "__proto__" stays a member (an assignment would set the prototype).
    if (k === '__proto__') Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    else out[k] = v;
  }
  return out;
}

/**
 * A message as its log record shows it: long texts (the Base64 content of a
 * file the page hands over) cut to their first 2,000 characters and their length.
 */
export function recordOfMessage(message: { action: string; payload: unknown }): { action: string; payload: unknown } {
  return { action: message.action, payload: shorten(message.payload, 0) };
}
