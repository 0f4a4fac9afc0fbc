import { AppRedirectEvent, EventBus } from '../../foundation/eventBus';
import { GLocalCache } from '../../foundation/storage';
import { UserProductData } from '../../foundation/records';
import { withTestEnv } from '../../testing/setup';
import type { RecPlayerLike } from '../hdHomeController';
import { HDHomeController, MAX_TOKEN_WRITES, TOKEN_CHECK_DELAY_MS } from '../hdHomeController';
import { CHECK_VERSION_ANSWER, hdForceLoading, hdHomeUrl, hdReloadKey, recSeekTarget } from '../hdHomeLogic';
import type { InAppView } from '../inAppBridge';
import { InAppJsBridge } from '../inAppBridge';
import { SettingsModel } from '../settingsModel';
import { PageStorage } from './fakePage';

const PAD = 'https://pad.test.example';
const t = withTestEnv({ settings: { env: 'test', hosts: { testOpen: 'pad.test.example', testWeb: 'h5.test.example' } }, init: ['storage'] });

type PadWindow = { localStorage: PageStorage; callbacks: unknown[]; shared: unknown[]; webCallback?: (v: unknown) => void; OPEN_SHARE_PAGE?: (u: unknown) => void };

/** The pad web client as the host sees it: scripts and expressions run for real against its window. */
class FakePadPage implements InAppView {
  url: string | null = PAD + '/?timeStamp=1#/home';
  window: PadWindow;
  scripts: string[] = [];
  loads: string[] = [];
  reloads = 0;
  cacheClears = 0;
  /** The page runs nothing (not there, or not answering). */
  dead = false;
  /** The page throws away what is written into its storage (a page that resets it at start). */
  forgets = false;

  constructor() {
    const w: PadWindow = { localStorage: new PageStorage(), callbacks: [], shared: [] };
    w.webCallback = (v) => w.callbacks.push(v);
    w.OPEN_SHARE_PAGE = (u) => w.shared.push(u);
    this.window = w;
  }

  async evaluate(script: string): Promise<boolean> {
    this.scripts.push(script);
    if (this.dead) return false;
    new Function('window', script)(this.window);
    if (this.forgets) this.window.localStorage.items.clear();
    return true;
  }
  async evaluateJavascript(expression: string) {
    if (this.dead) return { ok: false as const };
    return { ok: true as const, value: new Function('window', 'return (' + expression + ');')(this.window) as unknown };
  }
  reload() {
    this.reloads++;
  }
  async clearCache() {
    this.cacheClears++;
  }
  loadUrl(url: string) {
    this.loads.push(url);
    this.url = url;
  }
  currentUrl() {
    return this.url;
  }
}

class FakeRecPlayer implements RecPlayerLike {
  calls: unknown[][] = [];
  currentSeconds = 100.4;
  onStateChange: ((text: string) => void) | null = null;
  get(url: string) {
    this.calls.push(['get', url]);
    return '{"status":"downloading"}';
  }
  async play(url: string, pos: number, speed: number) {
    this.calls.push(['play', url, pos, speed]);
    return '';
  }
  async stop() {
    this.calls.push(['stop']);
  }
  async pause() {
    this.calls.push(['pause']);
  }
  async resume() {
    this.calls.push(['resume']);
  }
  async setSpeed(speed: number) {
    this.calls.push(['setSpeed', speed]);
  }
  async seek(ms: number) {
    this.calls.push(['seek', ms]);
  }
}

const toasts = () => t().platform.toast.shown.map((s) => s.text.trim());

let page: FakePadPage;
let player: FakeRecPlayer;
let token: string | null;
let main: boolean;
let drawer: string[];
let clock: number;
let bus: EventBus;
let settings: SettingsModel;

function make() {
  const c = new HDHomeController({
    accessToken: () => token,
    settings,
    isMainView: () => main,
    openDrawer: () => drawer.push('open'),
    closeDrawer: () => drawer.push('close'),
    recPlayer: player,
    now: () => clock,
    bus,
  });
  const bridge = new InAppJsBridge(() => page, { pageUrl: () => page.url, isMounted: () => true });
  c.start();
  c._handleWebviewCreated(bridge);
  return { c, bridge };
}

