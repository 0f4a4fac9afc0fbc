import { URL as NodeURL } from 'node:url';

import { flags } from '../../foundation/flags';
import type { JsonMap } from '../../foundation/json';
import { GLocalCache } from '../../foundation/storage';
import { browserReading, routeValueCases } from '../../testing/routeValues';
import { withTestEnv } from '../../testing/setup';
import { NorvantaLink } from '../links';
import { safeRoute } from '../redirects';

// The phone web application below a path, the pad client and the CRM pages on origins of their own;
// the app-link origin (the universal link of "dev") is https://web.example.com/app.
const t = withTestEnv({
  settings: {
    env: 'dev',
    hosts: {
      testWeb: 'https://h5.example.com/h5',
      testOpen: 'open.example.com',
      testCrmUrl: 'https://crm.example.com/crm',
      testWebUrl: 'https://web.example.com/app',
      testApi: 'https://api.example.com',
    },
  },
  init: ['storage'],
});

const PAGE = 'https://h5.example.com/h5/';
const TRUSTED_PAGE = 'https://h5.example.com/h5/detail';

/** Whether `safeRoute` passes the member on. */
const kept = (value: string) => safeRoute({ v: value }, 'link').v === value;

/** Runs `body` with `Url` as the global URL class. */
function withUrlClass<T>(Url: typeof URL, body: () => T): T {
  const original = globalThis.URL;
  globalThis.URL = Url;
  try {
    return body();
  } finally {
    globalThis.URL = original;
  }
}

describe('route members a page would follow elsewhere', () => {
  it.each([
    ['/\t/evil.net/x'],
    ['java\tscript:alert(1)'],
    ['ht\ttps://evil.net'],
    ['\u0001//evil.net'],
    [' https://evil.net'],
    ['\\\\evil.net'],
    ['//h5.example.com@evil.net/'],
    ['//evil.net\\@h5.example.com/'],
    ['https://h5.example.com.evil.net/h5/x'],
    ['javascript:alert(1)'],
  ])('%j is left out, and said in the log', (value) => {
    expect(safeRoute({ bizId: '1', url: value }, 'link')).toEqual({ bizId: '1' });
    expect(t().logs).toContainEqual(
      expect.objectContaining({ tag: 'redirect', msg: `link: member "url" left out of the redirect (a URL outside the platform's web origins)` }),
    );
  });

  // The app runs on a device with the parser Expo installs (the Android project's global), in the browser with its own.
  const parsers: [string, typeof URL][] = [
    ["the device's (Expo's WHATWG parser)", globalThis.URL],
    ["Node's", NodeURL as unknown as typeof URL],
  ];

  it("runs under the device's URL class, not React Native's loose one", () => {
    expect(globalThis.URL).toBe((jest.requireActual('whatwg-url-minimum') as { URL: typeof URL }).URL);
    expect(new URL('/\t/evil.net/x', PAGE).host).toBe('evil.net');
  });

  const cases = routeValueCases(TRUSTED_PAGE);

  it.each(parsers)(`the generated table (${cases.length} values) is read as labelled by %s parser`, (_name, Url) => {
    expect(cases.length).toBeGreaterThan(500);
    const misread = cases.filter((c) => browserReading(c.value, PAGE, Url) !== c.reading).map((c) => [c.value, c.reading, browserReading(c.value, PAGE, Url)]);
    expect(misread).toEqual([]);
  });

  it.each(parsers)('keeps exactly the values a page reads as its own origin, with %s parser', (_name, Url) => {
    const wrong = withUrlClass(Url, () => cases.filter((c) => kept(c.value) !== (c.reading === 'here')).map((c) => [c.value, c.reading]));
    expect(wrong).toEqual([]);
    const counts = { here: 0, elsewhere: 0, script: 0 };
    for (const c of cases) counts[c.reading]++;
    expect(Math.min(counts.here, counts.elsewhere, counts.script)).toBeGreaterThan(100);
  });

  it.each([
    // Read against an https page they stay, against an http page (or on their own) they leave.
    ['https:evil.net'],
    ['http:evil.net'],
    ['https:/evil.net'],
    ['http:\\evil.net'],
    // Nothing a browser can read: a looser reader might still find a host in them.
    ['//evil.net:99999/'],
    ['http://['],
    ['//a b/'],
    // White space that a browser keeps but a page trimming the text first does not.
    ['\u00a0https://evil.net'],
    ['\u3000//evil.net/x'],
    ['\ufeffjavascript:alert(1)'],
    ['\u2028https://evil.net'],
    // Other schemes.
    ['tel:10086'],
    ['mailto:a@evil.net'],
    ['blob:https://h5.example.com/1234'],
    ['intent://open#Intent;scheme=x;end'],
    // The platform's origins outside their paths, or not quite theirs.
    ['https://h5.example.com/application/x'],
    ['https://h5.example.com/h5/../application/x'],
    ['http://open.example.com/'],
    ['https://crm.example.com:8443/crm/a'],
    ['//ｅvil.net/'],
  ])('%j is left out', (value) => {
    expect(kept(value)).toBe(false);
  });

  it.each([
    ['report'],
    ['1001'],
    ['研报\u00a02024'],
    ['  研报 2024  '],
    ['/detail?id=1&from=//evil.net'],
    ['#/home'],
    ['?bizId=1'],
    [''],
    ['https://h5.example.com/h5/detail?id=1'],
    ['HTTPS://H5.example.com:443/h5/'],
    ['//open.example.com/index.html#/'],
    ['https://crm.example.com/crm/a/b'],
    // Relative references are read on the page, wherever they lead on its origin.
    ['/application/x'],
    ['../../x'],
  ])('%j is passed on', (value) => {
    expect(kept(value)).toBe(true);
  });

  it('passes members that are not texts as they are', () => {
    const route: JsonMap = { n: 7, b: true, nothing: null, list: ['//evil.net'] };
    expect(safeRoute(route, 'push')).toEqual(route);
  });
});

