
import type { LogRecord } from '../../diagnostics/log';
import { AppInfo } from '../../foundation/appInfo';
import { GLocalCache } from '../../foundation/storage';
import { type FakePlatform } from '../../platform/fakes';
import type { FakeWechatSdk } from '../../platform/wechat/fake';
import { flags } from '../../foundation/flags';
import { AppWx } from '../../integrations/wechat';
import type { BridgeContext } from '../bridge';
import { JsBridge, JsMessage } from '../bridge';
import { CHANNEL_TABLE, findChannel } from '../channels';
import { SettingsData } from '../settingsModel';
import { FakePage } from './fakePage';
import { withTestEnv, hostsAt } from '../../testing/setup';
import { notAvailableYet } from '../channels/pendingChannels';
import { isPendingHandler } from '../channels/types';

const H5 = 'https://h5.norvanta.test';
const PAGE = H5 + '/index.html#/home';

let p: FakePlatform;
let logs: LogRecord[];
let page: FakePage;

function context(overrides: Partial<BridgeContext> = {}): BridgeContext {
  return { pageUrl: () => PAGE, isMounted: () => true, ...overrides };
}

function bridgeOn(target: FakePage | null, onMessage: (m: JsMessage) => void = () => {}) {
  return new JsBridge(() => target?.handle ?? null, context(), onMessage);
}

const messageRecords = () => logs.filter((r) => r.tag === 'JsMessage');
const invokeRecords = () => logs.filter((r) => r.tag === 'invokeWebMethod');

const t = withTestEnv({
  settings: {
    env: 'test',
    hosts: {
      ...hostsAt(H5),
      testApi: 'api.norvanta.test',
      prodApi: 'api.norvanta.test',
      testOpen: 'https://open.norvanta.test/hd',
      prodOpen: 'https://open.norvanta.test/hd',
      testCrmUrl: 'https://crm.norvanta.test/crm',
      prodCrmUrl: 'https://crm.norvanta.test/crm',
    },
    ids: { wechatAppId: 'wx-test', wechatMiniProgramId: 'gh-test', jpushAppKey: '', buglyAppId: '' },
  },
  init: ['storage', 'appInfo'],
});

beforeEach(() => {
  p = t().platform;
  logs = t().logs;
  page = new FakePage();
});

describe('decodeMessage', () => {
  it.each([
    ['not JSON', '{action: copyText}', null],
    ['empty text', '', null],
    ['a JSON text', '"copyText"', null],
    ['a number', '42', null],
    ['null', 'null', null],
    ['a list', '[{"action": "copyText"}]', null],
    ['no action', '{"payload": "abc"}', null],
    ['a numeric action', '{"action": 3}', null],
    ['a null action', '{"action": null, "payload": 1}', null],
    ['no payload', '{"action": "copyText"}', { action: 'copyText', payload: null }],
    ['a text payload', '{"action": "copyText", "payload": "abc"}', { action: 'copyText', payload: 'abc' }],
    ['an object payload', '{"action": "a", "payload": {"x": [1, {"y": null}]}}', { action: 'a', payload: { x: [1, { y: null }] } }],
    ['a list payload', '{"action": "a", "payload": [1, "2"]}', { action: 'a', payload: [1, '2'] }],
    ['a number payload', '{"action": "unreadCount", "payload": 3}', { action: 'unreadCount', payload: 3 }],
    ['a false payload', '{"action": "canGoBack", "payload": false}', { action: 'canGoBack', payload: false }],
    ['an empty action', '{"action": ""}', { action: '', payload: null }],
  ])('%s', (_name, text, expected) => {
    const message = JsBridge.decodeMessage(text);
    expect(message?.toJson() ?? null).toEqual(expected);
  });
});

