/*
 * Pins two ways of reading an address. isPlatformUrl, parsePageLocation and originKeyOf are held
 * to a strict reading, where a doubtful address is refused instead of repaired; readUrl and
 * schemeOf are held to a browser's forgiving one. The hosts set through withTestEnv decide the
 * isPlatformUrl table, while the later tables use hosts outside those settings.
 */
import { withTestEnv } from '../../testing/setup';
import { isPlatformUrl, originKeyOf, parsePageLocation, readUrl, schemeOf } from '../urlLocation';

// Each of the four origins that are sent the sign-in on a host of its own: the API service (https, default
// port), the phone web application (http on a port of its own, below a path), the pad client (an IPv6
// loopback host) and the CRM pages (https on another port).
withTestEnv({
  settings: {
    env: 'test',
    hosts: {
      testApi: 'api.example.com',
      testWeb: 'http://h5.example.com:8610/h5',
      testOpen: 'http://[::1]:8611',
      testCrmUrl: 'https://crm.example.com:8443/crm',
    },
  },
});

describe('isPlatformUrl', () => {
  // The origin alone decides: testWeb is set with the path /h5, yet /files/a.pdf on that host and
  // port counts too. testApi is set as a bare host name and expected as https, so :443 and :0443
  // match while plain http does not.
  it.each([
    // Each origin, whatever the path: downloads and audio from any of them carry the sign-in.
    ['https://api.example.com/application/media/a.mp3', true],
    ['https://api.example.com/other/file.pdf', true],
    ['http://h5.example.com:8610/h5/a.pdf', true],
    ['http://h5.example.com:8610/files/a.pdf', true],
    ['http://[::1]:8611/hd/a.pdf', true],
    ['https://crm.example.com:8443/x', true],
    // Case and the scheme's default port written out are the same origin.
    ['HTTPS://API.Example.COM/application/a', true],
    ['https://api.example.com:443/application/a', true],
    ['https://api.example.com:0443/application/a', true],
    ['http://[::1]:8611/', true],
    // Another scheme, port or host is not.
    ['http://api.example.com/application/a', false],
    ['https://api.example.com:8443/application/a', false],
    ['http://h5.example.com/h5/a.pdf', false],
    ['http://h5.example.com:80/h5/a.pdf', false],
    ['https://h5.example.com:8610/h5/a.pdf', false],
    ['http://[::1]:8612/hd/a.pdf', false],
    ['http://[::2]:8611/hd/a.pdf', false],
    ['http://[::1]/hd/a.pdf', false],
    ['http://127.0.0.1:8611/hd/a.pdf', false],
    ['https://crm.example.com/x', false],
    ['https://api.example.com.evil.net/application/a', false],
    ['https://api.example.com@evil.net/application/a', false],
    ['https://evil.net/https://api.example.com/', false],
    ['https://api.example.com./application/a', false],
    // What a browser may read otherwise is nobody's.
    ['https://api.example.com\\@evil.net/', false],
    [' https://api.example.com/application/a', false],
    ['//api.example.com/application/a', false],
    ['/application/a', false],
    ['', false],
  ])('%s: %p', (url, platform) => {
    expect(isPlatformUrl(url)).toBe(platform);
  });
});

describe('parsePageLocation', () => {
  // A default port is dropped only for its own scheme: 443 vanishes from https but stays on http.
  // Leading zeros do not count, so 0080 on http vanishes like 80 and 08610 becomes 8610. Query and
  // fragment are cut, and an empty path becomes /.
  it.each([
    ['https://a.example.com', { scheme: 'https', authority: 'a.example.com', path: '/' }],
    ['https://A.example.com:443/x?q#f', { scheme: 'https', authority: 'a.example.com', path: '/x' }],
    ['http://a.example.com:80/x', { scheme: 'http', authority: 'a.example.com', path: '/x' }],
    ['http://a.example.com:443/x', { scheme: 'http', authority: 'a.example.com:443', path: '/x' }],
    ['https://a.example.com:80/x', { scheme: 'https', authority: 'a.example.com:80', path: '/x' }],
    ['http://a.example.com:0080/x', { scheme: 'http', authority: 'a.example.com', path: '/x' }],
    ['http://a.example.com:08610/x', { scheme: 'http', authority: 'a.example.com:8610', path: '/x' }],
    ['http://[::1]:8611/hd/', { scheme: 'http', authority: '[::1]:8611', path: '/hd/' }],
    ['http://[::1]/', { scheme: 'http', authority: '[::1]', path: '/' }],
    ['http://[::1]:80/', { scheme: 'http', authority: '[::1]', path: '/' }],
    ['http://[::FFFF:127.0.0.1]:8611/', { scheme: 'http', authority: '[::ffff:127.0.0.1]:8611', path: '/' }],
    ['file:///android_asset/x.html', { scheme: 'file', authority: '', path: '/android_asset/x.html' }],
  ])('%s', (url, at) => {
    expect(parsePageLocation(url)).toEqual(at);
  });

  // A browser would accept several of these by rewriting them, for example /x/../y to /y. Null is
  // expected instead, so the caller never gets a path that differs from the one written.
  it.each([
    ['http://[::1/'],
    ['http://::1:8611/'],
    ['http://[::1]x/'],
    ['http://[g::1]/'],
    ['http://a.example.com:123456/'],
    ['http://a.example.com:/'],
    ['http://user@a.example.com/'],
    ['http://a.example.com./'],
    ['http://a_b.example.com/'],
    ['http://a.example.com/a b'],
    ['http://a.example.com/%2e%2e/x'],
    ['http://a.example.com/x/../y'],
    ['file://host/x'],
    ['a.example.com/x'],
  ])('%s is refused', (url) => {
    expect(parsePageLocation(url)).toBeNull();
  });

  // A file address parses as a page location above but has no origin key, so a parsed location
  // does not imply a key.
  it.each([
    ['https://a.example.com:443/x', 'https://a.example.com'],
    ['http://[::1]:8611/x', 'http://[::1]:8611'],
    ['ws://a.example.com/', null],
    ['file:///x', null],
  ])('originKeyOf(%s) is %p', (url, key) => {
    expect(originKeyOf(url)).toBe(key);
  });
});

describe('readUrl and schemeOf', () => {
  // Tabs and line breaks vanish anywhere, and leading spaces and control characters are cut,
  // before the scheme is read. A space inside the word or a percent escape stays, so those texts
  // have no scheme.
  it.each([
    ['java\tscript:alert(1)', 'javascript:'],
    [' \u0001JavaScript:alert(1)', 'javascript:'],
    ['ht\ntps://a.example.com', 'https:'],
    ['data:text/html,x', 'data:'],
    ['//a.example.com/x', null],
    ['/x', null],
    ['java script:x', null],
    ['%6Aavascript:x', null],
    ['report', null],
  ])('the scheme of %j is %p', (text, scheme) => {
    expect(schemeOf(text)).toBe(scheme);
  });

  it('reads against a base as a browser does', () => {
    // Without the tab this is //evil.net/x, which takes only the scheme from the base and replaces
    // its host.
    expect(readUrl('/\t/evil.net/x', 'https://a.example.com/h5/')?.host).toBe('evil.net');
    // For https a backslash counts as a slash, so this text names a new host too.
    expect(readUrl('\\\\evil.net', 'https://a.example.com/h5/')?.host).toBe('evil.net');
    expect(readUrl('../x', 'https://a.example.com/h5/')?.href).toBe('https://a.example.com/x');
    // Ports end at 65535; the failed parse must come back as null, not as an exception.
    expect(readUrl('//evil.net:99999/', 'https://a.example.com/')).toBeNull();
  });
});
