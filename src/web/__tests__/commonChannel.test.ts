/*
 * Drives the shared bridge actions of a web page against fake platform ports and checks where each
 * one ends: in a port, a script run in the page, a toast, a log record or a rejected promise. Most
 * tests hand a message straight to handleCommonActions; the first clipboard test goes through the
 * bridge's receive instead, so decoding and logging take part. The handler answers through the
 * same bridge, whose scripts land in a fake page. Fakes, page, context and bridge are module
 * variables rebound before each test, while one scripted server serves the whole run. Tests that
 * share to WeChat must call withWeChat first.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { LogRecord } from '../../diagnostics/log';
import { AppInfo } from '../../foundation/appInfo';
import { Env } from '../../foundation/env';
import { setBuildSettingsForTest } from '../../foundation/settings';
import * as utils from '../../foundation/utils';
import { AppWx } from '../../integrations/wechat';
import { PortUnavailableError } from '../../platform';
import { type FakePlatform } from '../../platform/fakes';
import type { PermissionStatus } from '../../platform/notifications/types';
import { FakeNotifications } from '../../platform/notifications/fake';
import { FakeWechatSdk } from '../../platform/wechat/fake';
import { RouteNavigator } from '../../ui/navigator';
import { ScriptedServer } from '../../testing/scriptedServer';
import { withTestEnv } from '../../testing/setup';
import type { BridgeContext } from '../bridge';
import { JsBridge, JsMessage } from '../bridge';
import { handleCommonActions } from '../channels/commonChannel';
import { encodeTitleInLink, imageSuffix } from '../channels/share';
import { FakePage } from './fakePage';

/**
 * Started once in beforeAll and shared by the tests; the variables below it are assigned anew for
 * each test, so a test may alter its fakes freely.
 */
let server: ScriptedServer;
let root: string;
let p: FakePlatform;
let notifications: FakeNotifications;
let wechat: FakeWechatSdk;
let logs: LogRecord[];
let page: FakePage;
let bridge: JsBridge;
let ctx: BridgeContext;
/**
 * Stands in for the bytes of the app icon. Share tests find it again as the thumbnail, which tells
 * it apart from the logo fetched over HTTP.
 */
const ICON = new Uint8Array([9, 8, 7]);

/**
 * Toast texts reach the port padded with two spaces on each side; trimming keeps the expectations
 * readable. Tests that care about the padding read p.toast.texts themselves.
 */
const toasts = () => p.toast.texts.map((t) => t.trim());
/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before it resolves. It
 * needs real timers: under jest's fake ones it would hang until they are advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Skips the bridge's receive and returns the handler's own promise, so a test can await the
 * effects and see a rejection directly.
 */
const run = (action: string, payload: unknown = null) => handleCommonActions(bridge, new JsMessage(action, payload));

/**
 * Replaces the build settings with a set that also carries the WeChat ids, and sets the installed
 * flag, both before AppWx.init runs. The hosts are spread in again because the settings are passed
 * as a whole.
 */
async function withWeChat(installed: boolean) {
  setBuildSettingsForTest({ ...settingsFor(server.origin), ids: { wechatAppId: 'wx-test', wechatMiniProgramId: 'gh-test', jpushAppKey: '', buglyAppId: '' } });
  wechat.installed = installed;
  await AppWx.init();
}

/**
 * Test and production hosts share one origin, so whichever environment is chosen, requests stay on
 * the scripted server. The path prefixes (/h5, /hd, /crm) still tell the hosts apart.
 */
function settingsFor(origin: string) {
  return {
    env: 'test',
    hosts: {
      testApi: origin,
      prodApi: origin,
      testWeb: origin + '/h5',
      prodWeb: origin + '/h5',
      testOpen: origin + '/hd',
      prodOpen: origin + '/hd',
      testCrmUrl: origin + '/crm',
      prodCrmUrl: origin + '/crm',
      testWebUrl: origin + '/h5',
      prodWebUrl: origin + '/h5',
    },
  };
}

// The server must be up before the settings are built, since its origin goes into every host.
beforeAll(async () => {
  server = new ScriptedServer();
  await server.start();
  // The web host is the server's origin plus "/h5", so this is where a request for the web
  // origin's logo arrives.
  server.on('/h5/logo.png', { body: 'LOGO' });
});

afterAll(async () => {
  await server.stop();
});

