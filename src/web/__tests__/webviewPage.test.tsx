/*
 * Checks the web view page by playing the engine's part: tests fire its load, progress, error,
 * message and navigation callbacks by hand and then look at the panel, the spinner and the fake's
 * counters. Mounts and reloads are counted apart, because the page sometimes reloads the engine it
 * has and sometimes replaces it with a new one. Callbacks passed to the page gather in an events
 * record, which shows what a host would learn. A load normally goes from start to end or to an
 * error, and several results depend on which of these came before.
 */
import { act, fireEvent, render, renderAsync, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { reportError } from '../../diagnostics/report';
import type { FakePlatform } from '../../platform/fakes';
import type { WebResourceError } from '../../platform/webview/types';
import { AppModel } from '../../core/AppModel';
import { AppModelContext } from '../../core/context';
import { MainView } from '../../shell/MainView';
import { RouteNavigator } from '../../ui/navigator';
import { withTestEnv } from '../../testing/setup';
import type { WebviewPageHandle, WebviewPageProps } from '../WebviewPage';
import { createWebviewUri, WebviewPage } from '../WebviewPage';
import type { WebviewPageArguments } from '../webviewArgs';
import { ScaffoldKey } from '../webviewArgs';

// Replaces the one function and keeps the module's other exports. The mock is shared by the whole
// file, so its calls are cleared before each test.
jest.mock('../../diagnostics/report', () => ({
  ...jest.requireActual('../../diagnostics/report'),
  reportError: jest.fn(async () => {}),
}));
const reported = reportError as jest.MockedFunction<typeof reportError>;

const H5 = 'https://h5.test.example';
const INSETS = { top: 24, bottom: 34, left: 0, right: 0 };

let device: FakePlatform;
/**
 * Read through the current device, as a new one is set before each test.
 */
const webview = () => device.webview;
/**
 * Ask again after anything that may mount a new web view: a stored engine would still have the
 * handlers of the old one. Without an engine this fails with a clear text instead of an error on
 * null.
 */
const engine = () => {
  const current = webview().current;
  if (!current) throw new Error('no engine on screen');
  return current;
};

const t = withTestEnv({ settings: { env: 'test', hosts: { testWeb: 'h5.test.example' } } });

beforeEach(() => {
  device = t().platform;
  reported.mockClear();
});

/**
 * The insets are fixed, which is why the expected addresses carry 24.0 and 34.0.
 */
function withInsets(children: ReactNode) {
  return <SafeAreaInsetsContext.Provider value={INSETS}>{children}</SafeAreaInsetsContext.Provider>;
}

/**
 * Renders the page and records what it tells its host. The extra props are spread last, so a test
 * may replace the recording callbacks too.
 */
async function renderPage(args: WebviewPageArguments, props: Omit<WebviewPageProps, 'arguments'> = {}) {
  const events = { ready: [] as string[], errors: [] as WebResourceError[], messages: [] as [string, string][], handle: null as WebviewPageHandle | null };
  const element = (a: WebviewPageArguments, p: Omit<WebviewPageProps, 'arguments'>) =>
    withInsets(
      <WebviewPage
        arguments={a}
        onWebviewCreated={(h) => (events.handle = h)}
        onPageReady={(url) => events.ready.push(url)}
        onError={(e) => events.errors.push(e)}
        onMessage={(text, url) => events.messages.push([text, url])}
        {...p}
      />,
    );
  // Rendered as a device shows it: effects and the promises they start settle before the checks.
  const view = await renderAsync(element(args, props));
  // Without new props the first ones are used again, so a test can change the arguments alone.
  const rerender = (a: WebviewPageArguments, p: Omit<WebviewPageProps, 'arguments'> = props) => view.rerenderAsync(element(a, p));
  return { events, rerender };
}

/**
 * By default the page's own address cannot be resolved, a network failure that asks for a retry.
 * Tests override the fields that matter to them.
 */
const failure = (over: Partial<WebResourceError> = {}): WebResourceError => ({
  code: -2,
  type: 'hostLookup',
  description: 'net::ERR_NAME_NOT_RESOLVED',
  url: H5 + '/',
  ...over,
});

/**
 * The async form of act also lets promises started by the callback settle before the next check.
 */
const fire = (run: () => void) => act(async () => run());
const panelShown = () => screen.queryByTestId('webview-error') !== null;
const loadingShown = () => screen.queryByTestId('webview-loading') !== null;

describe('createWebviewUri', () => {
  // Paddings go to the end of the query and before the "#", and whole numbers get ".0". Old
  // paddings are dropped, even one without a value: "topPadding=1&a=b&bottomPadding" leaves "a=b",
  // and the new pair follows. The rest of the query keeps its spelling, so "%E7%A0%94" and "1+2"
  // are not encoded again.
  it.each([
    ['/#/home', `${H5}/?topPadding=24.0&bottomPadding=34.0#/home`],
    ['/', `${H5}/?topPadding=24.0&bottomPadding=34.0`],
    ['/?token=a&uid=1#/home', `${H5}/?token=a&uid=1&topPadding=24.0&bottomPadding=34.0#/home`],
    ['/preview.html?url=x', `${H5}/preview.html?url=x&topPadding=24.0&bottomPadding=34.0`],
    ['https://other.example/p', 'https://other.example/p?topPadding=24.0&bottomPadding=34.0'],
    ['https://other.example/p?', 'https://other.example/p?topPadding=24.0&bottomPadding=34.0'],
    ['https://other.example/p?a=%E7%A0%94&b=1+2#/r?z=3&w', 'https://other.example/p?a=%E7%A0%94&b=1+2&topPadding=24.0&bottomPadding=34.0#/r?z=3&w'],
    ['https://other.example/p?topPadding=1&a=b&bottomPadding', 'https://other.example/p?a=b&topPadding=24.0&bottomPadding=34.0'],
    ['https://other.example/#/a?b=c', 'https://other.example/?topPadding=24.0&bottomPadding=34.0#/a?b=c'],
    // A page's path with a lone surrogate (encodeURI throws on it) loads with U+FFFD in its place, as a browser reads it.
    ['/#/a\ud800b', `${H5}/?topPadding=24.0&bottomPadding=34.0#/a%EF%BF%BDb`],
  ])('%s', (url, expected) => {
    expect(createWebviewUri(url, { top: 24, bottom: 34 })).toBe(expected);
  });

  it('writes fractional insets as they are', () => {
    // A zero inset is still written, as 0.0; leaving the paddings out takes a null.
    expect(createWebviewUri('/#/x', { top: 23.5, bottom: 0 })).toBe(`${H5}/?topPadding=23.5&bottomPadding=0.0#/x`);
  });

  it('leaves the URL unchanged without insets', () => {
    // Null turns off the paddings alone: a path is still put on the web application's origin.
    expect(createWebviewUri('/#/home', null)).toBe(`${H5}/#/home`);
    expect(createWebviewUri('https://other.example/p?a=1#f', null)).toBe('https://other.example/p?a=1#f');
  });
});

describe('loading', () => {
  it('loads the URL with the paddings at creation, and hides the spinner when the page finishes', async () => {
    const { events } = await renderPage({ url: '/#/home' });
    const url = `${H5}/?topPadding=24.0&bottomPadding=34.0#/home`;
    expect(webview().loaded).toEqual([url]);
    // The spinner is there from creation, before the engine has reported any start.
    expect(loadingShown()).toBe(true);
    await fire(() => engine().onLoadStart!(url));
    await fire(() => engine().onLoadEnd!(url));
    expect(loadingShown()).toBe(false);
    expect(events.ready).toEqual([url]);
    expect(events.handle).not.toBeNull();
  });

  it('loads nothing until asked when not loading immediately, and keeps the spinner while forced', async () => {
    // Two separate rules meet here: the load waits for the handle's call, and the forced spinner
    // outlasts the end of that load.
    const { events, rerender } = await renderPage({ url: 'https://a.example/', loadImmediately: false }, { forceLoading: true });
    expect(webview().loaded).toEqual([]);
    await fire(() => events.handle!.load());
    expect(webview().loaded).toEqual(['https://a.example/?topPadding=24.0&bottomPadding=34.0']);
    await fire(() => engine().onLoadEnd!('https://a.example/'));
    expect(loadingShown()).toBe(true);
    await rerender({ url: 'https://a.example/', loadImmediately: false }, { forceLoading: false });
    expect(loadingShown()).toBe(false);
  });

  it('ends loading at progress above 94 and at a "created" message of a trusted page', async () => {
    await renderPage({ url: '/' });
    // The limit lies between the two values: 94 keeps the spinner and 95 takes it away, without
    // waiting for the load to end.
    await fire(() => engine().onProgress!(94));
    expect(loadingShown()).toBe(true);
    await fire(() => engine().onProgress!(95));
    expect(loadingShown()).toBe(false);

    // A new start brings the spinner back, so that the message can be tested apart from the
    // progress.
    await fire(() => engine().onLoadStart!(H5 + '/'));
    // The text is the same as below, so the page's origin alone makes the difference. A strange
    // page must not be able to end the loading state.
    await fire(() => engine().onMessage!('{"action":"created"}', 'https://evil.example/'));
    expect(loadingShown()).toBe(true);
    await fire(() => engine().onMessage!('{"action":"created"}', H5 + '/?token=t'));
    expect(loadingShown()).toBe(false);
  });

  it('passes every message on with its page URL, trusted or not', async () => {
    // The origin rule holds for the loading state and not for passing on: the host receives the
    // text unparsed, with the address it needs to judge it.
    const { events } = await renderPage({ url: '/' });
    await fire(() => engine().onMessage!('{"action":"copyText","payload":"x"}', H5 + '/'));
    await fire(() => engine().onMessage!('not json', 'https://evil.example/'));
    expect(events.messages).toEqual([
      ['{"action":"copyText","payload":"x"}', H5 + '/'],
      ['not json', 'https://evil.example/'],
    ]);
  });

  it('gives the channel script to the engine', async () => {
    await renderPage({ url: '/' });
    // The script has to be in place when the document starts, so that the page's own code finds
    // the channel.
    expect(engine().documentStartScript).toContain('__nativeapp__');
  });
});

describe('failures', () => {
  it('refreshes once per failure, and again only after a page finished without error', async () => {
    const { events } = await renderPage({ url: '/' });
    // Kept for the start and end calls below; a reload keeps the same engine and address.
    const url = engine().url;
    await fire(() => engine().onLoadStart!(url));

    // First failure: the one automatic refresh, which takes the panel away again.
    await fire(() => engine().onResourceError!(failure()));
    expect(webview().reloads).toBe(1);
    expect(panelShown()).toBe(false);

    // The refreshed load fails too: the panel stays and no further refresh is made.
    await fire(() => engine().onLoadStart!(url));
    await fire(() => engine().onResourceError!(failure({ code: -6, type: 'connect', description: 'net::ERR_CONNECTION_REFUSED' })));
    expect(panelShown()).toBe(true);
    expect(screen.getByText('抱歉，页面加载失败')).toBeTruthy();
    expect(screen.getByText('错误码: -6')).toBeTruthy();
    // The engine's description goes to the report; the panel says in Chinese what to do.
    expect(screen.getByTestId('webview-error-description').props.children).toBe('网络连接失败，请检查网络后点击刷新重试');
    expect(screen.queryByText('net::ERR_CONNECTION_REFUSED')).toBeNull();
    expect(screen.getByText('刷新重试')).toBeTruthy();
    // An end that follows an error is not a finished page: the host is not told, and the automatic
    // refresh is not granted again. So the next failure leaves the count at 1.
    await fire(() => engine().onLoadEnd!(url));
    expect(events.ready).toEqual([]);
    await fire(() => engine().onResourceError!(failure({ type: 'timeout', code: -8 })));
    expect(webview().reloads).toBe(1);

    // The retry button tries again, showing the loading state at once; a successful load makes the next failure refresh once more.
    expect(screen.queryByTestId('webview-loading')).toBeNull();
    // A press by the user does not depend on the automatic refresh, which is used up at this
    // point.
    await fire(() => fireEvent.press(screen.getByTestId('webview-retry')));
    expect(webview().reloads).toBe(2);
    expect(panelShown()).toBe(false);
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    await fire(() => engine().onLoadStart!(url));
    await fire(() => engine().onLoadEnd!(url));
    expect(events.ready).toEqual([url]);
    // The finished load has given the refresh back, so this failure takes the count from 2 to 3.
    await fire(() => engine().onResourceError!(failure({ type: 'timeout', code: -8 })));
    expect(webview().reloads).toBe(3);
    // The host hears of each failure, including those that a refresh hid from the user.
    expect(events.errors.map((e) => e.code)).toEqual([-2, -6, -8, -8]);
  });

  it('loads the URL again when no page has started yet', async () => {
    await renderPage({ url: '/' });
    // No start was reported, so there is no page to reload. The retry mounts a second web view and
    // loads the address there, which makes two mounts and no reload.
    await fire(() => engine().onResourceError!(failure()));
    expect(webview().reloads).toBe(0);
    expect(webview().mounts).toBe(2);
    expect(webview().loaded).toHaveLength(2);
  });

  it('reports every failure while on screen, as "webSource error" with code, type and description', async () => {
    await renderPage({ url: '/' });
    await fire(() => engine().onResourceError!(failure({ url: H5 + '/x.js' })));
    expect(reported).toHaveBeenCalledTimes(1);
    const report = reported.mock.calls[0][0];
    // The three parts are joined with commas in the order code, type, description, and the address
    // is that of the resource that failed.
    expect([report.type, report.message, report.url]).toEqual(['webSource error', '-2,hostLookup,net::ERR_NAME_NOT_RESOLVED', H5 + '/x.js']);
  });

  it('ignores a cancelled load entirely', async () => {
    const { events } = await renderPage({ url: '/' });
    await fire(() => engine().onLoadStart!(engine().url));
    await fire(() => engine().onResourceError!(failure({ code: -999, type: 'cancelled' })));
    expect(panelShown()).toBe(false);
    expect(loadingShown()).toBe(true);
    // The sum covers both ways of trying again; the 1 is the first mount.
    expect(webview().reloads + webview().mounts).toBe(1);
    // A cancelled load is no failure: it uses up no refresh, and the spinner stays for the load
    // that is still expected.
    expect(reported).not.toHaveBeenCalled();
    expect(events.errors).toEqual([]);
  });

  it('keeps a loaded page on a sub-resource failure, reporting it', async () => {
    const { events } = await renderPage({ url: '/' });
    await fire(() => engine().onLoadEnd!(engine().url));
    // An HTTP error after the page finished concerns some part of it, so taking the page away
    // would cost the user more than the part is worth. The report and the host callback still
    // happen.
    await fire(() => engine().onResourceError!(failure({ code: 404, type: 'httpError', description: 'Not Found' })));
    expect(panelShown()).toBe(false);
    expect(webview().reloads).toBe(0);
    expect(reported).toHaveBeenCalledTimes(1);
    expect(events.errors).toHaveLength(1);
  });

  it('shows the panel for a network failure after the page loaded', async () => {
    await renderPage({ url: '/' });
    await fire(() => engine().onLoadEnd!(engine().url));
    // Unlike the HTTP error above, a timeout sets off a retry even on a finished page.
    await fire(() => engine().onResourceError!(failure({ code: -8, type: 'timeout' })));
    // First mount plus one retry; the sum does not care whether the retry was a reload or a new
    // mount.
    expect(webview().reloads + webview().mounts).toBe(2);
  });

  it('tries again when the app returns to the foreground while the panel is shown', async () => {
    await renderPage({ url: '/' });
    const url = engine().url;
    await fire(() => engine().onLoadStart!(url));
    // With no panel on screen a return to the foreground must not disturb the load.
    await fire(() => device.window.emit('resumed'));
    expect(webview().reloads).toBe(0);

    // Two failures are needed to get the panel to stay, since the first is answered by the
    // automatic refresh.
    await fire(() => engine().onResourceError!(failure()));
    await fire(() => engine().onLoadStart!(url));
    await fire(() => engine().onResourceError!(failure()));
    expect(panelShown()).toBe(true);
    expect(webview().reloads).toBe(1);
    // Going to the background is no occasion to retry; the count moves with the return.
    await fire(() => device.window.emit('paused'));
    expect(webview().reloads).toBe(1);
    await fire(() => device.window.emit('resumed'));
    expect(webview().reloads).toBe(2);
    expect(panelShown()).toBe(false);
  });

  it('mounts a new web view after the renderer died, and tells the host', async () => {
    const { events } = await renderPage({ url: '/' });
    const url = engine().url;
    await fire(() => engine().onLoadStart!(url));
    await fire(() => engine().onLoadEnd!(url));
    // The old engine cannot be reloaded without its process, so the page drops it and loads the
    // same address in a new one: two mounts, one unmount, no reload.
    await fire(() => engine().onProcessTerminated!());
    expect(webview().mounts).toBe(2);
    expect(webview().unmounts).toBe(1);
    expect(webview().loaded).toEqual([url, url]);
    expect(webview().reloads).toBe(0);
    // The host learns of it as an error of its own type, so it can tell this case from a failed
    // load.
    expect(events.errors.map((e) => e.type)).toEqual(['webContentProcessTerminated']);
  });
});

describe('reload key', () => {
  // The same key leaves the page alone, and so does a change to null. The last step comes from
  // null to "b", which loads again, and with the address given at that moment.
  it('loads again for a new non-null key only', async () => {
    const { rerender } = await renderPage({ url: '/', reloadKey: 'a' });
    expect(webview().mounts).toBe(1);
    await rerender({ url: '/', reloadKey: 'a' });
    expect(webview().mounts).toBe(1);
    await rerender({ url: '/', reloadKey: 'b' });
    expect(webview().mounts).toBe(2);
    await rerender({ url: '/', reloadKey: null });
    expect(webview().mounts).toBe(2);
    await rerender({ url: '/#/next', reloadKey: 'b' });
    expect(webview().mounts).toBe(3);
    expect(webview().loaded.at(-1)).toBe(`${H5}/?topPadding=24.0&bottomPadding=34.0#/next`);
  });

  it('does not load a page created without loading immediately until a key arrives', async () => {
    const { rerender } = await renderPage({ url: '/', reloadKey: null, loadImmediately: false });
    expect(webview().loaded).toEqual([]);
    // The key sets off the load although loadImmediately is still false: that argument holds back
    // the load at creation, not later ones.
    await rerender({ url: '/', reloadKey: 'token-tenant', loadImmediately: false });
    expect(webview().loaded).toHaveLength(1);
  });

  it('blanks the page until the next load, ignoring the blank document', async () => {
    const { events, rerender } = await renderPage({ url: '/', reloadKey: 'a' });
    await fire(() => events.handle!.loadBlank());
    expect(engine().url).toBe('about:blank');
    // The blank document finishes like any page, but telling the host that it is ready would be
    // wrong, as the page's content is gone.
    await fire(() => engine().onLoadEnd!('about:blank'));
    expect(events.ready).toEqual([]);
    await rerender({ url: '/', reloadKey: 'c' });
    // The new key replaces the blank document with the address from the arguments; no call on the
    // handle is needed.
    expect(engine().url).toBe(`${H5}/?topPadding=24.0&bottomPadding=34.0`);
  });
});

describe('navigation', () => {
  // Returning false keeps the engine from loading the link, which it could not show.
  it('hands "tel:" links to the system and does not load them', async () => {
    await renderPage({ url: '/' });
    let allowed: boolean | undefined;
    await fire(() => (allowed = engine().onNavigationRequest!('tel:10086', true)));
    expect(allowed).toBe(false);
    expect(device.urlLauncher.opened).toEqual(['tel:10086']);
    // Contains "tel:" twice, in the host's query and not at the start, so the check has to look at
    // the scheme and not search the address.
    await fire(() => (allowed = engine().onNavigationRequest!('https://hotel.example/?q=hotel:1', true)));
    expect(allowed).toBe(true);
    expect(device.urlLauncher.opened).toEqual(['tel:10086']);
  });

  it('tells the user when no app can dial', async () => {
    device.urlLauncher.canOpen = false;
    await renderPage({ url: '/' });
    await fire(() => void engine().onNavigationRequest!('tel:10086', true));
    expect(device.toast.shown.map((t) => t.text.trim())).toEqual(['无法打开：tel:10086']);
  });

  describe('system back key', () => {
    // Registered before the page's own handler, so it runs only when the page leaves the key alone.
    let fellThrough = 0;
    let fallback: { remove(): void };
    beforeEach(() => {
      fellThrough = 0;
      // React Native asks the handler added last first and stops at one that returns true.
      fallback = BackHandler.addEventListener('hardwareBackPress', () => {
        fellThrough++;
        return true;
      });
    });
    // Without this the handler would stay registered and take presses in later tests.
    afterEach(() => fallback.remove());

    it('goes back in the web history when allowed and possible', async () => {
      await renderPage({ url: '/' });
      // The fake's answer is set after rendering, so the page has to act on the state at the time
      // of the press or on a later update.
      webview().webCanGoBack = true;
      await fire(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(webview().goBacks).toBe(1);
      expect(fellThrough).toBe(0);
    });

    // One condition fails at a time: first there is history but no permission to use it, then
    // permission but no history. Each press falls through, which makes 2.
    it('leaves the key to the route when not allowed or when the web view cannot go back', async () => {
      const { rerender } = await renderPage({ url: '/', allowSystemGoBack: false });
      webview().webCanGoBack = true;
      await fire(() => DeviceEventEmitter.emit('hardwareBackPress'));
      await rerender({ url: '/', allowSystemGoBack: true });
      webview().webCanGoBack = false;
      await fire(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(webview().goBacks).toBe(0);
      expect(fellThrough).toBe(2);
    });
  });

  it('clears the cache and reloads on a double tap near the top only', async () => {
    await renderPage({ url: '/', doubleTapToReload: true });
    // The touch is fired on the element around the fake, and the height comes from pageY.
    const tap = (y: number) => fire(() => fireEvent(screen.getByTestId('fake-webview').parent!, 'touchStart', { nativeEvent: { pageX: 100, pageY: y } }));
    // Two taps at 300 are a double tap as well, just too far down; the pair at 60 is near enough
    // to the top.
    await tap(300);
    await tap(300);
    expect(webview().cacheClears).toBe(0);
    await tap(60);
    await tap(60);
    // One more turn for the promises that the tap started, before the counts are read.
    await act(async () => {});
    expect(webview().cacheClears).toBe(1);
    expect(webview().reloads).toBe(1);
  });

  it('ignores double taps without doubleTapToReload', async () => {
    await renderPage({ url: '/' });
    // Called with "?." because the engine may have no such handler when the option is off; either
    // way the cache must stay.
    await fire(() => engine().onPointerDown?.({ x: 10, y: 10 }));
    await fire(() => engine().onPointerDown?.({ x: 10, y: 10 }));
    expect(webview().cacheClears).toBe(0);
  });
});

describe('drawer', () => {
  it('keeps the web view in sight but out of reach while the drawer is open, and closes it by the scrim or the back key', async () => {
    const scaffoldKey = new ScaffoldKey();
    // An empty drawer is enough, since the frame around it is what is tested.
    await renderPage({ url: '/', scaffoldKey, drawer: <></> });
    // The content is hidden from screen readers while the drawer is open, and a plain query would
    // then not find it.
    const content = () => screen.getByTestId('webview-content', { includeHiddenElements: true }).props;
    expect(screen.queryByTestId('webview-drawer')).toBeNull();
    await fire(() => scaffoldKey.openDrawer());
    expect(screen.getByTestId('webview-drawer')).toBeTruthy();
    // A modal dialog for a screen reader, named; what lies under it is hidden from the reader meanwhile.
    expect(screen.getByLabelText('账户面板').props).toMatchObject({ role: 'dialog', 'aria-modal': true, accessibilityLabel: '账户面板' });
    // The page must stay visible beside the drawer, so hiding it by opacity is ruled out; it is
    // shut off for touches and screen readers only.
    expect(JSON.stringify(content().style ?? {})).not.toContain('opacity');
    expect(content()).toMatchObject({ pointerEvents: 'none', importantForAccessibility: 'no-hide-descendants' });
    await fire(() => fireEvent.press(screen.getByTestId('webview-drawer-scrim', { includeHiddenElements: true })));
    expect(scaffoldKey.isDrawerOpen).toBe(false);
    expect(content()).toMatchObject({ pointerEvents: 'auto', importantForAccessibility: 'auto' });
    await fire(() => scaffoldKey.openDrawer());
    // There is web history to go back to, and still the press closes the drawer: the open drawer
    // comes before the history.
    webview().webCanGoBack = true;
    await fire(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(scaffoldKey.isDrawerOpen).toBe(false);
    expect(webview().goBacks).toBe(0);
  });
});

describe('asset pages', () => {
  it('loads an asset page from the app and lets it use the bridge', async () => {
    // Lets the fake give a file address for an asset page, as the expected pattern below shows.
    webview().assetUrlOf = (m) => `file:///data/cache/page-${m}.html`;
    const { events } = await renderPage({ url: 'assets/htmls/privacy_policy.html' }, { isLocalAsset: true });
    // The asset's address is found asynchronously, so the load is there only after another turn.
    await act(async () => {});
    const url = webview().loaded[0];
    expect(url).toMatch(/^file:\/\/\/data\/cache\/page-.+\.html$/);
    await fire(() => engine().onLoadStart!(url));
    // The page lies on no web origin, yet its "created" message ends the loading: the app's own
    // asset address counts like the web application's.
    await fire(() => engine().onMessage!('{"action":"created"}', url));
    expect(loadingShown()).toBe(false);
    expect(events.messages).toHaveLength(1);
  });

  it('shows the panel for an asset the app does not have', async () => {
    await renderPage({ url: 'assets/htmls/missing.html' }, { isLocalAsset: true });
    await act(async () => {});
    // There is no address to give to the engine, so the panel comes up without a load and without
    // an engine error.
    expect(webview().loaded).toEqual([]);
    expect(panelShown()).toBe(true);
  });
});

describe('route "/webview"', () => {
  it('shows the page that openInWebview asks for, under its app bar', async () => {
    await render(withInsets(<AppModelContext.Provider value={new AppModel()}>{<MainView />}</AppModelContext.Provider>));
    await act(async () => {
      // The promise is dropped so that the test can go on while the page is open. Title and app
      // bar serve the frame around the page; the address gets nothing but the paddings.
      void RouteNavigator.push('/webview', { url: 'https://a.example/doc', title: '研报', appBar: { leading: 'back', title: '研报' }, doubleTapToReload: false });
    });
    expect(screen.getByText('研报')).toBeTruthy();
    expect(webview().loaded).toEqual(['https://a.example/doc?topPadding=24.0&bottomPadding=34.0']);
    await act(async () => fireEvent.press(screen.getByTestId('leading-back')));
    expect(RouteNavigator.topRouteName).toBe('/');
  });
});