/** A page-ready and the token check that follows it a second later. */
async function pageReady(c: HDHomeController) {
  await c._handlePageReady(page.url!);
  await jest.advanceTimersByTimeAsync(TOKEN_CHECK_DELAY_MS);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  page = new FakePadPage();
  player = new FakeRecPlayer();
  token = 'tok-1';
  main = true;
  drawer = [];
  clock = 1_000_000;
  bus = new EventBus();
  settings = new SettingsModel();
});

describe('building the pad home page', () => {
  const product = (tenantId: number | null) => new UserProductData(7, 10018, '投研', 1, 'norvanta', tenantId, 'Norvanta');

  it.each([
    ['token, tenant, product unchanged', 'tok', product(42), false, 'tok42false'],
    ['token, tenant, product changed', 'tok', product(42), true, 'tok42true'],
    ['no token', null, product(42), false, null],
    ['an empty token', '', product(42), false, null],
    ['no product', 'tok', null, false, null],
    ['a tenant id of 0', 'tok', product(0), false, null],
    ['no tenant id', 'tok', product(null), true, null],
  ])('reload key with %s', (_name, tok, prod, changed, expected) => {
    expect(hdReloadKey(tok, prod, changed)).toBe(expected);
  });

  it.each([
    [null, true, true, true],
    ['k', false, true, true],
    ['k', true, false, true],
    ['k', true, true, false],
  ])('the overlay with reload key %s, main view %s, token synced %s is forced: %s', (key, isMain, synced, forced) => {
    expect(hdForceLoading(key, isMain, synced)).toBe(forced);
  });

  it('loads the client from the pad web origin', () => {
    expect(hdHomeUrl(1700000000123)).toBe(PAD + '/?timeStamp=1700000000123#/home');
  });

  it.each([
    [100.4, 'back', 15, 85_000],
    [100.4, 'forward', 15, 115_000],
    [10.9, 'back', 15, 0],
    [0, 'forward', 30, 30_000],
  ] as const)('at %s s, %s by %s s seeks to %s ms', (at, action, step, ms) => {
    expect(recSeekTarget(at, action, step)).toBe(ms);
  });
});

describe('the token in the web client\'s storage', () => {
  it('first start after sign-in: the token is written, the client reloaded, and found at the next page-ready', async () => {
    const { c } = make();
    const notified = jest.fn();
    c.addListener(notified);
    await pageReady(c);
    expect(page.window.localStorage.getItem('token')).toBe('tok-1');
    expect(page.loads).toEqual([PAD + '/#/home']);
    expect(c._tokenSynced).toBe(false);
    await pageReady(c);
    expect(c._tokenSynced).toBe(true);
    expect(notified).toHaveBeenCalled();
    expect(page.loads).toHaveLength(1);
    // Synced: later page-readies check nothing.
    const before = page.scripts.length;
    await pageReady(c);
    expect(page.scripts).toHaveLength(before);
  });

  it.each([["it'); alert(1); ('"], ['back\\slash'], ['line\nbreak'], ['</script><b>']])('writes the token %j as it is, never as script', async (odd) => {
    token = odd;
    const { c } = make();
    await pageReady(c);
    expect(page.window.localStorage.getItem('token')).toBe(odd);
    await pageReady(c);
    expect(c._tokenSynced).toBe(true);
  });

  it('a page that already holds the token is synced without a reload', async () => {
    page.window.localStorage.setItem('token', 'tok-1');
    const { c } = make();
    await pageReady(c);
    expect(c._tokenSynced).toBe(true);
    expect(page.loads).toEqual([]);
  });

  it('checks only in the main view, and a new user is written again', async () => {
    main = false;
    const { c } = make();
    await pageReady(c);
    expect(page.scripts).toEqual([]);
    main = true;
    await pageReady(c);
    await pageReady(c);
    expect(c._tokenSynced).toBe(true);
    token = 'tok-2';
    expect(c._tokenSynced).toBe(false);
    await pageReady(c);
    expect(page.window.localStorage.getItem('token')).toBe('tok-2');
  });

  it('never reads or writes the token in a page outside the pad web origin', async () => {
    page.url = 'https://h5.test.example/?token=x';
    const { c } = make();
    await pageReady(c);
    expect(page.scripts).toEqual([]);
    expect(page.window.localStorage.items.size).toBe(0);
    expect(JSON.stringify(t().logs)).toContain('outside the pad web origin');
  });

  it('gives up after a few writes that do not stay, rather than reloading for ever', async () => {
    page.forgets = true;
    const { c } = make();
    for (let i = 0; i < MAX_TOKEN_WRITES; i++) await pageReady(c);
    expect(page.loads).toHaveLength(MAX_TOKEN_WRITES);
    expect(c._tokenSynced).toBe(false);
    await pageReady(c);
    expect(page.loads).toHaveLength(MAX_TOKEN_WRITES);
    expect(c._tokenSynced).toBe(true);
    expect(t().reports).toHaveLength(1);
  });

  it('tries again a second later when the page could not be written', async () => {
    const { c } = make();
    page.dead = true;
    await pageReady(c);
    expect(page.loads).toEqual([]);
    page.dead = false;
    await jest.advanceTimersByTimeAsync(TOKEN_CHECK_DELAY_MS);
    expect(page.loads).toEqual([PAD + '/#/home']);
  });
});