/**
 * Passed as a function because server is still undefined while the module loads; an object literal
 * here would read server.origin too early and throw. The assignments inside keep typed references
 * to the two fakes, so tests can set their state and read their records.
 */
const t = withTestEnv(() => ({
  settings: settingsFor(server.origin),
  platform: { notifications: (notifications = new FakeNotifications()), wechat: (wechat = new FakeWechatSdk()) },
  init: ['storage', 'appInfo'],
}));

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block.
  ({ root, platform: p, logs } = t());
  jest.spyOn(utils, 'loadImageAssetBytes').mockResolvedValue(ICON);
  // "copied" and "notCopied" are the callback names that the "copyText" payloads below pass as
  // "onSuccess" and "onError".
  page = new FakePage().publish('receiveResponse', 'copied', 'notCopied', 'getAppInfo');
  // Has no onAuthExpired at first. The "gotoLoginPage" test adds one after the bridge is built,
  // which works only while the bridge goes on reading this same object.
  ctx = { pageUrl: () => Env.h5Origin + '/', isMounted: () => true };
  // The handle is looked up through a function, as the bridge expects. The message callback does
  // nothing, because these tests look at the shared actions alone.
  bridge = new JsBridge(() => page.handle, ctx, () => {});
});


describe('clipboard', () => {
  it('copies through "copyText" and answers "getCopyedText" through "receiveResponse"', async () => {
    // Fake timers let the test step over the one-second delay of the message records without
    // waiting for it.
    jest.useFakeTimers();
    const url = Env.h5Origin + '/index.html';
    bridge.receive('{"action": "copyText", "payload": "abc"}', url);
    // Advances no time but lets pending promises and zero-delay timers run, so the copy is
    // finished before the next message reads the clipboard.
    await jest.advanceTimersByTimeAsync(0);
    bridge.receive('{"action": "getCopyedText"}', url);
    // Covers both the answer and the delayed log records checked below.
    await jest.advanceTimersByTimeAsync(1000);
    expect(p.clipboard.writes).toEqual(['abc']);
    expect(toasts()).toEqual(['复制成功']);
    expect(page.callsOf('receiveResponse')).toEqual([[{ action: 'getCopyedText', payload: 'abc' }]]);
    // The second message had no "payload" key; decoding turns that into null, and the record shows
    // it.
    expect(logs.filter((r) => r.tag === 'JsMessage')).toEqual([
      { tag: 'JsMessage', msg: { action: 'copyText', payload: 'abc' } },
      { tag: 'JsMessage', msg: { action: 'getCopyedText', payload: null } },
    ]);
  });

  // The columns after the payload are the clipboard text, the toasts and the page methods called.
  // A bare text shows the toast by default, while an object must ask for it with a truthy
  // "showToast" (1 is enough). A callback that is not a string is skipped without failing the
  // copy.
  it.each([
    ['a text, with the toast', 'abc', 'abc', ['复制成功'], []],
    ['an object without "showToast": no toast, "onSuccess" called', { text: 'x', onSuccess: 'copied', onError: 'notCopied' }, 'x', [], ['copied']],
    ['an object with "showToast"', { text: 'x', showToast: true, onSuccess: 'copied' }, 'x', ['复制成功'], ['copied']],
    ['an object without "text": ""', { showToast: 1 }, '', ['复制成功'], []],
    ['a callback that is not a name', { text: 'x', onSuccess: 3 }, 'x', [], []],
  ])('"copyText" with %s', async (_name, payload, copied, shown, called) => {
    await run('copyText', payload);
    await flush();
    expect(p.clipboard.text).toBe(copied);
    expect(toasts()).toEqual(shown);
    expect(page.calls.map((c) => c.method)).toEqual(called);
    // The success callback gets null as its first argument. For rows that expect no callback the
    // list is empty and every() holds trivially; the line above covers those.
    expect(page.callsOf('copied').every((args) => args[0] === null)).toBe(true);
  });

  // The toast rule is the same as for a successful copy: a bare text reports the failure, an
  // object only when it asks. A refusal is handled inside the action, so run resolves here.
  it.each([
    ['a text', 'abc', ['复制失败:请稍后重试'], []],
    ['an object without "showToast"', { text: 'x', onSuccess: 'copied', onError: 'notCopied' }, [], ['notCopied']],
    ['an object with "showToast"', { text: 'x', showToast: true, onError: 'notCopied' }, ['复制失败:请稍后重试'], ['notCopied']],
  ])('a refused "copyText" with %s', async (_name, payload, shown, called) => {
    p.clipboard.failure = new Error('refused');
    await run('copyText', payload);
    await flush();
    expect(toasts()).toEqual(shown);
    expect(page.calls.map((c) => c.method)).toEqual(called);
    expect(page.callsOf('notCopied')).toEqual(called.length ? [[null]] : []);
  });

  // Unlike an object without "text", which copies "", these payloads have no usable form at all
  // and reject with the action's name in the message.
  it.each([null, 3, ['a']])('fails "copyText" with the payload %p, copying nothing', async (payload) => {
    await expect(run('copyText', payload)).rejects.toThrow('copyText');
    expect(p.clipboard.writes).toEqual([]);
  });

  // The page still gets its answer, so a script waiting for it is not left hanging; a read failure
  // looks the same to it as an empty clipboard.
  it('answers "" when the clipboard cannot be read', async () => {
    p.clipboard.failure = new Error('NotAllowedError: no focus');
    await run('getCopyedText');
    expect(page.callsOf('receiveResponse')).toEqual([[{ action: 'getCopyedText', payload: '' }]]);
  });
});

