// The origin gate under generated URLs (part of the fault suite): look-alikes
// of the trusted origins made by changing case, port, user info, encodings,
// dots, slashes, white space and scheme. Whatever the gate trusts, a browser
// must place on a trusted origin, at or below its path.
import { Env } from '../env';
import { fuzzBudget, fuzzReport, fuzzSeed, rng } from '../../testing/fuzz';
import { withTestEnv } from '../../testing/setup';
import { isTrustedPageUrl } from '../originGate';

const URLS = fuzzBudget(5000);
const SEED = fuzzSeed();

const t = withTestEnv({
  settings: {
    env: 'test',
    hosts: { testWeb: 'http://127.0.0.1:8611/h5', testOpen: 'open.example.com', testCrmUrl: 'https://crm.example.com:8443/crm' },
  },
});

const TRUSTED = ['http://127.0.0.1:8611/h5', 'https://open.example.com', 'https://crm.example.com:8443/crm'];

/** What a browser makes of the URL: trusted only on a trusted origin, at or below its path. */
function browserTrusts(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  return TRUSTED.some((o) => {
    const base = new URL(o);
    const path = base.pathname.replace(/\/+$/, '');
    return u.origin === base.origin && (path === '' || u.pathname === path || u.pathname.startsWith(path + '/'));
  });
}

/** Ways a page might dress up a URL, each applied to a URL of a trusted origin. */
const MUTATIONS: ((u: string, r: () => number) => string)[] = [
  (u) => u.toUpperCase(),
  (u) => u.replace('://', '://user:pw@'),
  (u) => u.replace('://', '://open.example.com@'),
  (u) => u.replace(/:\/\/([^/:?#]+)/, '://$1.evil.net'),
  (u) => u.replace(/:\/\/([^/:?#]+)/, '://$1.'),
  (u) => u.replace(/:\/\/([^/:?#]+)/, '://x$1'),
  (u) => u.replace(/:\/\/[^/?#]+/, '://evil.net'),
  (u, r) => u.replace(/:\/\/([^/:?#]+)(:\d+)?/, (_m, h) => `://${h}:${[80, 443, 8443, 8611, 8612, 65535][Math.floor(r() * 6)]}`),
  (u) => u.replace(/:\/\/([^/:?#]+)(:\d+)?/, '://$1:0$2'.replace(':0:', ':0')),
  (u) => u.replace('https://', 'http://'),
  (u) => u.replace('http://', 'https://'),
  (u) => u.replace(/^https?:/, 'ws:'),
  (u) => 'blob:' + u,
  (u) => ' ' + u,
  (u) => u.replace('://', ':/'),
  (u) => u.replace('://', ':\\\\'),
  (u) => u.replace(/(\/[^/?#]*)$/, '/..$1'),
  (u) => u.replace(/(:\/\/[^/?#]+)/, '$1/%2e%2e'),
  (u) => u.replace(/(:\/\/[^/?#]+)(\/[^/?#]+)?/, '$1$2x'),
  (u) => u.replace(/(:\/\/[^/?#]+)\//, '$1\\'),
  (u) => u.replace(/(:\/\/[^/?#]+)/, '$1/./'),
  (u) => u + '@evil.net',
  (u) => u + '#@evil.net',
  (u) => u + '?next=https://evil.net',
  (u) => u.replace('127.0.0.1', '2130706433'),
  (u) => u.replace('127.0.0.1', '0x7f.0.0.1'),
  (u) => u.replace('open.example.com', 'ｏpen.example.com'),
  (u) => u.replace(/(\/[a-z0-9]+)/, (m) => '/' + encodeURIComponent(m.slice(1)).replace(/./, (c) => '%' + c.charCodeAt(0).toString(16))),
  (u) => u.replace('\n', '') + '\t',
];

const STARTS = ['http://127.0.0.1:8611/h5', 'http://127.0.0.1:8611/h5/', 'https://open.example.com', 'https://open.example.com/', 'https://crm.example.com:8443/crm/a'];
const ENDS = ['', '/index.html', '/?token=t#/home', '/preview.html?url=x', '/a/b/c.html'];

it(`never trusts what a browser would place elsewhere (${URLS} generated URLs, seed ${SEED})`, () => {
  t();
  expect(Env.h5Origin).toBe('http://127.0.0.1:8611/h5');
  const r = rng(SEED);
  const pick = <T,>(list: readonly T[]) => list[Math.floor(r() * list.length)];
  const wrong: string[] = [];
  let trusted = 0;
  for (let i = 0; i < URLS; i++) {
    let url = pick(STARTS) + pick(ENDS);
    // None to three changes: the plain URLs keep the trusted side of the table filled.
    for (let k = Math.floor(r() * 4); k > 0; k--) url = pick(MUTATIONS)(url, r);
    if (!isTrustedPageUrl(url)) continue;
    trusted++;
    if (!browserTrusts(url)) wrong.push(url);
  }
  expect(wrong).toEqual([]);
  // The generator does reach the trusted origins.
  expect(trusted).toBeGreaterThan(0);
  fuzzReport(`FUZZ origin gate: ${URLS} URLs, ${trusted} trusted, 0 a browser would place elsewhere`);
});
