import { Env } from './env';

/** The parts of a hierarchical URL that decide where a page comes from. */
export interface PageLocation {
  /** Lower case, without ":". */
  scheme: string;
  /** Lower-case host with its port, the scheme's default port left out; "" for file URLs. */
  authority: string;
  /** "/" when empty. */
  path: string;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

const URL_SHAPE = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const HOST_SHAPE = /^([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;

/**
 * Parses the URL strictly, without the platform's URL class (React Native's
 * is a loose pattern match). Whatever a browser might read differently (user
 * info, backslashes, white space, dot segments, encoded dots or slashes) is
 * refused rather than guessed at: null.
 */
export function parsePageLocation(url: string): PageLocation | null {
  if (typeof url !== 'string' || /[\s\\]/.test(url)) return null;
  const m = URL_SHAPE.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const rawAuthority = m[2];
  const path = m[3] === '' ? '/' : m[3];
  if (!path.startsWith('/')) return null;
  if (/%2e|%2f|%5c/i.test(path)) return null;
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  if (scheme === 'file') {
    return rawAuthority === '' ? { scheme, authority: '', path } : null;
  }
  if (rawAuthority.includes('@')) return null;
  const host = HOST_SHAPE.exec(rawAuthority.toLowerCase());
  if (!host) return null;
  if (host[1].endsWith('.')) return null;
  const port = host[2] !== undefined ? String(Number(host[2])) : undefined;
  const authority = port === undefined || port === DEFAULT_PORTS[scheme] ? host[1] : `${host[1]}:${port}`;
  return { scheme, authority, path };
}

/**
 * `text` as a browser reads it (the WHATWG URL parser: C0 controls and spaces
 * at the ends and every tab and newline dropped, backslashes taken as slashes
 * in web URLs, hosts percent-decoded and lower-cased, dot segments resolved),
 * against `base` when one is given; null when it cannot be read, or, without
 * a base, when it has no scheme of its own ("//host…", a path, a query, a
 * fragment, a text). The global `URL` is a WHATWG parser on every target:
 * the browser's on the web, the one Expo installs over React Native's loose
 * pattern match on a device.
 */
export function readUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** The scheme a browser reads in `text` ("javascript:", lower case, with the colon); null when it has none of its own. */
export function schemeOf(text: string): string | null {
  return readUrl(text)?.protocol ?? null;
}

/** "scheme://authority" of a URL the strict parse accepts; null otherwise. */
export function originKeyOf(url: string): string | null {
  const at = parsePageLocation(url);
  return at && (at.scheme === 'http' || at.scheme === 'https') ? `${at.scheme}://${at.authority}` : null;
}

/**
 * Whether `url` is on one of the platform's own origins (the API service,
 * the phone and pad web applications, the CRM pages): the only hosts that
 * are sent the sign-in. Scheme, host and port must match exactly.
 */
export function isPlatformUrl(url: string): boolean {
  const origin = originKeyOf(url);
  if (origin === null) return false;
  for (const read of [() => Env.apiOrigin, () => Env.h5Origin, () => Env.h5HdOrigin, () => Env.crmOrigin]) {
    let configured: string;
    try {
      configured = read();
    } catch {
      // An origin the build refuses is nobody's.
      continue;
    }
    if (originKeyOf(configured) === origin) return true;
  }
  return false;
}
