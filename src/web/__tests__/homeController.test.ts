import { Env } from '../../foundation/env';
import { unavailablePort } from '../../platform';
import { AppRedirectEvent, EventBus } from '../../foundation/eventBus';
import type { JsonMap } from '../../foundation/json';
import { GLocalCache } from '../../foundation/storage';
import { type FakePlatform } from '../../platform/fakes';
import type { FakeScreenCapture } from '../../platform/screenCapture/fake';
import type { WebviewHandle } from '../../platform/webview/types';
import { JsBridge, JsMessage } from '../bridge';
import type { HomeCalendar } from '../homeCalendar';
import { portCalendar } from '../homeCalendar';
import { HomeController, type HomeControllerDeps } from '../homeController';
import { SettingsModel } from '../settingsModel';
import { withTestEnv } from '../../testing/setup';

let p: FakePlatform;
/** The phone web application's entry: a page of the platform's own origin. */
const page = () => Env.h5Url('/?token=t#/home');
let settings: SettingsModel;
let scripts: string[];
/** Whether the page's scripts run; false plays a page that cannot be reached. */
let pageRuns: boolean;
let clock: number;
let main: boolean;
let calls: string[];
let received: JsonMap[];
let bus: EventBus;

const handle: WebviewHandle = {
  evaluate: async (script) => {
    scripts.push(script);
    return pageRuns;
  },
  reload: () => calls.push('reload'),
  goBack: () => calls.push('webview.goBack'),
  canGoBack: () => false,
  clearCache: async () => {},
};