describe('links carrying such members', () => {
  it.each([
    ['url=%20https://evil.net'],
    ['url=%09//evil.net'],
    ['url=%00//evil.net'],
    ['url=/%09/evil.net/x'],
    ['url=java%09script:alert(1)'],
    ['url=ht%0Atps://evil.net'],
    ['url=%01//evil.net'],
    ['url=%5C%5Cevil.net'],
    ['url=%C2%A0https://evil.net'],
  ])('norvantaapp://open?bizId=1&%s stores only bizId', async (query) => {
    await NorvantaLink.parseLinkAndSave('norvantaapp://open?bizId=1&' + query);
    expect(GLocalCache.appRedirectInfo).toEqual({ bizId: '1' });
  });

  // Member names are read percent-decoded ("+" as a space), as the page reads them.
  const SECRET_NAMES = ['%74oken=t', '%54OKEN=t', 'access%5Ftoken=t', 'access+token=t', 'pass%77ord=p', 'user%4Bey=k', 'verify%5Fcode=1', 'sms%5Fcode=2', 'acc%65ssToken=t'];

  it.each(SECRET_NAMES)('a phone link leaves out the member %s', async (member) => {
    await NorvantaLink.parseLinkAndSave(`https://web.example.com/app/open?${member}&bizId=1`);
    expect(GLocalCache.appRedirectInfo).toEqual({ bizId: '1' });
  });

  it.each(SECRET_NAMES)('a pad link leaves out the member %s of the page URL', async (member) => {
    flags.isPadMode = true;
    await NorvantaLink.parseLinkAndSave(`https://web.example.com/app/pubshare.html?bizType=report&${member}&bizId=1`);
    expect(GLocalCache.appRedirectInfo).toEqual({ url: '/app/pubshare.html?bizType=report&bizId=1' });
  });
});
