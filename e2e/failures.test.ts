// What a person meets when something fails or takes a while, at phone and tablet size: the hosted page's
// failures in the app's own error panel (a reload with the network down or the server gone, as a failed
// first load), every failure told in Chinese, and feedback for what used to show nothing (a saved file, a
// page's download and its progress, the notification permission).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { openAccountPanel } from './accountPanel';
import { homeFrame, PHONE_VIEWPORT as PHONE, signInToHome, startHarness, swipeFromEdge, TABLET_VIEWPORT as TABLET, type Harness } from './harness';

type Win = { __nativeapp__: { postMessage(t: string): void }; __methods__: Record<string, (a: unknown) => void>; __answers?: { action?: string; payload?: Record<string, unknown> }[] };


let h: Harness;

before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.stop();
});

async function signIn(viewport = PHONE, permissions: string[] = []): Promise<{ page: Page; home: Frame }> {
  const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN', acceptDownloads: true, permissions });
  const page = await context.newPage();
  return { page, home: await signInToHome(page, h.baseUrl) };
}

const post = (home: Frame, action: string, payload?: unknown) =>
  home.evaluate((text) => (window as unknown as Win).__nativeapp__.postMessage(text), JSON.stringify(payload === undefined ? { action } : { action, payload }));

const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout: 15_000 });

describe("the hosted page's failures in the app's own panel", () => {
  const cases: [string, { width: number; height: number }, (page: Page) => Promise<() => Promise<void>>][] = [
    [
      'the network down, at phone size',
      PHONE,
      async (page) => {
        await page.context().setOffline(true);
        return () => page.context().setOffline(false);
      },
    ],
    [
      'the server gone, at tablet size',
      TABLET,
      async (page) => {
        const gone = new RegExp('^' + h.webUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '/');
        await page.context().route(gone, (r) => r.abort('connectionrefused'));
        return () => page.context().unroute(gone);
      },
    ],
  ];
  for (const [name, viewport, breakIt] of cases) {
    it(`刷新页面 with ${name}: the error panel with 刷新重试, the account panel still reachable, and the retry brings the page back`, async () => {
      const { page } = await signIn(viewport);
      await openAccountPanel(page);
      const mend = await breakIt(page);
      await page.getByTestId('account-entry-reload').click();
      const panel = page.getByTestId('home-webview').getByTestId('webview-error');
      await panel.waitFor({ timeout: 20_000 });
      const text = await panel.innerText();
      assert.match(text, /抱歉，页面加载失败/);
      assert.match(text, /错误码: -6/);
      assert.match(text, /网络连接失败，请检查网络后点击刷新重试/);
      assert.match(text, /刷新重试/);
      assert.doesNotMatch(text, /net::|[A-Za-z]{3,} [A-Za-z]{3,}/);
      // The panel covers the page: the browser's own error page is nowhere in sight.
      const box = (await panel.boundingBox())!;
      assert.deepEqual([box.width, box.height >= viewport.height - 1], [viewport.width, true]);

      // The account panel stays reachable, by the swipe from the edge that opens it over the page.
      await swipeFromEdge(page, viewport.height / 2);
      await page.getByTestId('account-drawer').waitFor({ timeout: 5_000 });
      await page.getByTestId('webview-drawer-scrim').click({ position: { x: viewport.width - 10, y: 10 } });
      await page.getByTestId('account-drawer').waitFor({ state: 'detached' });

      await mend();
      await panel.getByTestId('webview-retry').click();
      await panel.waitFor({ state: 'detached', timeout: 20_000 });
      await homeFrame(page);
      await openAccountPanel(page);
      await page.context().close();
    });
  }

  it('a page the server does not have: the panel says so in Chinese', async () => {
    const { page, home } = await signIn();
    await post(home, 'gotoWebPage', { url: '/no-such-page.html', title: '不存在', internal: true });
    const panel = page.getByTestId('webview-route').getByTestId('webview-error');
    await panel.waitFor({ timeout: 15_000 });
    assert.equal(await panel.getByTestId('webview-error-description').innerText(), '页面不存在或已被移除，请稍后重试');
    await page.context().close();
  });
});