describe('notification permission', () => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
  ])('"checkNotificationGranted" with %s answers %s', async (status, granted) => {
    notifications.current = status;
    await run('checkNotificationGranted');
    expect(page.callsOf('receiveResponse')).toEqual([[{ action: 'checkNotificationGranted', payload: granted }]]);
    // Checking must only read the status, never prompt the user for permission.
    expect(notifications.requests).toBe(0);
  });

  it('answers false when the permission cannot be read', async () => {
    // Replaces the method on this test's own fake, so the failure does not reach later tests.
    notifications.status = async () => {
      throw new Error('no service');
    };
    await run('checkNotificationGranted');
    expect(page.callsOf('receiveResponse')).toEqual([[{ action: 'checkNotificationGranted', payload: false }]]);
  });

  it('"questNotification" opens the app’s notification settings, and the settings page is all the user sees', async () => {
    await run('questNotification');
    expect(notifications.notificationSettingsOpened).toBe(1);
    expect(page.calls).toEqual([]);
    expect(p.toast.texts).toEqual([]);
  });

  // PortUnavailableError marks a platform that cannot do this at all. The action then falls back
  // to reading the status, and "undetermined" gets the same text as "denied".
  it.each<[PermissionStatus, string]>([
    ['granted', '通知权限已开启'],
    ['denied', '通知权限未开启，请在设置中允许本应用发送通知'],
    ['undetermined', '通知权限未开启，请在设置中允许本应用发送通知'],
  ])('"questNotification" without a settings page to open says how the permission stands (%s)', async (status, text) => {
    notifications.current = status;
    notifications.openNotificationSettings = async () => {
      throw new PortUnavailableError('notifications.openNotificationSettings', 'the browser has no notification settings page');
    };
    await run('questNotification');
    // Compares the raw text, padding included, which toasts() would hide.
    expect(p.toast.texts).toEqual(['  ' + text + '  ']);
    expect(page.calls).toEqual([]);
  });
});

