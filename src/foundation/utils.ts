import { platform } from '../platform';
import type { JsonMap } from './json';
import { logger } from '../diagnostics/logger';
import { toBoolean } from './truth';

/** Runs `getter`; its value, or null when it throws. */
export function safeGetter<T>(getter: () => T): T | null {
  try {
    return getter();
  } catch {
    return null;
  }
}

export { toBoolean };

function isPlainMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** False values, and lists, maps and sets without elements. */
export function isEmpty(value: unknown): boolean {
  if (!toBoolean(value)) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (isPlainMap(value)) return Object.keys(value).length === 0;
  return false;
}

/** The value when it is a map, else a new empty map. */
export function ensureMap(value: unknown): JsonMap {
  return isPlainMap(value) ? value : {};
}

/** A number as it is; anything else (none, a numeric text) 1.0. */
export function ensureDouble(value: unknown): number {
  return typeof value === 'number' ? value : 1.0;
}

/** The value when it is a non-empty text, else `fallback`. */
export function ensureString(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The part after the last "/", percent-decoded (as it stands when the encoding is broken). */
export function parseFileNameFromPath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

const BASE64_VALUES: Record<string, number> = (() => {
  const table: Record<string, number> = {};
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (let i = 0; i < alphabet.length; i++) table[alphabet[i]] = i;
  // Both the standard and the URL-safe alphabet.
  table['+'] = table['-'] = 62;
  table['/'] = table['_'] = 63;
  return table;
})();

/** Decodes Base64 (standard or URL-safe alphabet, padding optional); fails on anything else. */
function decodeBase64(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1 || text.length - body.length > 2) throw new Error('Invalid Base64 length: ' + text.length);
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const ch of body) {
    const v = BASE64_VALUES[ch];
    if (v === undefined) throw new Error('Invalid Base64 character: ' + JSON.stringify(ch));
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** Base64 bytes of a text; for a data URL, of the part behind its comma. */
export function base64ToBytes(text: string): Uint8Array {
  const parts = text.split(',');
  return decodeBase64(parts.length >= 2 ? parts[1] : text);
}

/** Bytes of the app icon (share thumbnails). */
export async function loadImageAssetBytes(): Promise<Uint8Array> {
  // Loaded on first use: the asset reader pulls in the asset system.
  const { loadAssetBytes } = await import('../platform/assets');
  return loadAssetBytes(require('../../assets/images/app_icon.png'));
}

/**
 * Sum of the lengths of all files below `directory`, recursively, without
 * entering linked directories. On an error, the sum so far.
 */
export async function getDirectorySize(directory: string): Promise<number> {
  const files = platform().files;
  let total = 0;
  const pending = [directory];
  try {
    while (pending.length > 0) {
      const dir = pending.pop()!;
      for (const entry of await files.list(dir)) {
        if (entry.isDirectory) {
          pending.push(entry.path);
          continue;
        }
        const stat = await files.stat(entry.path);
        if (stat && !stat.isDirectory) total += stat.size;
      }
    }
  } catch (e) {
    logger.warn('utils', 'Error when calculating directory size: ', e);
  }
  return total;
}

const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export function checkEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** Phone number patterns by region; a region outside the table takes any number. */
export const PHONE_PATTERNS: Readonly<Record<string, RegExp>> = {
  '+86': /^1\d{10}$/,
  '+852': /^\d{8}$/,
  '+853': /^\d{8}$/,
  '+886': /^\d{9}$/,
  '+1': /^\d{10}$/,
  '+61': /^\d{9}$/,
  '+44': /^\d{10}$/,
  '+81': /^\d{1,4}\d{1,4}\d{4}$/,
  '+65': /^\d{8}$/,
};

export function checkPhone(phone: string, region: string | null | undefined): boolean {
  const pattern = region != null && Object.prototype.hasOwnProperty.call(PHONE_PATTERNS, region) ? PHONE_PATTERNS[region] : null;
  return pattern ? pattern.test(phone) : true;
}

function decodeQueryPart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * The query parameters of a URL (absolute or relative) as a map from name to
 * value; a name given twice keeps its last value. A query inside the
 * fragment belongs to the fragment and is not read.
 */
export function getQueryParams(url: string): Record<string, string> {
  const params: Record<string, string> = {};
  const hash = url.indexOf('#');
  const beforeFragment = hash >= 0 ? url.slice(0, hash) : url;
  const q = beforeFragment.indexOf('?');
  if (q < 0) return params;
  for (const pair of beforeFragment.slice(q + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeQueryPart(eq >= 0 ? pair.slice(0, eq) : pair);
    params[name] = eq >= 0 ? decodeQueryPart(pair.slice(eq + 1)) : '';
  }
  return params;
}