describe('failures told in Chinese', () => {
  it('Settings › 系统权限设置 in a browser says what happened and where to go instead', async () => {
    const { page } = await signIn(TABLET);
    await openAccountPanel(page);
    await page.getByTestId('account-entry-settings').click();
    await page.getByTestId('settings-permissions').click();
    await toast(page, '当前设备无法从应用内打开系统设置，请在设备的“设置”中找到本应用，管理通知等权限');
    assert.doesNotMatch(await page.getByTestId('toast').innerText(), /Error|browser|notifications\./);
    await page.context().close();
  });

  it('"shareFile" of a downloaded file where the browser cannot share files: "分享失败：" and a Chinese reason', async () => {
    const { page, home } = await signIn();
    const savePath = await downloaded(home, '行业报告.pdf');
    await post(home, 'shareFile', { savePath });
    await toast(page, '分享失败：当前设备不支持分享');
    assert.doesNotMatch(await page.getByTestId('toast').innerText(), /share\.|browser|Error/);
    await page.context().close();
  });

  it('the recorder of what the app shows catches developer text in a real toast (a hand-made fault)', async () => {
    const { page, home } = await signIn();
    // "无法打开：" and the URL as the page gave it: here a URL made to look like an error's text.
    await post(home, 'openUrl', { url: 'javascript:TypeError boom' });
    await toast(page, 'TypeError boom');
    await page.waitForTimeout(300);
    assert.ok(
      h.shown.offending().some((t) => t.includes('TypeError boom') && t.includes("an error's class name")),
      'the recorder flags it: ' + JSON.stringify(h.shown.offending()),
    );
    h.shown.forget((t) => t.includes('TypeError boom'));
    assert.ok(h.shown.texts().includes('Norvanta投研'), 'and records the texts of the pages');
    await page.context().close();
  });
});

/** Downloads a file by URL into the app's download folder; its path. */
async function downloaded(home: Frame, name: string): Promise<string> {
  await home.evaluate(() => {
    const w = window as unknown as Win;
    w.__answers = [];
    const original = w.__methods__.receiveResponse;
    w.__methods__.receiveResponse = (a) => {
      w.__answers!.push(a as never);
      original?.(a);
    };
  });
  const url = h.baseUrl + '/application/sandbox/downloads/slow/' + encodeURIComponent(name) + '?size=20000&seconds=0';
  await post(home, 'downloadFile', { fromUrl: true, path: url, fileName: name, fileId: 'f-1' });
  await home.waitForFunction(() => ((window as unknown as Win).__answers ?? []).some((a) => a.action === 'downloadFile' && a.payload?.status === 'success'), null, { timeout: 30_000 });
  const done = await home.evaluate(() => (window as unknown as Win).__answers!.find((a) => a.action === 'downloadFile' && a.payload?.status === 'success')!.payload!);
  return String(done.savePath);
}

describe('feedback for what used to show nothing', () => {
  it('"saveFile" says where the file went', async () => {
    const { page, home } = await signIn();
    const savePath = await downloaded(home, '季报.pdf');
    const download = page.waitForEvent('download');
    await post(home, 'saveFile', { filePath: savePath, fileName: '季报副本.pdf' });
    assert.equal((await download).suggestedFilename(), '季报副本.pdf');
    await toast(page, '已保存“季报副本.pdf”');
    await post(home, 'saveFile', { filePath: savePath + '.gone', fileName: '不存在.pdf' });
    await toast(page, '保存失败：文件不存在');
    await page.context().close();
  });

  // In the browser the page's Blob comes over the frame link whole and is written in one go (a fraction of a second
  // for these 96 MiB): it says that it is saved. How far a download in pieces is (a device's web view) is told once
  // a second while it takes a while (src/files/__tests__/pageDownloads.test.ts).
  it("a page's own download, large or small, says that it is saved", async () => {
    const { page, home } = await signIn(TABLET);
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await home.evaluate(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([new Uint8Array(96 * 1024 * 1024)], { type: 'application/octet-stream' }));
      a.download = '行情数据.bin';
      document.body.appendChild(a);
      a.click();
    });
    assert.equal((await download).suggestedFilename(), '行情数据.bin');
    await toast(page, '已保存“行情数据.bin”');
    // A small one only says it is saved.
    await home.locator('#blob-csv').click();
    await toast(page, '已保存“自选股.csv”');
    await page.context().close();
  });

  it('"questNotification" in a browser asks for the permission and says how it stands', async () => {
    const asked = await signIn();
    await post(asked.home, 'questNotification');
    await toast(asked.page, '通知权限未开启，请在设置中允许本应用发送通知');
    await asked.page.context().close();
    const granted = await signIn(PHONE, ['notifications']);
    await post(granted.home, 'questNotification');
    await toast(granted.page, '通知权限已开启');
    await granted.page.context().close();
  });
});
