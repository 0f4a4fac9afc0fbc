/**
 * Masking of credentials before anything is written, printed or reported:
 * the values of secret members at any depth, secret query parameters of
 * URLs, bearer tokens and secret members inside JSON text. The key is kept,
 * only its value is replaced.
 */

export const MASK = '******';

/**
 * Member names whose values are secrets: tokens of every kind, passwords,
 * secrets, authorisation headers and cookies, user keys, verification codes
 * and captcha answers.
 */
const SECRET_NAME = /token|password|passwd|pwd|secret|authorization|cookie|user_?key|verify_?code|sms_?code|captcha|credential/i;

const MAX_DEPTH = 16;

/** Whether the value of a member of this name must never be written. */
export function isSecretKey(key: string): boolean {
  return SECRET_NAME.test(key);
}

const QUERY_SECRET =
  /((?:^|[?&;\s])[^=&#\s"']*(?:token|password|passwd|pwd|secret|authorization|user_?key|verify_?code|sms_?code|captcha|credential)[^=&#\s"']*=)[^&#\s"']*/gi;
const JSON_SECRET =
  /("[^"\\]*(?:token|password|passwd|pwd|secret|authorization|cookie|user_?key|verify_?code|sms_?code|captcha|credential)[^"\\]*"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/gi;
const BEARER = /(bearer\s+)[A-Za-z0-9._~+/=-]+/gi;

/** A text with secret query values, secret JSON members and bearer tokens masked. */
export function redactText(text: string): string {
  if (text.length === 0) return text;
  return text.replace(QUERY_SECRET, `$1${MASK}`).replace(JSON_SECRET, `$1"${MASK}"`).replace(BEARER, `$1${MASK}`);
}

/** The same as `redactText`; the name says what it is meant for. */
export function redactUrl(url: string): string {
  return redactText(url);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of `value` with every secret member's value masked, at any depth,
 * and secrets inside texts masked. Maps and lists are copied; other objects
 * are kept as they are. Cycles and depths beyond 16 become "…".
 */
export function redact(value: unknown): unknown {
  const seen = new Set<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return redactText(v);
    if (typeof v !== 'object' || v === null) return v;
    if (depth > MAX_DEPTH || seen.has(v)) return '…';
    if (Array.isArray(v)) {
      seen.add(v);
      const out = v.map((x) => walk(x, depth + 1));
      seen.delete(v);
      return out;
    }
    if (v instanceof Map) {
      seen.add(v);
      const out = new Map<unknown, unknown>();
      for (const [k, x] of v) out.set(k, typeof k === 'string' && isSecretKey(k) ? MASK : walk(x, depth + 1));
      seen.delete(v);
      return out;
    }
    if (!isPlainObject(v)) return v;
    seen.add(v);
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      // defineProperty, so that a member named "__proto__" stays a member.
      Object.defineProperty(out, k, { value: isSecretKey(k) ? MASK : walk(v[k], depth + 1), enumerable: true, writable: true, configurable: true });
    }
    seen.delete(v);
    return out;
  };
  return walk(value, 0);
}
