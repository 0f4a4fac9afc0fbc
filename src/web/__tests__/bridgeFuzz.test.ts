// The bridge's decode and receive under fuzzed messages (part of the fault
// suite: `npm run fuzz` sends 100,000, `npm test` a bounded run): every action
// with payloads of random shapes, prototype keys, nesting thousands deep,
// texts that are no message at all. Nothing may escape the bridge, pollute a
// prototype or stop it answering.
import type { WebviewHandle } from '../../platform/webview/types';
import { Env } from '../../foundation/env';
import { isJsonMap } from '../../foundation/json';
import { MessageFuzzer, fuzzBudget, fuzzReport, fuzzSeed } from '../../testing/fuzz';
import { withTestEnv } from '../../testing/setup';
import { RouteNavigator } from '../../ui/navigator';
import { JsBridge, JsMessage } from '../bridge';
import { CHANNEL_TABLE } from '../channels';
import { HomeController } from '../homeController';
import { SettingsModel } from '../settingsModel';

/** The hosting page's own actions. */
const PAGE_ACTIONS = ['created', 'canGoBack', 'refreshAuthInfo', 'gotoAccountPage', 'hasDrawer', 'resizeToAvoidBottomInset', 'addEventsToCalendar', 'deleteEventsFromCalendar', 'shouldShowAddScheduleToCalendarTips', 'saveVisitedRoute'];
const ACTIONS = [...CHANNEL_TABLE.flatMap((c) => Object.keys(c.actions)), ...PAGE_ACTIONS];

const MESSAGES = fuzzBudget(2000);

/** The heap in use after a collection, where the run may collect (`node --expose-gc`); null otherwise. */
function collectedHeap(): number | null {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return null;
  gc();
  return process.memoryUsage().heapUsed;
}
const SEED = fuzzSeed();

const t = withTestEnv({ init: ['storage', 'appInfo'] });

/** A page that runs nothing but counts the runs and notices the answers of one action. */
function quietPage() {
  const seen = { runs: 0, answers: [] as string[] };
  const handle: WebviewHandle = {
    evaluate: async (script) => {
      seen.runs++;
      const m = /^window\.__methods__\["receiveResponse"\]\(\{"action":"(getCopyedText|checkNotificationGranted)"/.exec(script);
      if (m) seen.answers.push(m[1]);
      return true;
    },
    reload: () => {},
    goBack: () => {},
    canGoBack: () => false,
    clearCache: async () => {},
  };
  return { seen, handle };
}

/** Deep equality of two decoded JSON values without recursion (payloads nest thousands deep). */
function sameJson(a: unknown, b: unknown): boolean {
  const left: unknown[] = [a];
  const right: unknown[] = [b];
  while (left.length) {
    const x = left.pop();
    const y = right.pop();
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const kx = Object.keys(x);
    const ky = Object.keys(y);
    if (kx.length !== ky.length) return false;
    for (let i = 0; i < kx.length; i++) {
      if (kx[i] !== ky[i]) return false;
      left.push((x as Record<string, unknown>)[kx[i]]);
      right.push((y as Record<string, unknown>)[kx[i]]);
    }
  }
  return true;
}

/** What decoding must give, worked out another way. */
function expectedDecode(text: string): { action: string; payload: unknown } | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(v) || typeof v.action !== 'string') return null;
  return { action: v.action, payload: v.payload === undefined ? null : v.payload };
}