describe('queries of the web client', () => {
  it.each([
    ['host', 'norvanta-client:pad'],
    ['{"api": "checkversion"}', CHECK_VERSION_ANSWER],
    ['{"api": "nosuch"}', ''],
    ['{"args": {"url": "x"}}', ''],
    ['[1, 2]', ''],
    ['"host"', ''],
    ['hello', ''],
    ['', ''],
  ])('%j answers %j', async (query, answer) => {
    const { c } = make();
    expect(await c._handleMessageReceived(query)).toBe(answer);
  });

  it('"checkversion" answers the fixed text', () => {
    expect(JSON.parse(CHECK_VERSION_ANSWER)).toEqual({ local_ver: '1.2.16', updatetime: '2025-04-16' });
  });

  it('"account" opens the account drawer and answers nothing', async () => {
    const { c } = make();
    expect(await c._handleMessageReceived('account')).toBeNull();
    expect(drawer).toEqual(['open']);
  });

  it('reads and writes the clipboard, with the toast of a copy', async () => {
    const { c } = make();
    t().platform.clipboard.text = '600519 贵州茅台';
    expect(await c._handleMessageReceived('{"api": "clipboardRead"}')).toBe('600519 贵州茅台');
    expect(await c._handleMessageReceived(JSON.stringify({ api: 'clipboardWrite', args: '平安银行' }))).toBe('');
    expect(t().platform.clipboard.writes).toEqual(['平安银行']);
    expect(toasts()).toEqual(['复制成功']);
  });

  it('"clearcache" clears the engine\'s cache and reloads the page', async () => {
    const { c } = make();
    expect(await c._handleMessageReceived('{"api": "clearcache"}')).toBe('');
    expect([page.cacheClears, page.reloads]).toEqual([1, 1]);
  });

  it('"open_external" opens the URL with the system; one that cannot be opened says so', async () => {
    const { c } = make();
    expect(await c._handleMessageReceived(JSON.stringify({ api: 'open_external', args: { url: 'https://www.example.com/a?b=1' } }))).toBe('');
    expect(t().platform.urlLauncher.opened).toEqual(['https://www.example.com/a?b=1']);
    t().platform.urlLauncher.canOpen = false;
    expect(await c._handleMessageReceived(JSON.stringify({ api: 'open_external', args: { url: 'weird:thing' } }))).toBe('');
    expect(toasts()).toEqual(['无法打开：weird:thing']);
  });

  it('"downloadBase64" hands the bytes and the name to the save-file dialog, whole or in pieces', async () => {
    const { c } = make();
    const pickers = t().platform.pickers;
    const saved: Buffer[] = [];
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    jest.spyOn(pickers, 'saveFile').mockImplementation(async (path, name) => {
      saved.push(readFileSync(path));
      pickers.saved.push({ sourcePath: path, suggestedName: name });
      return null;
    });
    const whole = Buffer.from('Norvanta投研 导出');
    expect(await c._handleMessageReceived(JSON.stringify({ api: 'downloadBase64', args: { data: whole.toString('base64'), filename: '导出.txt' } }))).toBe('');
    const bytes = Buffer.from('研报全文'.repeat(10));
    const pieces = [bytes.subarray(0, 7), bytes.subarray(7)];
    for (const [index, piece] of pieces.entries()) {
      const args = { id: 'd1', index, count: 2, data: piece.toString('base64'), mimeType: 'text/plain', ...(index === 0 ? { filename: '研报.txt' } : {}) };
      expect(await c._handleMessageReceived(JSON.stringify({ api: 'downloadBase64', args }))).toBe('');
    }
    await jest.advanceTimersByTimeAsync(0);
    // The files are written for real: wait for them as the event loop turns (the clock is the test's).
    for (let turns = 0; pickers.saved.length < 2 && turns < 100_000; turns++) await new Promise((r) => setImmediate(r));
    expect(pickers.saved.map((s) => s.suggestedName).sort()).toEqual(['导出.txt', '研报.txt'].sort());
    expect(saved.map((b) => b.toString()).sort()).toEqual([whole.toString(), bytes.toString()].sort());
  });

  it.each([
    [{ action: 'get', url: 'https://a.example/r.enc' }, '{"status":"downloading"}', ['get', 'https://a.example/r.enc']],
    [{ action: 'play', url: 'https://a.example/r.enc', pos: 30.5, speed: 1.25 }, '', ['play', 'https://a.example/r.enc', 30.5, 1.25]],
    [{ action: 'play', url: 'https://a.example/r.enc' }, '', ['play', 'https://a.example/r.enc', 0, 1]],
    [{ action: 'stop' }, '', ['stop']],
    [{ action: 'pause' }, '', ['pause']],
    [{ action: 'resume' }, '', ['resume']],
    [{ action: 'set_speed', speed: 1.5 }, '', ['setSpeed', 1.5]],
    [{ action: 'back', step: 15 }, '', ['seek', 85_000]],
    [{ action: 'forward', step: 15 }, '', ['seek', 115_000]],
    [{ action: 'get' }, '', null],
    [{ action: 'rewind' }, '', null],
  ])('"rec_player" %j answers %j', async (args, answer, call) => {
    const { c } = make();
    expect(await c._handleMessageReceived(JSON.stringify({ api: 'rec_player', args }))).toBe(answer);
    expect(player.calls).toEqual(call ? [call] : []);
  });

  it('a player that fails answers ""', async () => {
    const { c } = make();
    player.pause = async () => {
      throw new Error('no player');
    };
    expect(await c._handleMessageReceived('{"api": "rec_player", "args": {"action": "pause"}}')).toBe('');
  });
});

