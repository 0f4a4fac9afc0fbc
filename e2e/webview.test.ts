import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { signInToHome, startHarness, waitForFrame, type Harness } from './harness';

describe('web pages of route "/webview" in the browser', () => {
  let h: Harness;
  let page: Page;
  let home: Frame;

  before(async () => {
    h = await startHarness();
    page = await h.newPage();
    home = await signInToHome(page, h.baseUrl);
  });
  after(async () => {
    await h?.stop();
  });


  /** What the web application does for an in-app link: "gotoWebPage" with "internal". */
  async function openInApp(url: string, title: string) {
    await home.evaluate(
      (payload) => (window as unknown as { __nativeapp__: { postMessage(t: string): void } }).__nativeapp__.postMessage(JSON.stringify({ action: 'gotoWebPage', payload })),
      { url, title, internal: true },
    );
    await page.getByTestId('webview-route').waitFor({ timeout: 10_000 });
  }

  async function back() {
    await page.getByTestId('webview-route').getByTestId('leading-back').click();
    await page.getByTestId('webview-route').waitFor({ state: 'detached' });
  }

  it('loads a page of the web origin under its app bar, with the safe-area paddings', async () => {
    await openInApp('/guide.html', '下载指引');
    const route = page.getByTestId('webview-route');
    await route.getByText('下载指引').waitFor();
    const frame = await waitForFrame(page, (url) => url.includes('/h5/guide.html'));
    assert.match(frame.url(), /\/h5\/guide\.html\?topPadding=\d+\.\d+&bottomPadding=\d+\.\d+$/);
    await route.getByTestId('webview-loading').waitFor({ state: 'detached' });
    await back();
  });

  it('shows the error panel for a page the server does not have, after one automatic refresh', async () => {
    let loads = 0;
    const count = (r: { url(): string }) => {
      if (r.url().includes('/h5/no-such-page.html')) loads++;
    };
    page.on('requestfinished', count);
    await openInApp('/no-such-page.html', '不存在');
    const panel = page.getByTestId('webview-route').getByTestId('webview-error');
    await panel.waitFor({ timeout: 10_000 });
    const text = await panel.innerText();
    assert.match(text, /抱歉，页面加载失败/);
    assert.match(text, /错误码: 404/);
    assert.match(text, /刷新重试/);
    await page.waitForTimeout(500);
    const afterAutomatic = loads;
    assert.equal(afterAutomatic, 2, 'the first load and the one automatic refresh');
    // The retry tries again and the panel stays, as the page is still missing.
    await panel.getByTestId('webview-retry').click();
    await panel.waitFor();
    await page.waitForTimeout(500);
    assert.ok(loads > afterAutomatic, `the retry loads again (${afterAutomatic} → ${loads})`);
    page.off('requestfinished', count);
    await back();
  });

  it('mounts a new frame when its frame is killed', async () => {
    await openInApp('/guide.html', '下载指引');
    await waitForFrame(page, (url) => url.includes('/h5/guide.html'));
    const route = page.getByTestId('webview-route');
    const first = await route.locator('iframe').elementHandle();
    await route.locator('iframe').evaluate((el) => el.remove());
    await route.locator('iframe').waitFor({ timeout: 5_000 });
    assert.notEqual(await route.locator('iframe').elementHandle(), first);
    await waitForFrame(page, (url) => url.includes('/h5/guide.html'));
    await route.getByTestId('webview-loading').waitFor({ state: 'detached' });
    assert.equal(await route.getByTestId('webview-error').count(), 0);
    await back();
  });

  /** The app's file log (the browser keeps it in the app's private storage). */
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

  it('opens no page for a javascript: URL, in the app or outside, and says so in the log', async () => {
    const requested: string[] = [];
    const seeRequest = (r: { url(): string }) => requested.push(r.url());
    page.on('request', seeRequest);
    const popups: string[] = [];
    const seePopup = (p: { url(): string }) => popups.push(p.url());
    page.on('popup', seePopup);
    const title = await page.title();
    const send = (payload: unknown, action = 'gotoWebPage') =>
      home.evaluate(
        ([a, p]) => (window as unknown as { __nativeapp__: { postMessage(t: string): void } }).__nativeapp__.postMessage(JSON.stringify({ action: a, payload: p })),
        [action, payload] as const,
      );
    // A script that would run with the app's origin, had a window been opened for it.
    const script = 'window.opener && (window.opener.document.title = "ran")';
    await send({ url: 'javascript:void(0)', title: '脚本', internal: true });
    await send({ url: 'java\tscript:' + script, title: '脚本', internal: true });
    await send({ url: 'java\tscript:' + script, title: '脚本', internal: false });
    await send({ url: ' JavaScript:' + script, title: '脚本' });
    await send({ url: 'java\nscript:' + script }, 'openUrl');
    await page.getByTestId('toast').filter({ hasText: '无法打开：' }).waitFor({ timeout: 5_000 });
    let log = '';
    for (let i = 0; i < 40 && (log.match(/not opened in the app's web page|not handed to the system/g) ?? []).length < 7; i++) {
      await page.waitForTimeout(250);
      log = await readLog();
    }
    page.off('request', seeRequest);
    page.off('popup', seePopup);
    assert.equal((log.match(/not opened in the app's web page: a URL of the scheme "javascript:" is no web page/g) ?? []).length, 4, log);
    assert.equal((log.match(/a javascript: URL is not handed to the system/g) ?? []).length, 3, log);
    assert.equal(await page.getByTestId('webview-route').count(), 0);
    assert.deepEqual(requested.filter((u) => /javascript|script:/i.test(u)), []);
    assert.deepEqual(popups, []);
    assert.equal(await page.title(), title);
  });
});