/** The page methods called, in order, with their decoded argument. */
function methodCalls(): { name: string; arg: unknown }[] {
  const out: { name: string; arg: unknown }[] = [];
  for (const s of scripts) {
    const m = /^window\.__methods__\[("[^"]*")\]\(([\s\S]*)\);$/.exec(s);
    if (m) out.push({ name: JSON.parse(m[1]), arg: JSON.parse(m[2]) });
  }
  return out;
}

function redirects() {
  return methodCalls().filter((c) => c.name === 'appRedirect');
}

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function make(overrides: Partial<HomeControllerDeps> = {}) {
  const c = new HomeController({
    auth: { onReceiveAuthDataFromWeb: (m) => received.push(m) },
    settings,
    calendar: overrides.calendar ?? okCalendar(),
    isMainView: () => main,
    openDrawer: () => calls.push('openDrawer'),
    closeDrawer: () => calls.push('closeDrawer'),
    blankWebview: () => calls.push('blank'),
    now: () => clock,
    bus,
    ...overrides,
  });
  const bridge = new JsBridge(() => handle, { pageUrl: () => page(), isMounted: () => true }, (m) => c._handleMessageReceived(m));
  c.start();
  c._handleWebviewCreated(bridge);
  return { c, bridge };
}

function okCalendar(): HomeCalendar & { added: unknown[][] } {
  const added: unknown[][] = [];
  return {
    added,
    canUseCalendar: async () => true,
    addEvents: async (events) => {
      added.push(events);
    },
    deleteEvents: async () => {},
  };
}

function send(c: HomeController, action: string, payload: unknown = null) {
  c._handleMessageReceived(new JsMessage(action, payload));
}

const t = withTestEnv({ init: ['storage'] });

beforeEach(async () => {
  p = t().platform;
  settings = new SettingsModel({ calendarPermission: async () => true });
  await settings.init();
  scripts = [];
  pageRuns = true;
  clock = 1_000_000;
  main = true;
  calls = [];
  received = [];
  bus = new EventBus();
});

describe('page created and page ready', () => {
  it.each([
    ['a page of another origin', 'https://evil.example/?token=t'],
    ['the WeChat stand-in', 'http://127.0.0.1:8612/wechat/?path=x'],
    ['a look-alike path beside the web application', () => Env.h5Origin + 'x/'],
  ])('announces nothing to %s, and its messages get no scripts either', async (_name, url) => {
    const at = typeof url === 'string' ? url : url();
    const { c, bridge } = make();
    await c._handlePageReady(at);
    expect(scripts).toEqual([]);
    expect(settings.changeListener).toBeNull();
    // The page was still the untrusted one: an answer the bridge owed it is not run either.
    const untrusted = new JsBridge(() => handle, { pageUrl: () => at, isMounted: () => true }, () => {});
    expect(await untrusted.responseToWeb({ action: 'getCopyedText', payload: 'secret' })).toBe(false);
    expect(await untrusted.evaluateOnce('window.x = 1')).toBe(false);
    expect(scripts).toEqual([]);
    expect(bridge.isDisposed).toBe(false);
  });

  it('gives the bridge to the settings model, announces the shell and then mirrors every settings change', async () => {
    const { c, bridge } = make();
    expect(settings.bridge).toBe(bridge);
    await c._handlePageReady(page());
    expect(scripts.some((s) => s.includes('window.__host__ = '))).toBe(true);
    expect(scripts.some((s) => s.includes('window.__host__.settings = {"shouldAddScheduleToCalendar":false,"shouldShowAddScheduleToCalendarTips":true}'))).toBe(true);
    scripts = [];
    send(c, 'shouldShowAddScheduleToCalendarTips', 0);
    expect(settings.settings.shouldShowAddScheduleToCalendarTips).toBe(false);
    await flush();
    expect(scripts).toEqual([expect.stringContaining('window.__host__.settings = {"shouldAddScheduleToCalendar":false,"shouldShowAddScheduleToCalendarTips":false}')]);
    expect(c._isPageReady).toBe(true);
  });

  it('outside the main view announces the shell but is not ready for redirects', async () => {
    main = false;
    await GLocalCache.setAppRedirectInfo({ bizId: '1' });
    const { c } = make();
    await c._handlePageReady(page());
    expect(c._isPageReady).toBe(false);
    expect(redirects()).toEqual([]);
    expect(GLocalCache.appRedirectInfo).toEqual({ bizId: '1' });
  });

  it('after removal leaves the settings without its listener and bridge', async () => {
    const { c } = make();
    await c._handlePageReady(page());
    c.dispose();
    expect(settings.changeListener).toBeNull();
    expect(settings.bridge).toBeNull();
  });
});

describe('redirects', () => {
  it('delivers a pending redirect once at page ready and clears it', async () => {
    await GLocalCache.setAppRedirectInfo({ bizType: 'report', bizId: '9' });
    const { c } = make();
    await c._handlePageReady(page());
    c.onResumed();
    bus.fire(new AppRedirectEvent());
    await flush();
    expect(redirects()).toEqual([{ name: 'appRedirect', arg: { bizType: 'report', bizId: '9' } }]);
    expect(GLocalCache.appRedirectInfo).toBeNull();
  });

  it('waits for the page; an event after it is ready delivers', async () => {
    const { c } = make();
    await GLocalCache.setAppRedirectInfo({ bizId: '1' });
    bus.fire(new AppRedirectEvent());
    await flush();
    expect(redirects()).toEqual([]);
    await c._handlePageReady(page());
    await GLocalCache.setAppRedirectInfo({ bizId: '2' });
    bus.fire(new AppRedirectEvent());
    await flush();
    expect(redirects().map((r) => r.arg)).toEqual([{ bizId: '1' }, { bizId: '2' }]);
  });

  it('keeps the redirect stored when the page cannot be reached, for the next try', async () => {
    jest.useFakeTimers();
    const { c } = make();
    await c._handlePageReady(page());
    pageRuns = false;
    await GLocalCache.setAppRedirectInfo({ bizId: '3' });
    expect(c._tryRedirect()).toBe(true);
    expect(GLocalCache.appRedirectInfo).toBeNull();
    await jest.advanceTimersByTimeAsync(2000);
    expect(redirects()).toHaveLength(6);
    expect(GLocalCache.appRedirectInfo).toEqual({ bizId: '3' });
    pageRuns = true;
    c.onResumed();
    await flush();
    expect(GLocalCache.appRedirectInfo).toBeNull();
    expect(redirects()).toHaveLength(7);
  });

  it('stops listening when the page is removed', async () => {
    const { c } = make();
    await c._handlePageReady(page());
    c.dispose();
    await GLocalCache.setAppRedirectInfo({ bizId: '4' });
    bus.fire(new AppRedirectEvent());
    await flush();
    expect(redirects()).toEqual([]);
  });
});

describe('route resumption after a renderer crash', () => {
  const crash = { code: -1, type: 'webContentProcessTerminated', description: 'gone', url: 'u' };

  it('returns to the last saved route, which a save during the resumption does not overwrite', async () => {
    const { c } = make();
    await c._handlePageReady(page());
    send(c, 'saveVisitedRoute', { name: 'reportDetail', query: { id: 1 } });
    expect(GLocalCache.h5LastRouteInfo).toEqual({ name: 'reportDetail', query: { id: 1 } });
    c._handleError(crash);
    expect(c._isPageReady).toBe(false);
    send(c, 'saveVisitedRoute', { name: 'home' });
    expect(GLocalCache.h5LastRouteInfo).toEqual({ name: 'reportDetail', query: { id: 1 } });
    await c._handlePageReady(page());
    await flush();
    expect(redirects()).toEqual([{ name: 'appRedirect', arg: { name: 'reportDetail', query: { id: 1 } } }]);
    expect(GLocalCache.h5LastRouteInfo).toBeNull();
    expect(c._shouldResumeRoute).toBe(false);
  });

  it('lets a pending deep link win and leaves the last route stored', async () => {
    const { c } = make();
    await c._handlePageReady(page());
    send(c, 'saveVisitedRoute', { name: 'reportDetail' });
    c._handleError(crash);
    await GLocalCache.setAppRedirectInfo({ bizId: '5' });
    await c._handlePageReady(page());
    await flush();
    expect(redirects().map((r) => r.arg)).toEqual([{ bizId: '5' }]);
    expect(GLocalCache.h5LastRouteInfo).toEqual({ name: 'reportDetail' });
  });

  it.each([
    ['a timeout', 'timeout'],
    ['a failed image', 'unknown'],
  ])('does not resume after %s', async (_name, type) => {
    const { c } = make();
    await c._handlePageReady(page());
    send(c, 'saveVisitedRoute', { name: 'reportDetail' });
    c._handleError({ ...crash, type });
    await c._handlePageReady(page());
    await flush();
    expect(redirects()).toEqual([]);
  });
});

describe('page-level actions', () => {
  it('"refreshAuthInfo" hands the map to the auth model; a non-object is dropped', () => {
    const { c } = make();
    const map = { user_id: 'u1', access_token: 'fresh', uid: 3 };
    send(c, 'refreshAuthInfo', map);
    send(c, 'refreshAuthInfo', 'not a map');
    expect(received).toEqual([map]);
  });

  it('"saveVisitedRoute" stores the route and sets the screenshot rule by its name', () => {
    const { c } = make();
    send(c, 'saveVisitedRoute', { name: 'cnfrDetail', params: { id: 'x' } });
    expect(GLocalCache.h5LastRouteInfo).toEqual({ name: 'cnfrDetail', params: { id: 'x' } });
    send(c, 'saveVisitedRoute', { path: '/home' });
    expect(GLocalCache.h5LastRouteInfo).toEqual({ path: '/home' });
    send(c, 'saveVisitedRoute', { name: 'home' });
    expect((p.screenCapture as FakeScreenCapture).calls).toEqual([false, true]);
  });

  it('"gotoAccountPage" opens the drawer', () => {
    const { c } = make();
    send(c, 'gotoAccountPage');
    expect(calls).toEqual(['openDrawer']);
  });

  it.each([
    ['hasDrawer', '_drawerEnabled', [false, 0, '', 1, true]],
    ['resizeToAvoidBottomInset', '_resizeToAvoidBottomInset', [true, 0, 'yes', null]],
    ['canGoBack', '_webCanGoBack', [true, false, 1, null]],
  ] as const)('"%s" sets %s by the payload\'s truth', (action, field, payloads) => {
    const { c } = make();
    for (const payload of payloads) {
      send(c, action, payload);
      expect(c[field]).toBe(!!payload);
    }
  });

  it('allows the drawer swipe only while the web application has no back history and allows the drawer', () => {
    const { c } = make();
    expect(c.drawerGestureEnabled).toBe(true);
    send(c, 'canGoBack', true);
    expect(c.drawerGestureEnabled).toBe(false);
    send(c, 'canGoBack', false);
    send(c, 'hasDrawer', false);
    expect(c.drawerGestureEnabled).toBe(false);
  });
});

describe('the system back key', () => {
  const toast = { text: '  再按一次退出应用  ', durationMs: 2000, gravity: 'bottom' };

  it('first press toasts; a second within 2 s exits; at exactly 2 s nothing happens; later it toasts again', () => {
    const start = clock;
    const { c } = make();
    expect(c.onBackPressed()).toBe(false);
    expect(p.toast.shown).toEqual([toast]);
    clock = start + 1999;
    expect(c.onBackPressed()).toBe(true);
    clock = start + 2000;
    expect(c.onBackPressed()).toBe(false);
    expect(p.toast.shown).toHaveLength(1);
    clock = start + 2001;
    expect(c.onBackPressed()).toBe(false);
    expect(p.toast.shown).toEqual([toast, toast]);
    clock = start + 2001 + 2000;
    expect(c.onBackPressed()).toBe(false);
    expect(p.toast.shown).toHaveLength(2);
  });

  it('goes back in the web application while it can, and never exits', async () => {
    const { c } = make();
    expect(c.onBackPressed()).toBe(false);
    send(c, 'canGoBack', true);
    clock += 100;
    expect(c.onBackPressed()).toBe(false);
    expect(c.onBackPressed()).toBe(false);
    await flush();
    expect(methodCalls()).toEqual([
      { name: 'goBack', arg: null },
      { name: 'goBack', arg: null },
    ]);
    expect(p.toast.shown).toHaveLength(1);
    send(c, 'canGoBack', false);
    clock += 100;
    // The pop window was closed when the web application took the key.
    expect(c.onBackPressed()).toBe(false);
  });
});

describe('leaving the main view', () => {
  it('closes the drawer, blanks the web view and holds redirects until the next ready page', async () => {
    const { c } = make();
    await c._handlePageReady(page());
    main = false;
    c.onLeftMainView();
    expect(calls).toEqual(['closeDrawer', 'blank']);
    expect(c._isPageReady).toBe(false);
    await GLocalCache.setAppRedirectInfo({ bizId: '6' });
    c.onResumed();
    await flush();
    expect(redirects()).toEqual([]);
    expect(GLocalCache.appRedirectInfo).toEqual({ bizId: '6' });
  });
});

describe('calendar actions', () => {
  const events = [{ title: '路演', startTime: '2024-05-01 10:00:00', endTime: '2024-05-01 11:00:00' }];

  /** The web application switches the tips on (or leaves them) and then asks. */
  async function addWith(calendar: HomeCalendar, switchTipsOn: boolean) {
    const { c } = make({ calendar });
    // A completed operation leaves the tips off, and a second one leaves them unchanged.
    settings.setSettings({ shouldShowAddScheduleToCalendarTips: false });
    settings.setSettings({ shouldShowAddScheduleToCalendarTips: false });
    if (switchTipsOn) send(c, 'shouldShowAddScheduleToCalendarTips', true);
    await c.addEventsToCalendar(events);
    return c;
  }

  const refused: HomeCalendar = { canUseCalendar: async () => false, addEvents: async () => {}, deleteEvents: async () => {} };
  const failingWith = (error: Error): HomeCalendar => ({
    canUseCalendar: async () => true,
    addEvents: async () => {
      throw error;
    },
    deleteEvents: async () => {},
  });
  const broken: HomeCalendar = {
    canUseCalendar: async () => true,
    addEvents: async () => {
      throw new Error('store failed');
    },
    deleteEvents: async () => {},
  };

  it.each([
    ['written, tips just switched on', () => okCalendar(), true, ['  已同步至手机日历  '], true],
    ['written, tips unchanged', () => okCalendar(), false, [], true],
    ['store fails, tips just switched on', () => broken, true, ['  操作失败：写入日历失败  '], false],
    ['store fails, tips unchanged', () => broken, false, [], false],
    ['the store refuses access', () => failingWith(new Error('SecurityException: permission denied')), true, ['  操作失败：没有日历权限  '], false],
    ['an unreadable schedule', () => failingWith(new TypeError('calendar event without a title')), true, ['  操作失败：日程数据有误  '], false],
    // Refused by the user: the permission toast of the calendar has told why already.
    ['permission refused', () => refused, true, [], false],
    ['no calendar on the device', () => (Object.assign(p, { calendar: unavailablePort('calendar') }), portCalendar), true, ['  操作失败：当前设备没有可用的日历  '], false],
  ])('%s', async (_name, calendar, switchTipsOn, toasts, addToCalendar) => {
    await addWith(calendar(), switchTipsOn);
    expect(p.toast.texts).toEqual(toasts);
    expect(settings.settings.shouldAddScheduleToCalendar).toBe(addToCalendar);
    expect(settings.settings.shouldShowAddScheduleToCalendarTips).toBe(false);
  });

  it('hands the events to the calendar through the message', async () => {
    const calendar = okCalendar();
    const { c } = make({ calendar });
    send(c, 'addEventsToCalendar', events);
    await flush();
    expect(calendar.added).toEqual([events]);
  });

  it('swallows every failure of a delete', async () => {
    const { c } = make({ calendar: portCalendar });
    await expect(c.deleteEventsFromCalendar(events)).resolves.toBeUndefined();
    const failing: HomeCalendar = { ...broken, deleteEvents: async () => Promise.reject(new Error('x')) };
    const { c: c2 } = make({ calendar: failing });
    await expect(c2.deleteEventsFromCalendar(events)).resolves.toBeUndefined();
    expect(p.toast.texts).toEqual([]);
  });
});
