import { Env } from './env';
import type { PageLocation } from './urlLocation';
import { parsePageLocation, readUrl } from './urlLocation';

/** Where each trusted web origin lives: scheme and authority exactly, and below its base path. */
interface TrustedOrigin {
  scheme: string;
  authority: string;
  /** "" (the whole origin) or a path without the trailing slash ("/h5"). */
  basePath: string;
}

let trustedCache: { raw: (string | null)[]; generation: number; origins: TrustedOrigin[]; complete: boolean } | null = null;

function readOrigin(read: () => string): string | null {
  try {
    return read();
  } catch {
    // An origin the build refuses (plain http in a release) trusts nothing.
    return null;
  }
}

/**
 * The trusted origins, parsed again only when the configured origins change:
 * read again after a reset of the build settings' origins, and while one of
 * them could not be read.
 */
function trustedWebOrigins(): TrustedOrigin[] {
  const known = trustedCache;
  // Origins read once stay as they are until the build settings change (Env.generation).
  if (known !== null && known.complete && known.generation === Env.generation) return known.origins;
  const raw = [readOrigin(() => Env.h5Origin), readOrigin(() => Env.h5HdOrigin), readOrigin(() => Env.crmOrigin)];
  if (known && known.generation === Env.generation && known.raw.every((o, i) => o === raw[i])) return known.origins;
  const out: TrustedOrigin[] = [];
  for (const origin of raw) {
    if (origin === null) continue;
    const at = parsePageLocation(origin);
    if (!at || (at.scheme !== 'http' && at.scheme !== 'https')) continue;
    out.push({ scheme: at.scheme, authority: at.authority, basePath: at.path.replace(/\/+$/, '') });
  }
  trustedCache = { raw, generation: Env.generation, origins: out, complete: !raw.includes(null) };
  return out;
}

function isBelow(path: string, basePath: string): boolean {
  return basePath === '' || path === basePath || path.startsWith(basePath + '/');
}

/** The APK's own asset folders, which only the app's build can fill. */
const PACKAGED_ASSET_PREFIXES = ['/android_asset/', '/android_res/'];

/** Asset pages the app itself handed to a web view, by scheme, authority and path. */
const assetPages = new Set<string>();
/** Counts the changes of `assetPages`, so an answer given before one is not given again. */
let assetPagesVersion = 0;

/** The last answer of `isTrustedPageUrl`: a page asks with the same URL message after message. */
let lastAnswer: { url: string; origins: TrustedOrigin[]; assets: number; trusted: boolean } | null = null;

function locationKey(at: PageLocation): string {
  return `${at.scheme}://${at.authority}${at.path}`;
}

/**
 * Records the URL of one of the app's own asset pages (as `localAssetUrl`
 * resolved it), so pages loaded from it may use the bridge. Query and
 * fragment do not matter.
 */
export function trustAssetPageUrl(url: string): void {
  const at = parsePageLocation(url);
  if (at && !assetPages.has(locationKey(at))) {
    assetPages.add(locationKey(at));
    assetPagesVersion++;
  }
}

/**
 * Whether a page at `url` may use the bridge: a page of one of the
 * platform's web origins (`Env.h5Origin`, `Env.h5HdOrigin`, `Env.crmOrigin`:
 * the same scheme, host and port, and at or below the origin's path), or one
 * of the app's own asset pages. Anything else is not, including look-alike
 * hosts ("https://a.com.evil.net" for "https://a.com"), sibling paths
 * ("/h5x" for "/h5") and other schemes.
 */
export function isTrustedPageUrl(url: string): boolean {
  const origins = trustedWebOrigins();
  const last = lastAnswer;
  if (last !== null && last.url === url && last.origins === origins && last.assets === assetPagesVersion) return last.trusted;
  const trusted = readTrust(url, origins);
  lastAnswer = { url, origins, assets: assetPagesVersion, trusted };
  return trusted;
}

function readTrust(url: string, origins: TrustedOrigin[]): boolean {
  const at = parsePageLocation(url);
  if (!at) return false;
  if (at.scheme === 'file') {
    return PACKAGED_ASSET_PREFIXES.some((p) => at.path.startsWith(p)) || assetPages.has(locationKey(at));
  }
  if (at.scheme !== 'http' && at.scheme !== 'https') return false;
  if (assetPages.has(locationKey(at))) return true;
  return origins.some((o) => o.scheme === at.scheme && o.authority === at.authority && isBelow(at.path, o.basePath));
}

/** Where a read URL leads (its query and fragment, which a browser keeps as written, left out): trusted or not. */
function isTrustedPlace(at: URL): boolean {
  return isTrustedPageUrl(at.href.slice(0, at.href.length - at.search.length - at.hash.length));
}

/** Where a relative link is read when no web origin is configured: a host of its own that nothing trusts. */
const NO_ORIGIN_BASE = 'https://platform.invalid/';

/**
 * Whether a page of the platform's web origins that followed `value` as a
 * link would stay on them, as a browser reads it (`readUrl`): a relative
 * reference stays on the page's own origin; a URL of its own (with a scheme,
 * or "//host") must be one `isTrustedPageUrl` trusts. The text is read on
 * its own and against each web origin, and, when it has white space at its
 * ends, trimmed as well (a page may trim it first); a text that cannot be
 * read against a web origin does not stay. So "/\t/evil.net/x",
 * "java\tscript:alert(1)", "ht\ttps://evil.net" and "\u0001//evil.net" do
 * not stay, while "report", "/detail?id=1", "#/home" and "研报 2024" do.
 */
export function staysOnPlatformPages(value: string): boolean {
  const bases = trustedWebOrigins().map((o) => `${o.scheme}://${o.authority}${o.basePath}/`);
  if (bases.length === 0) bases.push(NO_ORIGIN_BASE);
  const texts = value.trim() === value ? [value] : [value, value.trim()];
  for (const text of texts) {
    const alone = readUrl(text);
    if (alone && !isTrustedPlace(alone)) return false;
    for (const base of bases) {
      const at = readUrl(text, base);
      if (!at) return false;
      if (at.origin !== readUrl(base)?.origin && !isTrustedPlace(at)) return false;
    }
  }
  return true;
}

/**
 * Whether a page at `url` is of the platform's pad web origin
 * (`Env.h5HdOrigin`): the same scheme, host and port, and at or below the
 * origin's path. The in-app web view answers only these.
 */
export function isPadPageUrl(url: string): boolean {
  const at = parsePageLocation(url);
  if (!at || (at.scheme !== 'http' && at.scheme !== 'https')) return false;
  const origin = readOrigin(() => Env.h5HdOrigin);
  const pad = origin === null ? null : parsePageLocation(origin);
  if (!pad) return false;
  return pad.scheme === at.scheme && pad.authority === at.authority && isBelow(at.path, pad.path.replace(/\/+$/, ''));
}

/**
 * Where a page comes from, for log records: "scheme://host:port" (query,
 * path and anything that might carry a token left out), the scheme alone
 * for a URL without authority, "(not a URL)" otherwise.
 */
export function pageOriginOf(url: string): string {
  const at = parsePageLocation(url);
  if (at) return `${at.scheme}://${at.authority}`;
  const scheme = typeof url === 'string' ? /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url) : null;
  return scheme ? scheme[1].toLowerCase() + ':' : '(not a URL)';
}

/** Tests: forgets the recorded asset pages. */
export function resetTrustedAssetPagesForTest(): void {
  assetPages.clear();
  assetPagesVersion++;
  trustedCache = null;
  lastAnswer = null;
}
