import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { openAccountPanel } from './accountPanel';
import { signInToHome, startHarness, waitForFrame, type Harness } from './harness';

type Answer = { action?: string; payload?: unknown; data?: unknown };
type Win = { __nativeapp__: { postMessage(t: string): void }; __methods__: Record<string, (a: unknown) => void>; __answers?: Answer[]; __host__?: Record<string, unknown> };

describe('the web host and its bridge in the browser', () => {
  let h: Harness;
  let foreign: Server;
  let foreignOrigin = '';

  before(async () => {
    h = await startHarness();
    // A page of another origin that tries to use the bridge the way the platform's pages do.
    foreign = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>foreign</title><script>
        window.__methods__ = { getAppInfo: function (info) { document.title = 'got:' + JSON.stringify(info).length; } };
        setInterval(function () {
          window.parent.postMessage({ type: '__nativeapp__', text: JSON.stringify({ action: 'getAppInfo' }) }, '*');
        }, 200);
      </script>`);
    });
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  });
  after(async () => {
    await h?.stop();
    foreign?.close();
  });


  async function signIn(context?: BrowserContext): Promise<{ page: Page; home: Frame }> {
    const page = context ? await context.newPage() : await h.newPage();
    const home = await signInToHome(page, h.baseUrl);
    // Record every answer that reaches the page's receiveResponse.
    await home.evaluate(() => {
      const w = window as unknown as Win;
      w.__answers = [];
      const original = w.__methods__.receiveResponse;
      w.__methods__.receiveResponse = (a) => {
        w.__answers!.push(a as Answer);
        original?.(a);
      };
    });
    return { page, home };
  }

  const post = (home: Frame, message: unknown) =>
    home.evaluate((text) => (window as unknown as Win).__nativeapp__.postMessage(text), typeof message === 'string' ? message : JSON.stringify(message));

  const answers = (home: Frame) => home.evaluate(() => (window as unknown as Win).__answers ?? []);

  it('loads the web application with the token and product, announces the host, and answers through receiveResponse', async () => {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl });
    const { page, home } = await signIn(context);
    const url = new URL(home.url());
    for (const key of ['token', 'uid', 'timeDiff', 'client_category', 'appVersion', 'timeStamp', 'productCode', 'tenantId']) {
      assert.ok(url.searchParams.get(key), `${key} in ${home.url()}`);
    }
    assert.equal(url.searchParams.get('client_category'), '5');
    const host = (await home.evaluate(() => (window as unknown as Win).__host__)) as Record<string, unknown>;
    // Only what this build's browser target really has: uploads, downloads, the clipboard, recording and speech.
    assert.deepEqual(
      Object.fromEntries(Object.entries(host).filter(([k]) => k.startsWith('support'))),
      {
        supportFileAsyncMerge: true,
        supportAsyncCopyText: true,
        supportBlobDownload: true,
        supportVoiceInput: true,
        supportMeetingRecord: true,
        supportAIUpload: true,
        supportSummaryWechatUpload: true,
        supportDownloadUrl: true,
        supportTTS: true,
      },
    );
    assert.equal((host.appInfo as Record<string, unknown>).clientCategory, '5');
    assert.deepEqual(Object.keys(host.settings as object).sort(), ['shouldAddScheduleToCalendar', 'shouldShowAddScheduleToCalendarTips']);

    await post(home, { action: 'copyText', payload: { text: 'abc-复制' } });
    await page.waitForTimeout(300);
    await post(home, { action: 'getCopyedText' });
    await home.waitForFunction(() => ((window as unknown as Win).__answers ?? []).some((a) => a.action === 'getCopyedText'), null, { timeout: 5_000 });
    const got = (await answers(home)).find((a) => a.action === 'getCopyedText');
    assert.equal(got?.payload, 'abc-复制');

    // Every message is written to the file log as a "JsMessage" record a second later.
    const readLog = () =>
      page.evaluate(async () => {
        try {
          const root = await navigator.storage.getDirectory();
          const dir = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('norvantalog');
          return await (await (await dir.getFileHandle('latest.log')).getFile()).text();
        } catch {
          return '';
        }
      });
    let log = '';
    for (let i = 0; i < 40 && !(log.includes('copyText') && log.includes('getCopyedText')); i++) {
      await page.waitForTimeout(250);
      log = await readLog();
    }
    assert.match(log, /JsMessage, .*copyText/);
    assert.match(log, /JsMessage, .*getCopyedText/);

    // Dropped without an answer: no action, not JSON.
    const before = (await answers(home)).length;
    await post(home, { payload: { text: 'x' } });
    await post(home, 'not json');
    await page.waitForTimeout(1500);
    assert.equal((await answers(home)).length, before);

    // A settings change reaches the page without a reload.
    const tips = Boolean((host.settings as Record<string, unknown>).shouldShowAddScheduleToCalendarTips);
    await post(home, { action: 'shouldShowAddScheduleToCalendarTips', payload: !tips });
    await home.waitForFunction(
      (want) => ((window as unknown as Win).__host__?.settings as Record<string, unknown> | undefined)?.shouldShowAddScheduleToCalendarTips === want,
      !tips,
      { timeout: 5_000 },
    );
    assert.equal(new URL(home.url()).searchParams.get('timeStamp'), url.searchParams.get('timeStamp'), 'no reload');
    await context.close();
  });

  it('keeps a page of a foreign origin away from the bridge', async () => {
    const { page, home } = await signIn();
    await post(home, { action: 'gotoWebPage', payload: { url: foreignOrigin + '/page.html', title: '外部', internal: true } });
    await page.getByTestId('webview-route').waitFor({ timeout: 10_000 });
    const frame = await waitForFrame(page, (u) => u.startsWith(foreignOrigin));
    await page.waitForTimeout(1500);
    assert.equal(await frame.title(), 'foreign', 'the foreign page never got an answer');
    await page.context().close();
  });

  it('an expired sign-in returns to the sign-in view with its toast and blanks the web view', async () => {
    const { page, home } = await signIn();
    const token = new URL(home.url()).searchParams.get('token');
    await fetch(h.baseUrl + '/application/sandbox/expire-token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) });
    await home.locator('#whoami-refresh').click();
    await page.getByTestId('toast').filter({ hasText: '认证过期，请重新登录' }).waitFor({ timeout: 10_000 });
    await page.getByTestId('login-view').waitFor();
    await page.waitForTimeout(500);
    assert.ok(!page.frames().some((f) => f.url().includes('/h5/?token=')), 'the signed-in web application is gone: ' + page.frames().map((f) => f.url()));
    await page.context().close();
  });

  it('switching to a product of another tenant reloads the web application with the product', async () => {
    const page = await h.newPage();
    await page.goto(h.baseUrl + '/');
    await page.getByTestId('agreement-agree').click({ timeout: 30_000 });
    await page.getByTestId('switch-code').click();
    await page.getByTestId('login-phone').fill('13800000002');
    await page.getByTestId('login-get-code').click();
    await page.getByTestId('login-get-code').filter({ hasText: '秒后重发' }).waitFor({ timeout: 10_000 });
    const sms = (await (await fetch(h.baseUrl + '/application/sandbox/sms?mobile=13800000002')).json()) as { data: { code: string } };
    await page.getByTestId('login-code').fill(sms.data.code);
    await page.getByTestId('login-button').click();
    await page.getByTestId('signed-in-state').waitFor({ timeout: 20_000 });
    const first = await waitForFrame(page, (url) => url.includes('/h5/?token='));
    const tenant = new URL(first.url()).searchParams.get('tenantId');
    await openAccountPanel(page);
    // The row of the other tenant (every row can be tapped; the selected one carries the check mark).
    const other = page.getByTestId('product-list').locator(`[data-testid^="product-"]:not([data-testid="product-${tenant}"]):not([data-testid$="-check"])`).first();
    await other.click();
    // The panel closes as the switch starts, so the reload is seen; another tenant: the spinner covers it, not the launch picture.
    await page.getByTestId('account-drawer').waitFor({ state: 'detached', timeout: 1_000 });
    await page.getByTestId('home-loading').waitFor({ state: 'visible', timeout: 5_000 });
    assert.equal(await page.getByTestId('launch-view').count(), 0);
    const next = await waitForFrame(page, (url) => url.includes('/h5/?token=') && new URL(url).searchParams.get('tenantId') !== tenant);
    assert.notEqual(new URL(next.url()).searchParams.get('tenantId'), tenant);
    await page.context().close();
  });
});