describe('badge, screen and navigation', () => {
  // Only whole numbers reach the badge. 0 is passed on like any other count, whereas "3", 2.5 and
  // null are ignored quietly: run resolves and no badge is set.
  it.each([
    [3, [3]],
    [0, [0]],
    ['3', []],
    [2.5, []],
    [null, []],
  ])('"unreadCount" %p sets the badges %p', async (payload, badges) => {
    await run('unreadCount', payload);
    expect(p.push.badges).toEqual(badges);
  });

  // The exact spelling decides: "verticle" allows the two portrait positions, while "vertical"
  // allows all four.
  it.each([
    ['horizontal', ['landscapeLeft', 'landscapeRight']],
    ['verticle', ['portraitUp', 'portraitDown']],
    ['vertical', ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']],
  ])('"setOrientation" %s', async (direction, allowed) => {
    await run('setOrientation', { direction });
    expect(p.orientation.calls).toEqual([allowed]);
  });

  // "visible" is taken by truthiness, so 0 and a missing key both hide the bar.
  it.each([
    [{ visible: true }, true],
    [{ visible: 0 }, false],
    [{}, false],
  ])('"setSystemStatusBar" %p', async (payload, visible) => {
    await run('setSystemStatusBar', payload);
    expect(p.systemBars.visible).toEqual([visible]);
  });

  // Only the three known keys travel to the route, so "extra" is dropped. toEqual ignores
  // undefined members, so the second case holds whether "name" is absent or undefined.
  it('"preview" opens "/preview" with the file’s three values', async () => {
    const push = jest.spyOn(RouteNavigator, 'push').mockResolvedValue(undefined);
    await run('preview', { mappingId: 'm1', path: 'a/b.pdf', name: 'b.pdf', extra: 1 });
    await run('preview', { mappingId: 'm2', path: 'c.pdf' });
    expect(push.mock.calls).toEqual([
      ['/preview', { mappingId: 'm1', path: 'a/b.pdf', name: 'b.pdf' }],
      ['/preview', { mappingId: 'm2', path: 'c.pdf' }],
    ]);
  });

  // "mappingId" must be a string: the number 1 is refused just like a missing one.
  it.each([[{ path: 'c.pdf' }], [{ mappingId: 1, path: 'c.pdf' }], ['m1']])('"preview" with %p opens nothing', async (payload) => {
    const push = jest.spyOn(RouteNavigator, 'push').mockResolvedValue(undefined);
    await expect(run('preview', payload)).rejects.toThrow('preview');
    expect(push).not.toHaveBeenCalled();
  });

  // The title goes both to the page and to its app bar, and "doubleTab" in the payload becomes
  // "doubleTapToReload" in the route arguments.
  it('"gotoWebPage" with "internal" opens the app’s web page with its app bar', async () => {
    const push = jest.spyOn(RouteNavigator, 'push').mockResolvedValue(undefined);
    await run('gotoWebPage', { url: 'https://x.test/a', title: 'T', internal: true, doubleTab: true });
    expect(push.mock.calls).toEqual([
      ['/webview', { url: 'https://x.test/a', title: 'T', appBar: { leading: 'back', title: 'T' }, doubleTapToReload: true }],
    ]);
    expect(p.urlLauncher.opened).toEqual([]);
  });

  // URL parsers drop tabs and newlines anywhere and strip leading spaces and control characters,
  // so "java\tscript:" still has the scheme "javascript:". The check must see the scheme as a
  // parser would, and it applies whether the page opens inside the app or outside.
  it.each([
    ['javascript:void(0)', true],
    ['java\tscript:alert(1)', true],
    [' JavaScript:alert(document.cookie)', true],
    ['\u0001javascript:alert(1)', true],
    ['data:text/html,<script>alert(1)</script>', true],
    ['vbscript:msgbox(1)', true],
    ['javascript:void(0)', false],
    ['java\nscript:alert(1)', false],
  ])('"gotoWebPage" with %j ("internal" %p) opens no page and says so in the log', async (url, internal) => {
    const push = jest.spyOn(RouteNavigator, 'push').mockResolvedValue(undefined);
    await run('gotoWebPage', { url, title: 'T', internal });
    expect(push).not.toHaveBeenCalled();
    expect(p.urlLauncher.opened).toEqual([]);
    // The pattern admits lower-case letters only, so the record names the normalised scheme: "
    // JavaScript:" is logged as "javascript:". It is anchored at both ends, so the rest of the URL
    // must not appear.
    expect(logs).toContainEqual(expect.objectContaining({ tag: 'webview', msg: expect.stringMatching(/^not opened in the app's web page: a URL of the scheme "[a-z]+:" is no web page$/) }));
  });

  // The counterpart of the refusals above: relative links, fragments and upper-case schemes must
  // get through unchanged. In "java script:x" the inner space is not stripped and cannot be part
  // of a scheme, so the text counts as a relative link.
  it.each([['/guide.html'], ['#/home'], ['guide.html'], ['HTTPS://x.test/a'], ['http:x.test/a'], ['java script:x']])('"gotoWebPage" with "internal" opens %j in the app’s web page', async (url) => {
    const push = jest.spyOn(RouteNavigator, 'push').mockResolvedValue(undefined);
    await run('gotoWebPage', { url, title: 'T', internal: true });
    expect(push.mock.calls).toEqual([['/webview', expect.objectContaining({ url })]]);
  });

  // Narrower than the check for in-app pages: other schemes do go to the system, as "weird:x"
  // shows in the next test.
  it.each([['javascript:alert(1)'], ['java\tscript:alert(1)'], ['  JAVASCRIPT:alert(1)'], ['\u0000javascript:alert(1)']])('"openUrl" never hands %j to the system', async (url) => {
    await run('openUrl', { url });
    expect(p.urlLauncher.opened).toEqual([]);
    expect(toasts()).toEqual(['无法打开：' + url]);
    expect(logs).toContainEqual(expect.objectContaining({ tag: 'openUrl', msg: 'a javascript: URL is not handed to the system' }));
  });

  it('"openUrl" hands the URL to the system, and a failure to a toast', async () => {
    await run('openUrl', { url: 'https://x.test/a' });
    p.urlLauncher.canOpen = false;
    await run('openUrl', { url: 'weird:x' });
    // "weird:x" is listed too, because the fake records the attempt even when it cannot open the
    // URL.
    expect(p.urlLauncher.opened).toEqual(['https://x.test/a', 'weird:x']);
    expect(toasts()).toEqual(['无法打开：weird:x']);
  });

  it('"goBack" pops the top route', async () => {
    const pop = jest.spyOn(RouteNavigator, 'pop').mockResolvedValue(undefined);
    await run('goBack');
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('"gotoLoginPage" runs the session-expired handler of the page’s context', async () => {
    const expired = jest.fn();
    ctx.onAuthExpired = expired;
    await run('gotoLoginPage');
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('"getAppInfo" calls the page method directly, once even when it fails', async () => {
    await run('getAppInfo');
    // The JSON round trip gives the form the page receives, without members that are undefined.
    expect(page.callsOf('getAppInfo')).toEqual([[JSON.parse(JSON.stringify(AppInfo.toJson()))]]);
    expect(page.scripts[0]).toMatch(/^window\.__methods__\.getAppInfo\(\{.*\}\);$/);
    // Enough failures that any retry would fail as well and leave another script behind. Two
    // scripts in total mean one for each call of the action.
    page.failRuns = 10;
    await run('getAppInfo');
    await flush();
    expect(page.scripts).toHaveLength(2);
    expect(logs).toEqual([]);
  });
});

describe('sharing', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  const tmp = () => join(root, 'tmp');

  it('shares a PNG data URL as an image file "image_" + time + ".png" in the temporary directory', async () => {
    await withWeChat(true);
    // The file name contains the current time, so the clock is pinned to make the path
    // predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await run('share', { url: PNG, title: 't', description: 'd', scene: 'weChatTimeline', type: '.png' });
    const path = join(tmp(), 'image_1700000000123.png');
    expect(readFileSync(path)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(wechat.shares).toEqual([{ kind: 'image', path, title: 't', description: 'd', thumbnail: ICON, scene: 'timeline' }]);
    // The logged size is in KiB: the picture has 8 bytes, and 8 / 1024 = 0.0078125.
    expect(logs).toContainEqual({ tag: 'share', msg: 'imagesize: 0.0078125' });
    expect(toasts()).toEqual([]);
  });

  // The type comes from the page and becomes the end of a file name. Anything that is not a plain
  // dotted suffix falls back to ".jpeg", so a type with path separators cannot move the file.
  it.each([
    [undefined, '.jpeg'],
    ['.png', '.png'],
    ['/../../evil.sh', '.jpeg'],
    ['.png/../../x', '.jpeg'],
    ['png', '.jpeg'],
  ])('names a picture of the type %p with %s, always inside the temporary directory', async (type, suffix) => {
    expect(imageSuffix(type)).toBe(suffix);
    await withWeChat(true);
    await run('share', { url: PNG, type });
    // Replaces the time in the name by "T", since the clock is not pinned here.
    expect(readdirSync(tmp()).map((n) => n.replace(/\d+/, 'T'))).toEqual(['image_T' + suffix]);
    // Nothing may appear beside the temporary directory either.
    expect(readdirSync(root).sort()).toEqual(['tmp']);
  });

  // The title parameter is encoded twice, and the fragment after it stays where it was.
  it('shares any other link as a web page, with its title encoded and a chat as default scene', async () => {
    await withWeChat(true);
    await run('share', { url: 'https://h5.test/a?id=1&title=研报 A#/x', title: '研报', description: 'd' });
    expect(wechat.shares).toEqual([
      {
        kind: 'webPage',
        url: 'https://h5.test/a?id=1&title=' + encodeURIComponent(encodeURIComponent('研报 A')) + '#/x',
        title: '研报',
        description: 'd',
        thumbnail: ICON,
        scene: 'session',
      },
    ]);
  });

  // The old value is decoded as form data first, so "a+b" is read as "a b"; encoding once gives
  // "a%20b" and twice "a%2520b". Other parameters such as "x=%20" keep their text, and an empty
  // title or link comes back unchanged.
  it.each([
    ['https://h5.test/a?id=1', 'https://h5.test/a?id=1'],
    ['https://h5.test/a?title=', 'https://h5.test/a?title='],
    ['https://h5.test/a?title=a+b&x=%20', 'https://h5.test/a?title=a%2520b&x=%20'],
    ['', ''],
  ])('link %p is shared as %p', (link, shared) => {
    expect(encodeTitleInLink(link)).toBe(shared);
  });

  it('takes the logo of the web origin when the app icon cannot be read', async () => {
    // Overrides the icon that beforeEach provides, which sends the action to the scripted server's
    // "LOGO" reply.
    (utils.loadImageAssetBytes as jest.Mock).mockRejectedValue(new Error('no asset'));
    await withWeChat(true);
    await run('share', { url: 'https://h5.test/a', scene: 'weChatFavorite' });
    expect(wechat.shares).toHaveLength(1);
    expect(wechat.shares[0].thumbnail).toEqual(new Uint8Array(Buffer.from('LOGO')));
    expect(wechat.shares[0].scene).toBe('favorite');
  });

  it('sends nothing while WeChat is not installed, and says so', async () => {
    await withWeChat(false);
    await run('share', { url: PNG, type: '.png' });
    expect(wechat.shares).toEqual([]);
    // The installation is checked before the picture is written, so no file is left behind.
    expect(existsSync(tmp())).toBe(false);
    expect(toasts()).toEqual(['无法打开微信，请检查是否安装了微信']);
  });

  // One failure comes from the WeChat SDK and the other from decoding the picture. Both end in the
  // same toast, and run resolves.
  it.each([
    ['WeChat refuses the share', false, PNG],
    ['the picture is not Base64', true, 'data:image/png;base64,@@@'],
  ])('shows "分享失败" when %s', async (_name, accepts, url) => {
    await withWeChat(true);
    wechat.accepts = accepts;
    await run('share', { url });
    expect(toasts()).toEqual(['分享失败']);
  });

  it('"shareText" opens the share sheet', async () => {
    await run('shareText', 'hello');
    expect(p.share.texts).toEqual(['hello']);
    expect(toasts()).toEqual([]);
  });

  // The kind of error picks the text: PortUnavailableError by its class, the others by "name", as
  // the browser's share call reports them. AbortError means the user closed the sheet, which is no
  // failure and shows nothing.
  it.each([
    ['a device without a share sheet', new PortUnavailableError('share.shareText', 'the browser cannot share'), ['分享失败：当前设备不支持分享']],
    ['a refusal', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), ['分享失败：没有分享权限']],
    ['any other failure', new Error('no sheet'), ['分享失败：请稍后重试']],
    ['a sheet the user closed', Object.assign(new Error('Share canceled'), { name: 'AbortError' }), []],
  ])('"shareText" tells the user why after %s, never the developer\'s message', async (_name, failure, shown) => {
    p.share.failure = failure;
    await run('shareText', 'again');
    expect(toasts()).toEqual(shown);
    // The original message is kept for the log, so the cause can still be found behind the general
    // toast.
    if (shown.length) expect(logs.some((r) => r.tag === 'share' && JSON.stringify(r.msg).includes(failure.message))).toBe(true);
  });
});

describe('payloads of the wrong form', () => {
  // One value of each JSON form that is not an object; every action is tried with them.
  const wrong = { number: 3, array: ['https://x.test/a'], null: null, string: 'https://x.test/a' };
  /** Each action with the object that lacks its key (or holds it empty). */
  const cases: [string, unknown][] = [
    ['gotoWebPage', { title: 'T', internal: true }],
    ['gotoWebPage', { url: '', internal: false }],
    ['openUrl', { title: 'no url' }],
    ['openUrl', { url: 42 }],
    ['share', { title: 't', description: 'd' }],
    ['preview', { path: 'a.pdf' }],
    ['copyText', null],
    ['shareText', { text: 'x' }],
    ['setOrientation', null],
    ['setSystemStatusBar', null],
  ];
  // Crosses each case with the wrong forms and adds its incomplete object. "openUrl" with { url:
  // 42 } gives 4 + 1 = 5 rows; "copyText" gives 3, since a text is valid there and null means
  // there is no extra object to try.
  const table = cases.flatMap(([action, missing]) => [
    ...Object.entries(wrong)
      // A text is the right form of the two text actions.
      .filter(([, v]) => !(typeof v === 'string' && (action === 'copyText' || action === 'shareText')))
      .map(([name, v]) => [action, name, v] as const),
    ...(missing === null ? [] : [[action, 'object missing its key', missing] as const]),
  ]);

  it.each(table)('"%s" with %s fails inside its handler: nothing opened, shared, set or answered', async (action, _name, payload) => {
    // With WeChat ready, a "share" row can only fail because of its payload, not because the app
    // is missing.
    await withWeChat(true);
    const push = jest.spyOn(RouteNavigator, 'push').mockResolvedValue(undefined);
    await expect(run(action, payload)).rejects.toThrow(action);
    // Gives effects started without being awaited a chance to show up before the checks that
    // nothing happened.
    await flush();
    expect(push).not.toHaveBeenCalled();
    expect(p.urlLauncher.opened).toEqual([]);
    expect(wechat.shares).toEqual([]);
    expect(p.share.texts).toEqual([]);
    expect(p.clipboard.writes).toEqual([]);
    expect(p.orientation.calls).toEqual([]);
    expect(p.systemBars.visible).toEqual([]);
    expect(page.calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // These urls are non-empty strings, so a test for type or length alone would let them through;
  // white space counts as no url.
  it.each([
    ['gotoWebPage', { url: '   ', internal: true, title: 'T' }],
    ['gotoWebPage', { url: '\t', internal: false }],
    ['openUrl', { url: ' \n ' }],
    ['share', { url: '  ', title: '研报', description: 'd' }],
  ])('"%s" with a blank "url" %j fails inside its handler: nothing opened or shared', async (action, payload) => {
    await withWeChat(true);
    const push = jest.spyOn(RouteNavigator, 'push').mockResolvedValue(undefined);
    await expect(run(action, payload)).rejects.toThrow(action);
    await flush();
    expect(push).not.toHaveBeenCalled();
    expect(p.urlLauncher.opened).toEqual([]);
    expect(wechat.shares).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('opens one in-app page per page at a time: another waits for the first to close', async () => {
    const closers: (() => void)[] = [];
    // The promise from push settles when the opened page closes. Here it stays pending until the
    // test calls the matching closer, which keeps the page open.
    const push = jest.spyOn(RouteNavigator, 'push').mockImplementation(() => new Promise((resolve) => closers.push(() => resolve(undefined))));
    // Not awaited: the handler finishes only after its page closes, so awaiting it here would
    // block the test.
    const first = run('gotoWebPage', { url: 'https://x.test/a', internal: true });
    // The second request is rejected at once rather than queued, and "preview" shares the same
    // slot.
    await expect(run('gotoWebPage', { url: 'https://x.test/b', internal: true })).rejects.toThrow('in-app page: one is open already');
    await expect(run('preview', { mappingId: 'm', path: 'a.pdf' })).rejects.toThrow('in-app page');
    // Another page has its own.
    const other = new JsBridge(() => page.handle, ctx, () => {});
    // This bridge uses the same page handle and context as the first, so the slot must belong to
    // the bridge object itself.
    void handleCommonActions(other, new JsMessage('gotoWebPage', { url: 'https://x.test/c', internal: true }));
    await flush();
    expect(push.mock.calls.map((c) => (c[1] as { url?: string; path?: string }).url)).toEqual(['https://x.test/a', 'https://x.test/c']);
    closers[0]();
    // The slot is free again once the first handler has finished, so its promise is awaited before
    // the next page is asked for.
    await first;
    void run('gotoWebPage', { url: 'https://x.test/d', internal: true });
    await flush();
    // The three are a, c and d; the refused page b and the preview never reached push.
    expect(push).toHaveBeenCalledTimes(3);
  });
});