describe('the recording player\'s reports', () => {
  it('reach the page\'s webCallback as objects, until the page goes', async () => {
    const { c } = make();
    const report = { api: 'rec_player', args: { action: 'progress', url: "https://a.example/it's.enc", pos: 3.5 } };
    player.onStateChange!(JSON.stringify(report));
    await jest.advanceTimersByTimeAsync(0);
    expect(page.window.callbacks).toEqual([report]);
    c.dispose();
    expect(player.onStateChange).toBeNull();
  });

  it('are not handed to a page outside the pad web origin', async () => {
    make();
    page.url = 'https://elsewhere.example/';
    player.onStateChange!('{"api":"rec_player","args":{"action":"progress","url":"u","pos":1}}');
    await jest.advanceTimersByTimeAsync(0);
    expect(page.scripts).toEqual([]);
  });
});

describe('redirects', () => {
  it('a pending redirect opens through OPEN_SHARE_PAGE once the page holds the token, and is cleared', async () => {
    await GLocalCache.setAppRedirectInfo({ url: '/pubshare.html?bizType=report&bizId=1001' });
    const { c } = make();
    await pageReady(c);
    // The page is reloaded for the token: nothing is opened in the page that goes.
    expect(page.window.shared).toEqual([]);
    await pageReady(c);
    expect(page.window.shared).toEqual(['/pubshare.html?bizType=report&bizId=1001']);
    expect(GLocalCache.appRedirectInfo).toBeNull();
  });

  it('a redirect arriving while the page is ready opens at once, its URL a string literal', async () => {
    page.window.localStorage.setItem('token', 'tok-1');
    const { c } = make();
    await pageReady(c);
    const odd = "host/pubshare.html?title=a');alert('x";
    await GLocalCache.setAppRedirectInfo({ url: odd });
    bus.fire(new AppRedirectEvent());
    await jest.advanceTimersByTimeAsync(0);
    expect(page.window.shared).toEqual([odd]);
  });

  it('drops a redirect to a URL outside the platform\'s origins', async () => {
    page.window.localStorage.setItem('token', 'tok-1');
    await GLocalCache.setAppRedirectInfo({ url: 'https://evil.example/phish' });
    const { c } = make();
    await pageReady(c);
    expect(page.window.shared).toEqual([]);
    expect(GLocalCache.appRedirectInfo).toBeNull();
    await GLocalCache.setAppRedirectInfo({ url: 'https://h5.test.example/pubshare.html?bizId=1' });
    c.onResumed();
    expect(page.window.shared).toEqual(['https://h5.test.example/pubshare.html?bizId=1']);
  });

  it('waits for the page loaded under the last reload key of the sign-in (after the product was sent again)', async () => {
    await GLocalCache.setAppRedirectInfo({ url: '/pubshare.html?bizId=7' });
    let key = 'tok-1 42 false';
    let productChanged = false;
    const c = new HDHomeController({
      accessToken: () => token,
      settings,
      isMainView: () => main,
      openDrawer: () => undefined,
      closeDrawer: () => undefined,
      recPlayer: player,
      reloadKey: () => key,
      productChanged: () => productChanged,
      bus,
    });
    c.start();
    c._handleWebviewCreated(new InAppJsBridge(() => page, { pageUrl: () => page.url, isMounted: () => true }));
    page.window.localStorage.setItem('token', 'tok-1');
    await pageReady(c);
    expect(c._tokenSynced).toBe(true);
    expect(page.window.shared).toEqual([]);
    // The product was sent: a new key, and the page loaded under it.
    productChanged = true;
    key = 'tok-1 42 true';
    c.onResumed();
    expect(page.window.shared).toEqual([]);
    await pageReady(c);
    expect(page.window.shared).toEqual(['/pubshare.html?bizId=7']);
  });

  it('waits while the page is not ready (an error, or the sign-in view)', async () => {
    page.window.localStorage.setItem('token', 'tok-1');
    const { c } = make();
    await pageReady(c);
    c._handleError({ code: -6, type: 'connect', description: '', url: PAD });
    await GLocalCache.setAppRedirectInfo({ url: '/a' });
    bus.fire(new AppRedirectEvent());
    expect(page.window.shared).toEqual([]);
    expect(GLocalCache.appRedirectInfo).toEqual({ url: '/a' });
    await pageReady(c);
    expect(page.window.shared).toEqual(['/a']);
  });
});

describe('back key and view', () => {
  it('the first press shows the toast, a second within 2 s exits, one after starts over', () => {
    const { c } = make();
    expect(c.onBackPressed()).toBe(false);
    expect(toasts()).toEqual(['再按一次退出应用']);
    clock += 1999;
    expect(c.onBackPressed()).toBe(true);
    clock += 2001;
    expect(c.onBackPressed()).toBe(false);
    expect(t().platform.toast.shown).toHaveLength(2);
  });

  it('leaving the main view closes the drawer and keeps the page', async () => {
    page.window.localStorage.setItem('token', 'tok-1');
    const { c } = make();
    await pageReady(c);
    c.onLeftMainView();
    expect(drawer).toEqual(['close']);
    expect(c._isPageReady).toBe(false);
    expect(page.loads).toEqual([]);
  });

  it('gives the settings model its bridge, which it takes back at disposal', () => {
    const { c, bridge } = make();
    expect(settings.inAppBridge).toBe(bridge);
    c.dispose();
    expect(settings.inAppBridge).toBeNull();
  });
});