describe(`the bridge under ${MESSAGES} fuzzed messages (seed ${SEED})`, () => {
  let unhandled: unknown[];
  const onUnhandled = (e: unknown) => void unhandled.push(e);

  beforeEach(() => {
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
    // No navigator in these tests: pushed routes resolve at once.
    jest.spyOn(RouteNavigator, 'push').mockResolvedValue(undefined);
    jest.spyOn(RouteNavigator, 'pop').mockResolvedValue(undefined);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  it('decodes every text as JSON decoding says it should, and never throws', () => {
    const fuzzer = new MessageFuzzer(SEED, { actions: ACTIONS, maxDepth: 50_000, maxText: 10_000 });
    let decoded = 0;
    for (let i = 0; i < MESSAGES; i++) {
      const text = fuzzer.message();
      const got = JsBridge.decodeMessage(text);
      const want = expectedDecode(text);
      if (want === null) expect(got).toBeNull();
      else {
        decoded++;
        expect(got).toBeInstanceOf(JsMessage);
        expect(got!.action).toBe(want.action);
        expect(sameJson(got!.payload, want.payload)).toBe(true);
      }
    }
    // Most of them are messages the channels then get.
    expect(decoded).toBeGreaterThan(MESSAGES * 0.6);
  });

  it('receives them all with nothing escaping, no prototype polluted, and still answers afterwards', async () => {
    const { logs, printed, reports } = t();
    const { seen, handle } = quietPage();
    const settings = new SettingsModel({ calendarPermission: async () => false });
    await settings.init();
    const controller = new HomeController({
      auth: { onReceiveAuthDataFromWeb: () => {} },
      settings,
      calendar: { canUseCalendar: async () => false, addEvents: async () => {}, deleteEvents: async () => {} },
      isMainView: () => true,
      openDrawer: () => {},
      closeDrawer: () => {},
      blankWebview: () => {},
    });
    const page = Env.h5Url('/?token=t#/home');
    const bridge = new JsBridge(() => handle, { pageUrl: () => page, isMounted: () => true, onAuthExpired: () => {} }, (m) => controller._handleMessageReceived(m));
    controller._handleWebviewCreated(bridge);
    const fuzzer = new MessageFuzzer(SEED + 1, { actions: ACTIONS, maxDepth: 50_000, maxText: 10_000 });
    const escaped: string[] = [];
    const heapBefore = collectedHeap();
    for (let i = 0; i < MESSAGES; i++) {
      const text = fuzzer.message();
      try {
        // As the hosting pages call it.
        bridge.receive(text, page);
      } catch (e) {
        escaped.push(`${text.slice(0, 80)}: ${e instanceof Error ? e.message : String(e)}`);
      }
      // Let the started handlers run now and then, as the event loop would between messages.
      if (i % 200 === 199) await new Promise((r) => setImmediate(r));
    }
    // The message records are written a second after their messages.
    await new Promise((r) => setTimeout(r, 1200));
    expect(escaped).toEqual([]);
    expect(unhandled).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'url')).toBe(false);
    expect(logs.filter((r) => r.tag === 'JsMessage').length).toBeGreaterThan(MESSAGES * 0.5);
    expect(printed.length).toBeGreaterThan(0);

    // A normal round trip still answers.
    seen.answers = [];
    bridge.receive(JSON.stringify({ action: 'checkNotificationGranted' }), page);
    for (let i = 0; i < 50 && seen.answers.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(seen.answers).toEqual(['checkNotificationGranted']);
    // What the test itself kept of the run is not the app's: the captured log records, console lines and
    // reports, the calls the mocks recorded, and what the fake ports were asked.
    logs.length = 0;
    printed.length = 0;
    reports.length = 0;
    jest.clearAllMocks();
    for (const port of Object.values(t().platform)) {
      if (port && typeof port === 'object') for (const v of Object.values(port)) if (Array.isArray(v)) v.length = 0;
    }
    const heapAfter = collectedHeap();
    const heap = heapBefore !== null && heapAfter !== null ? `heap ${(heapBefore / 2 ** 20).toFixed(1)} → ${(heapAfter / 2 ** 20).toFixed(1)} MiB after collection` : 'heap not measured (no --expose-gc)';
    if (heapBefore !== null && heapAfter !== null) expect(heapAfter).toBeLessThan(2 * heapBefore);
    fuzzReport(`FUZZ node bridge: ${MESSAGES} messages, 0 crashes, answers after: yes, ${heap}`);
  }, 600_000);
});
