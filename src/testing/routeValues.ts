/**
 * Texts a link or a notification may carry as a member of a route, each with
 * where a browser takes it when a page of the platform follows it as a link:
 *
 * - "here": the page's own origin (a relative reference), or the trusted
 *   page given;
 * - "elsewhere": a web page of another origin;
 * - "script": a URL of a scheme that is no web page ("javascript:", "data:").
 *
 * Made from a few plain values by the changes that a browser's URL reading
 * (the WHATWG parser) undoes, so each variant is read as its plain value is:
 * a tab, line feed or carriage return anywhere, C0 controls and spaces at
 * either end, upper case in the scheme and host, backslashes for slashes,
 * percent-encoded host letters. Used by the unit tests and, against
 * Chromium's own reading, by the end-to-end tests; plain, without imports.
 */

export type RouteReading = 'here' | 'elsewhere' | 'script';

export interface RouteValueCase {
  value: string;
  reading: RouteReading;
  /** The plain value it was made from. */
  seed: string;
}

const EVIL = 'evil.example.net';

function seeds(trustedPage: string): [string, RouteReading][] {
  const m = /^[a-z]+:\/\/(([^/:?#]+)(:\d+)?)/i.exec(trustedPage);
  if (!m) throw new Error('not a web URL: ' + trustedPage);
  const [, hostPort, hostName, port = ''] = m;
  return [
    // Other origins, plainly and dressed up as the platform's host.
    [`//${EVIL}/x`, 'elsewhere'],
    [`https://${EVIL}`, 'elsewhere'],
    [`http://${EVIL}/x?y=1`, 'elsewhere'],
    [`https://${EVIL}:443/`, 'elsewhere'],
    [`///${EVIL}/`, 'elsewhere'],
    [`/\\${EVIL}/x`, 'elsewhere'],
    [`\\\\${EVIL}`, 'elsewhere'],
    [`https:\\\\${EVIL}/`, 'elsewhere'],
    [`//${hostName}.${EVIL}${port}/`, 'elsewhere'],
    [`//${hostPort}@${EVIL}/`, 'elsewhere'],
    [`https://${hostPort}@${EVIL}/x`, 'elsewhere'],
    [`//${EVIL}\\@${hostPort}/`, 'elsewhere'],
    // Schemes that are no web page.
    ['javascript:alert(1)', 'script'],
    ['JavaScript:void(0)', 'script'],
    ['javascript://%0aalert(1)', 'script'],
    [`javascript:location='//${EVIL}'`, 'script'],
    ['vbscript:msgbox(1)', 'script'],
    ['data:text/html,<script>alert(1)</script>', 'script'],
    // Texts and references that stay on the page's origin, some of them looking like the ones above.
    ['report', 'here'],
    ['1001', 'here'],
    ['研报 2024', 'here'],
    ['/detail?id=1', 'here'],
    ['#/home', 'here'],
    ['./x', 'here'],
    ['../x', 'here'],
    [`?next=//${EVIL}`, 'here'],
    [`/a//${EVIL}`, 'here'],
    [`%2F%2F${EVIL}`, 'here'],
    [`%5C%5C${EVIL}`, 'here'],
    [EVIL, 'here'],
    [`.${EVIL}`, 'here'],
    ['%6Aavascript:alert(1)', 'here'],
    ['javascript%3Aalert(1)', 'here'],
    ['java script:alert(1)', 'here'],
    ['1javascript:alert(1)', 'here'],
    [trustedPage, 'here'],
    [trustedPage + '?a=1#/x', 'here'],
  ];
}

const NOISE = ['\t', '\n', '\r'];
const LEADING = [' ', '\u0000', '\u0001', '\u001f', '\t\n ', '\u0000 \u001f'];
const TRAILING = [' ', '\u001f', '\u0000', ' \t'];

/** The scheme and authority at the start of a value (what a browser reads without regard to case). */
const HEAD = /^(?:[a-z][a-z0-9+.-]*:)?(?:[/\\]{2})?[^/\\?#]*/i;

function variants(seed: string): string[] {
  const out = [seed];
  for (let i = 0; i <= seed.length; i++) out.push(seed.slice(0, i) + NOISE[i % NOISE.length] + seed.slice(i));
  for (const lead of LEADING) out.push(lead + seed);
  for (const trail of TRAILING) out.push(seed + trail);
  out.push(seed.replace(HEAD, (head) => head.toUpperCase()));
  if (seed.includes('/')) out.push(seed.replace(/\//g, '\\'));
  if (seed.includes(EVIL)) {
    out.push(seed.replace(EVIL, '%65vil.example.net'));
    out.push(seed.replace(EVIL, '%45%56%49%4C.EXAMPLE.net'));
  }
  // A few changes at once.
  out.push(' \t' + seed.replace(/\//g, '\\').replace(HEAD, (head) => head.split('').join('\n')) + '\u0001');
  return out;
}

/**
 * The table for a platform whose page `trustedPage` (an absolute URL of a
 * web origin, at or below its path) is trusted: each value once.
 */
export function routeValueCases(trustedPage: string): RouteValueCase[] {
  const seen = new Set<string>();
  const out: RouteValueCase[] = [];
  for (const [seed, reading] of seeds(trustedPage)) {
    for (const value of variants(seed)) {
      if (seen.has(value)) continue;
      seen.add(value);
      out.push({ value, reading, seed });
    }
  }
  return out;
}

/** How a browser reads `value` on a page at `pageUrl`, by the given URL class (the browser's own, or another WHATWG parser). */
export function browserReading(value: string, pageUrl: string, Url: typeof URL = URL): RouteReading | 'unreadable' {
  let at: URL;
  try {
    at = new Url(value, pageUrl);
  } catch {
    return 'unreadable';
  }
  if (at.protocol !== 'http:' && at.protocol !== 'https:') return 'script';
  return at.origin === new Url(pageUrl).origin ? 'here' : 'elsewhere';
}