describe('the action table', () => {
  it('gives every action to exactly one channel, the common channel first', () => {
    const seen = new Map<string, string>();
    for (const row of CHANNEL_TABLE) for (const action of row.actions) {
      expect(seen.get(action)).toBeUndefined();
      seen.set(action, row.name);
    }
    expect(CHANNEL_TABLE[0].name).toBe('common');
    expect(findChannel('getCopyedText')?.name).toBe('common');
    expect(findChannel('ttsSpeak')?.name).toBe('tts');
    expect(findChannel('canGoBack')).toBeNull();
  });

  it('lets an action of a later build answer nothing, leave a record and stay out of the capabilities', async () => {
    page.publish('receiveResponse');
    const later = notAvailableYet('quote');
    await later(bridgeOn(page), new JsMessage('parseStocks', { text: 'x' }));
    expect(page.scripts).toEqual([]);
    expect(logs).toEqual([{ tag: 'quoteChannel', msg: 'parseStocks: not available yet' }]);
    expect(isPendingHandler(later)).toBe(true);
    expect(isPendingHandler(findChannel('parseStocks')!.channel.actions.parseStocks)).toBe(false);
  });
});

describe('receive', () => {
  beforeEach(() => jest.useFakeTimers());

  function recordChannels() {
    const order: string[] = [];
    for (const row of CHANNEL_TABLE) {
      jest.spyOn(row, 'handle').mockImplementation((_b, m) => {
        order.push(row.name + ':' + m.action);
      });
    }
    return order;
  }

  it('hands a message to the hosting page, then to its one channel, and logs it a second later', () => {
    const order = recordChannels();
    const bridge = bridgeOn(page, (m) => order.push('page:' + m.action));
    bridge.receive('{"action": "getCopyedText"}', PAGE);
    expect(order).toEqual(['page:getCopyedText', 'common:getCopyedText']);
    jest.advanceTimersByTime(999);
    expect(messageRecords()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(messageRecords()).toEqual([{ tag: 'JsMessage', msg: { action: 'getCopyedText', payload: null } }]);
  });

  it('writes each message a second after its own arrival, in the order they came', () => {
    const bridge = bridgeOn(page, () => undefined);
    const actions = () => messageRecords().map((r) => (r.msg as { action: string }).action);
    bridge.receive('{"action": "one"}', PAGE);
    jest.advanceTimersByTime(400);
    bridge.receive('{"action": "two"}', PAGE);
    bridge.receive('{"action": "three"}', PAGE);
    jest.advanceTimersByTime(500);
    bridge.receive('{"action": "four"}', PAGE);
    jest.advanceTimersByTime(100);
    expect(actions()).toEqual(['one']);
    jest.advanceTimersByTime(399);
    expect(actions()).toEqual(['one']);
    jest.advanceTimersByTime(1);
    expect(actions()).toEqual(['one', 'two', 'three']);
    jest.advanceTimersByTime(500);
    expect(actions()).toEqual(['one', 'two', 'three', 'four']);
  });

  const nested = (levels: number, inner: unknown): unknown => (levels === 0 ? inner : [nested(levels - 1, inner)]);
  it.each([
    ['a long text, cut to its first 2,000 characters and its length', { name: 'a', data: 'QUJD'.repeat(1500) }, { name: 'a', data: 'QUJD'.repeat(500) + '…(6000 characters)' }],
    ['a member named "__proto__", as a member', JSON.parse('{"__proto__": {"x": 1}, "y": 2}'), JSON.parse('{"__proto__": {"x": 1}, "y": 2}')],
    ['nesting deeper than the log shows, cut there', nested(20, 1), nested(16, '…')],
    ['texts up to the limit, whole', { a: 'x'.repeat(1000), b: 'y'.repeat(900) }, { a: 'x'.repeat(1000), b: 'y'.repeat(900) }],
  ])('records a message with %s', (_name, payload, recorded) => {
    const bridge = bridgeOn(page, () => undefined);
    bridge.receive(JSON.stringify({ action: 'saveVisitedRoute', payload }), PAGE);
    jest.advanceTimersByTime(1000);
    const [record] = messageRecords();
    expect(record.msg).toEqual({ action: 'saveVisitedRoute', payload: recorded });
    expect(Object.keys((record.msg as { payload: object }).payload)).toEqual(Object.keys(recorded as object));
  });

  it('gives an action of no channel to the hosting page only, and still logs it', () => {
    const order = recordChannels();
    const bridge = bridgeOn(page, (m) => order.push('page:' + m.action));
    bridge.receive('{"action": "saveVisitedRoute", "payload": {"name": "home"}}', PAGE);
    expect(order).toEqual(['page:saveVisitedRoute']);
    jest.advanceTimersByTime(1000);
    expect(messageRecords()).toEqual([{ tag: 'JsMessage', msg: { action: 'saveVisitedRoute', payload: { name: 'home' } } }]);
  });

  it('does not wait for a channel: the answer comes after the procedure returned', async () => {
    jest.useRealTimers();
    p.clipboard.text = 'abc';
    page.publish('receiveResponse');
    bridgeOn(page).receive('{"action": "getCopyedText"}', PAGE);
    expect(page.callsOf('receiveResponse')).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(page.callsOf('receiveResponse')).toEqual([[{ action: 'getCopyedText', payload: 'abc' }]]);
  });

  it.each([
    ['the hosting page', true],
    ['the channel', false],
  ])('logs a message whose handler in %s throws, and lets the exception through', (_name, pageThrows) => {
    recordChannels();
    jest.spyOn(CHANNEL_TABLE[0], 'handle').mockImplementation(() => {
      if (!pageThrows) throw new Error('channel broke');
    });
    const bridge = bridgeOn(page, () => {
      if (pageThrows) throw new Error('page broke');
    });
    expect(() => bridge.receive('{"action": "goBack"}', PAGE)).toThrow(pageThrows ? 'page broke' : 'channel broke');
    jest.advanceTimersByTime(1000);
    expect(messageRecords()).toEqual([{ tag: 'JsMessage', msg: { action: 'goBack', payload: null } }]);
  });

  it.each([
    ['synchronously', () => {
      throw new Error('channel broke');
    }],
    ['asynchronously', async () => {
      throw new Error('channel broke');
    }],
  ])('writes an action that fails %s to the file log with its name and error', async (_how, failing) => {
    jest.useRealTimers();
    jest.spyOn(CHANNEL_TABLE[0], 'handle').mockImplementation(failing);
    try {
      bridgeOn(page).receive('{"action": "getCopyedText"}', PAGE);
    } catch {
      // A synchronous failure goes on to the hosting page.
    }
    await new Promise((r) => setTimeout(r, 0));
    const failures = logs.filter((r) => r.tag === 'JsBridge');
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ level: 'warnning' });
    expect(String(failures[0].msg)).toMatch(/getCopyedText failed: channel broke$/);
  });

  it('keeps a failing asynchronous channel to itself, and still logs the message', async () => {
    jest.useRealTimers();
    jest.spyOn(CHANNEL_TABLE[0], 'handle').mockImplementation(async () => {
      throw new Error('later failure');
    });
    jest.useFakeTimers();
    expect(() => bridgeOn(page).receive('{"action": "goBack"}', PAGE)).not.toThrow();
    await jest.advanceTimersByTimeAsync(1000);
    expect(messageRecords()).toHaveLength(1);
  });

  it.each(['not json', '{"payload": 1}', '{"action": 7}', '[]'])('drops %s without handler or record', (text) => {
    const order = recordChannels();
    const bridge = bridgeOn(page, () => order.push('page'));
    bridge.receive(text, PAGE);
    jest.advanceTimersByTime(5000);
    expect(order).toEqual([]);
    expect(logs).toEqual([]);
  });

  it.each([
    ['a foreign origin', 'https://evil.example/page.html', 'https://evil.example'],
    ['a host that only starts like ours', 'https://h5.norvanta.test.evil.net/', 'https://h5.norvanta.test.evil.net'],
    ['another port of our host', 'https://h5.norvanta.test:8443/', 'https://h5.norvanta.test:8443'],
    ['plain http of our host', 'http://h5.norvanta.test/', 'http://h5.norvanta.test'],
    ['a path beside the pad origin', 'https://open.norvanta.test/hdx/index.html', 'https://open.norvanta.test'],
    ['a data page', 'data:text/html,<p>hi</p>', 'data:'],
  ])('drops a message of %s with one record naming its origin', (_name, url, origin) => {
    const order = recordChannels();
    const bridge = bridgeOn(page, () => order.push('page'));
    bridge.receive('{"action": "getCopyedText"}', url);
    jest.advanceTimersByTime(1000);
    expect(order).toEqual([]);
    expect(logs).toEqual([{ tag: 'JsMessage', msg: 'dropped message from untrusted page: ' + origin }]);
  });

  it('receives nothing once disposed', () => {
    const order = recordChannels();
    const bridge = bridgeOn(page, () => order.push('page'));
    bridge.dispose();
    bridge.receive('{"action": "goBack"}', PAGE);
    jest.advanceTimersByTime(1000);
    expect(order).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe('invokeWebMethod', () => {
  beforeEach(() => jest.useFakeTimers());

  it('calls the page method with the JSON of the payload, "null" without one', async () => {
    page.publish('receiveResponse', 'onDone');
    const bridge = bridgeOn(page);
    await expect(bridge.responseToWeb({ action: 'x', payload: { a: [1, 'b'] } })).resolves.toBe(true);
    await expect(bridge.invokeWebMethod('onDone')).resolves.toBe(true);
    expect(page.calls).toEqual([
      { method: 'receiveResponse', args: [{ action: 'x', payload: { a: [1, 'b'] } }] },
      { method: 'onDone', args: [null] },
    ]);
    expect(page.scripts[1]).toBe('window.__methods__["onDone"](null);');
    expect(invokeRecords()).toEqual([]);
  });

  it('runs six times 200 ms apart, leaves a record per failure, and then drops the call', async () => {
    page.failRuns = 100;
    const callback = jest.fn();
    let result: boolean | null = null;
    void bridgeOn(page)
      .invokeWebMethod('receiveResponse', { action: 'a' }, callback)
      .then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(0);
    expect(page.scripts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(199);
    expect(page.scripts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(page.scripts).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(5000);
    expect(page.scripts).toHaveLength(6);
    expect(result).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(invokeRecords()).toHaveLength(6);
    expect(invokeRecords()[0].msg).toBe('name: receiveResponse, error: the script failed on the page,');
  });

  it('answers once when the third run succeeds', async () => {
    page.publish('receiveResponse');
    page.failRuns = 2;
    const callback = jest.fn();
    const done = bridgeOn(page).invokeWebMethod('receiveResponse', { action: 'a', payload: 1 }, callback);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(done).resolves.toBe(true);
    expect(page.scripts).toHaveLength(3);
    expect(page.callsOf('receiveResponse')).toEqual([[{ action: 'a', payload: 1 }]]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(invokeRecords()).toHaveLength(2);
  });

  it('counts a missing web view and a rejected run as failures', async () => {
    let rejected = 0;
    page.handle.evaluate = async () => {
      rejected++;
      throw new Error('renderer gone');
    };
    const done = bridgeOn(page).invokeWebMethod('m');
    const none = bridgeOn(null).invokeWebMethod('n');
    await jest.advanceTimersByTimeAsync(5000);
    await expect(done).resolves.toBe(false);
    await expect(none).resolves.toBe(false);
    expect(rejected).toBe(6);
    expect(invokeRecords().filter((r) => r.msg === 'name: m, error: renderer gone,')).toHaveLength(6);
    expect(invokeRecords().filter((r) => r.msg === 'name: n, error: no webview on screen,')).toHaveLength(6);
  });

  it('counts a run whose engine throws at once as a failure, and tries again', async () => {
    let thrown = 0;
    page.handle.evaluate = () => {
      thrown++;
      if (thrown < 3) throw new Error('engine gone');
      return Promise.resolve(true);
    };
    const callback = jest.fn();
    const done = bridgeOn(page).invokeWebMethod('m', null, callback);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(done).resolves.toBe(true);
    expect(thrown).toBe(3);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(invokeRecords().filter((r) => r.msg === 'name: m, error: engine gone,')).toHaveLength(2);
  });

  it('keeps a method name with quotes and backslashes inside its string', async () => {
    const name = "x'](alert(1));window.__methods__['y\\\"";
    page.publish(name, 'x', 'y');
    await bridgeOn(page).invokeWebMethod(name, 'arg');
    expect(page.calls).toEqual([{ method: name, args: ['arg'] }]);
  });
});

describe('initWeb', () => {
  function storedPage() {
    return JSON.parse(page.window.localStorage.getItem('audioPlayHistory')!) as Record<string, unknown>;
  }

  it('sets __host__ with the app information, every flag and the settings', async () => {
    flags.isWeChatInstalled = true;
    await bridgeOn(page).initWeb(new SettingsData(false, true));
    expect(page.consoleErrors).toEqual([]);
    expect(page.window.__host__).toEqual({
      appInfo: JSON.parse(JSON.stringify(AppInfo.toJson())),
      isWeChatInstalled: true,
      isNativeAudioAvailable: false,
      // The fake platform links every port the flags need (the player not started).
      supportFileAsyncMerge: true,
      supportAsyncCopyText: true,
      supportBlobDownload: true,
      supportVoiceInput: true,
      supportMeetingRecord: true,
      supportAIUpload: true,
      supportSummaryWechatUpload: true,
      supportDownloadUrl: true,
      supportTTS: true,
      settings: { shouldAddScheduleToCalendar: false, shouldShowAddScheduleToCalendarTips: true },
    });
  });

  it.each([
    ['before the WeChat set-up has run', null, false],
    ['after it found WeChat installed', true, true],
    ['after it found WeChat missing', false, false],
  ])('says whether WeChat is installed as the WeChat port answered: %s', async (_case, installed, expected) => {
    if (installed !== null) {
      (p.wechat as FakeWechatSdk).installed = installed;
      await AppWx.init();
    }
    await bridgeOn(page).initWeb(SettingsData.defaults);
    expect(page.window.__host__?.isWeChatInstalled).toBe(expected);
  });

  it('replaces an old __host__ with a new object', async () => {
    page.window.__host__ = { stale: true };
    await bridgeOn(page).initWeb(SettingsData.defaults);
    expect(page.window.__host__).not.toHaveProperty('stale');
  });

  it('runs each script once, without retry or record, when one fails', async () => {
    page.window.__host__ = { stale: true };
    page.failRuns = 1;
    await bridgeOn(page).initWeb(new SettingsData(true, false));
    expect(page.scripts).toHaveLength(3);
    expect(page.window.__host__).toEqual({ settings: { shouldAddScheduleToCalendar: true, shouldShowAddScheduleToCalendarTips: false }, stale: true });
    expect(logs).toEqual([]);
  });

  it('settings alone create __host__ when the page has none', async () => {
    await bridgeOn(page).syncSettingsToWeb(new SettingsData(null, true));
    expect(page.window.__host__).toEqual({ settings: { shouldAddScheduleToCalendar: null, shouldShowAddScheduleToCalendarTips: true } });
  });

  it('merges the stored play history over the page’s: a stored entry replaces the page’s of the same key', async () => {
    const old = { audioId: 'a', viewTime: 1.5, updateTime: 1 };
    const newer = { audioId: 'a', viewTime: 42.125, updateTime: 2 };
    const pageOnly = { audioId: 'b', viewTime: 3, updateTime: 1 };
    const storedOnly = { audioId: 'c', viewTime: 7, updateTime: 3 };
    page.window.localStorage.setItem('audioPlayHistory', JSON.stringify({ a: old, b: pageOnly }));
    await GLocalCache.setAudioPlayHistory({ a: newer, c: storedOnly });
    await bridgeOn(page).syncLocalCacheToWeb();
    expect(storedPage()).toEqual({ a: newer, b: pageOnly, c: storedOnly });
  });

  it.each([
    ['missing', null],
    ['not JSON', '{broken'],
    ['a list', '[1]'],
  ])('takes a page history that is %s as empty', async (_name, item) => {
    if (item !== null) page.window.localStorage.setItem('audioPlayHistory', item);
    await GLocalCache.setAudioPlayHistory({ c: { audioId: 'c', viewTime: 7, updateTime: 3 } });
    await bridgeOn(page).syncLocalCacheToWeb();
    expect(storedPage()).toEqual({ c: { audioId: 'c', viewTime: 7, updateTime: 3 } });
  });

  it('writes an empty history when nothing is stored, and leaves the page’s entries', async () => {
    page.window.localStorage.setItem('audioPlayHistory', '{"b": 1}');
    await bridgeOn(page).syncLocalCacheToWeb();
    expect(storedPage()).toEqual({ b: 1 });
  });

  it('keeps a failure inside the page’s console', async () => {
    Object.defineProperty(page.window, '__host__', {
      get() {
        throw new Error('no host');
      },
      set() {
        throw new Error('no host');
      },
    });
    page.window.localStorage.setItem = () => {
      throw new Error('quota');
    };
    await expect(bridgeOn(page).initWeb(SettingsData.defaults)).resolves.toBeUndefined();
    expect(page.consoleErrors).toHaveLength(3);
  });
});
