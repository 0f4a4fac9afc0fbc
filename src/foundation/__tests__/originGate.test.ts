/*
 * Checks the gate that decides whether a page URL belongs to the app, and the helper that shortens
 * a URL to its origin. The hosts below are loaded as build settings first, so each expected answer
 * in the big table depends on their schemes, ports and paths. Later tests change the ground the
 * gate stands on: one hands out asset pages, the other swaps in a host that cannot be used. The
 * last table needs none of that and maps text to text.
 */
import { Env } from '../env';
import { setBuildSettingsForTest } from '../settings';
import { withTestEnv } from '../../testing/setup';
import { isTrustedPageUrl, pageOriginOf, trustAssetPageUrl } from '../originGate';

// Phone app below a path on a shared origin (as the sandbox serves it), pad client and CRM on origins of their own.
const hosts = {
  testWeb: 'http://127.0.0.1:8610/h5',
  testOpen: 'open.example.com',
  testCrmUrl: 'https://crm.example.com:8443/crm',
};

// Two of the hosts carry their own scheme, port and path, while testOpen is a bare name. The table
// expects that name to mean https on the default port: with :443 it passes, with http or :444 it
// does not.
withTestEnv({ settings: { env: 'test', hosts } });

describe('isTrustedPageUrl', () => {
  it.each([
    // The web origins, at and below their paths.
    ['http://127.0.0.1:8610/h5', true],
    ['http://127.0.0.1:8610/h5/', true],
    ['http://127.0.0.1:8610/h5/?token=t&uid=1#/home', true],
    ['http://127.0.0.1:8610/h5/preview.html?url=x', true],
    ['HTTP://127.0.0.1:8610/h5/index.html', true],
    ['https://open.example.com', true],
    ['https://open.example.com/', true],
    ['https://OPEN.example.com:443/index.html#/', true],
    ['https://crm.example.com:8443/crm/a/b', true],
    // Same host, outside the path or beside it.
    ['http://127.0.0.1:8610/', false],
    ['http://127.0.0.1:8610/h5x/index.html', false],
    ['http://127.0.0.1:8610/hd/index.html', false],
    ['http://127.0.0.1:8610/h5/../application/x', false],
    ['http://127.0.0.1:8610/h5/%2e%2e/x', false],
    ['https://crm.example.com:8443/', false],
    ['https://crm.example.com/crm/a', false],
    // Look-alike hosts, other ports and schemes.
    ['https://open.example.com.evil.net/', false],
    ['https://evil.net/open.example.com', false],
    ['https://open.example.com@evil.net/', false],
    ['https://evil.net\\@open.example.com/', false],
    ['https://xopen.example.com/', false],
    ['https://x_open.example.com/', false],
    ['https://x.y_open.example.com/', false],
    ['https://open.example.com.:443/', false],
    ['http://open.example.com/', false],
    ['https://open.example.com:444/', false],
    ['http://127.0.0.1:8611/h5/', false],
    ['http://localhost:8610/h5/', false],
    ['ws://open.example.com/', false],
    ['javascript:alert(1)//https://open.example.com/', false],
    ['data:text/html,<script>1</script>', false],
    ['blob:https://open.example.com/1234', false],
    ['about:blank', false],
    ['null', false],
    ['', false],
    // White space and backslashes, which a browser strips or turns into slashes: refused, not guessed at.
    ['https://open.example.com/a b', false],
    ['https://open.example.com/a\tb', false],
    ['http://127.0.0.1:8610/h5/.\n./application/x', false],
    ['http://127.0.0.1:8610/h5/..\\application/x', false],
    ['http://127.0.0.1:8610/h5\\..\\application/x', false],
    [' https://open.example.com/', false],
    ['https://open.example.com/\n', false],
    // Files: only the APK's own assets.
    ['file:///android_asset/htmls/privacy_policy.html', true],
    ['file:///data/user/0/app/cache/ExponentAsset-1.html', false],
    ['file:///sdcard/Download/page.html', false],
    ['file://host/android_asset/x.html', false],
  ])('%s → %s', (url, expected) => {
    // Comparing text prefixes would not satisfy the table: /h5x/index.html begins with /h5 yet is
    // refused, and /h5/../application/x resolves to /application/x, outside the path.
    expect(isTrustedPageUrl(url)).toBe(expected);
  });

  it('trusts the asset pages the app handed out, at their exact path', () => {
    // The table above expects this same URL to be refused, so the trust seen below comes from this
    // call alone.
    trustAssetPageUrl('file:///data/user/0/app/cache/ExponentAsset-1.html');
    trustAssetPageUrl('http://127.0.0.1:8610/assets/htmls/user_agreement.abc.html');
    // Query and fragment play no part in the match: #top here and ?x=1 on the next line still
    // count as the page handed out.
    expect(isTrustedPageUrl('file:///data/user/0/app/cache/ExponentAsset-1.html#top')).toBe(true);
    expect(isTrustedPageUrl('http://127.0.0.1:8610/assets/htmls/user_agreement.abc.html?x=1')).toBe(true);
    expect(isTrustedPageUrl('file:///data/user/0/app/cache/ExponentAsset-2.html')).toBe(false);
    // Sharing a directory with a handed-out page is not enough, and /assets lies outside the
    // trusted /h5 path.
    expect(isTrustedPageUrl('http://127.0.0.1:8610/assets/htmls/other.html')).toBe(false);
  });

  it('trusts nothing of an origin the build refuses', () => {
    setBuildSettingsForTest({ env: 'test', hosts: { ...hosts, testOpen: 'not a host' } as never });
    // The reset follows the new settings, so that Env works from them when the gate next asks.
    Env.resetForTest();
    expect(isTrustedPageUrl('https://open.example.com/')).toBe(false);
    // One unusable host costs only its own origin; the web origin stays trusted.
    expect(isTrustedPageUrl('http://127.0.0.1:8610/h5/')).toBe(true);
  });
});

describe('pageOriginOf', () => {
  it.each([
    ['https://evil.net/page?token=secret#x', 'https://evil.net'],
    ['HTTPS://Evil.NET:443/', 'https://evil.net'],
    ['http://127.0.0.1:8610/h5/?token=t', 'http://127.0.0.1:8610'],
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['file:///sdcard/x.html', 'file://'],
    ['garbage', '(not a URL)'],
  ])('%s → %s', (url, expected) => {
    // Path, query and fragment are dropped, so token=t never shows in the result. The default port
    // 443 goes too, while 8610 stays, and text that does not parse gives a fixed phrase instead of
    // an exception.
    expect(pageOriginOf(url)).toBe(expected);
  });
});
