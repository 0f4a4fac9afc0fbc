import { Env } from '../foundation/env';
import type { JsonMap } from '../foundation/json';

/** The app's own URL scheme. */
export const APP_SCHEME = 'norvantaapp';

/** The one host of the app's scheme: "norvantaapp://open?…". */
export const SCHEME_HOST = 'open';

/**
 * Pages of the app-link origin that open the app, below the origin's base
 * path (`Env.universalLink`'s path): the opener and the public share page.
 */
export const APP_LINK_PATHS: readonly string[] = ['/open', '/pubshare.html'];

/** A link the app follows: its path and its query pairs in order (percent-decoded). */
export interface AcceptedLink {
  kind: 'scheme' | 'appLink';
  /** "" for the scheme's link, the page's path for an app link. */
  path: string;
  /** The raw query text without "?" ("" when there is none). */
  query: string;
  pairs: [string, string][];
}

const SHAPE = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const HOST = /^([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** Lower-case authority without a default port, or null when it is not a plain host[:port]. */
function authorityOf(scheme: string, raw: string): string | null {
  const m = HOST.exec(raw.toLowerCase());
  if (!m || m[1].endsWith('.')) return null;
  const port = m[2] === undefined ? undefined : String(Number(m[2]));
  return port === undefined || port === DEFAULT_PORTS[scheme] ? m[1] : `${m[1]}:${port}`;
}

interface AppLinkOrigin {
  scheme: string;
  authority: string;
  basePath: string;
}

function appLinkOrigin(): AppLinkOrigin | null {
  let origin: string;
  try {
    origin = Env.universalLink;
  } catch {
    return null;
  }
  const m = SHAPE.exec(origin);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const authority = authorityOf(scheme, m[2]);
  if (!authority || (scheme !== 'https' && scheme !== 'http')) return null;
  return { scheme, authority, basePath: m[3].replace(/\/+$/, '') };
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

function pairsOf(query: string): [string, string][] | null {
  const out: [string, string][] = [];
  for (const part of query.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const key = decode(at < 0 ? part : part.slice(0, at));
    const value = decode(at < 0 ? '' : part.slice(at + 1));
    if (key === null || value === null) return null;
    out.push([key, value]);
  }
  return out;
}

/**
 * The link when the app follows it, else null. Taken are only
 * "norvantaapp://open" (with or without a trailing "/") and the pages of
 * `APP_LINK_PATHS` on exactly the app-link origin (scheme, host and port),
 * each with an optional query. Anything a browser might read otherwise is
 * refused: user info, white space and backslashes, encoded separators or
 * dots in the path, dot segments, other hosts, ports, schemes and paths.
 */
export function acceptLink(link: unknown): AcceptedLink | null {
  if (typeof link !== 'string' || link.length > 8192 || /[\s\\\u0000-\u001f\u007f]/.test(link)) return null;
  const m = SHAPE.exec(link);
  if (!m) return null;
  const [, rawScheme, rawAuthority, path, query = ''] = m;
  const scheme = rawScheme.toLowerCase();
  if (rawAuthority.includes('@') || /%(2e|2f|5c|00)/i.test(path)) return null;
  const pairs = pairsOf(query);
  if (!pairs) return null;
  if (scheme === APP_SCHEME) {
    if (rawAuthority.toLowerCase() !== SCHEME_HOST || (path !== '' && path !== '/')) return null;
    return { kind: 'scheme', path: '', query, pairs };
  }
  const origin = appLinkOrigin();
  if (!origin || scheme !== origin.scheme || authorityOf(scheme, rawAuthority) !== origin.authority) return null;
  if (!path.startsWith(origin.basePath + '/')) return null;
  const page = path.slice(origin.basePath.length);
  if (!APP_LINK_PATHS.includes(page)) return null;
  return { kind: 'appLink', path, query, pairs };
}

/** The link's query as a map of texts: each key once, the last value winning. */
export function queryMap(pairs: readonly [string, string][]): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of pairs) {
    if (key === '__proto__') continue;
    out[key] = value;
  }
  return out;
}
