/*
 * Taps links of schemes such as tel:, sms: and mailto: inside the signed-in web application and
 * checks that they reach the system's handler instead of a browser window. Each step puts a
 * temporary element into the home frame, clicks it, then waits for the address among the
 * handed-over ones or for a new window. In between, the app must show no refusal and keep its
 * frame. One page and one handler serve the whole test, so the expected list of addresses is the
 * running total of its steps, in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { launchWithLinkHandler, signInToHome, startHarness, type Harness, type LinkHandlerBrowser } from './harness';

type Win = { __nativeapp__: { postMessage(t: string): void } };

describe("links of other applications' schemes in the browser", () => {
  let h: Harness;
  let browser: LinkHandlerBrowser;
  let page: Page;
  let home: Frame;

  before(async () => {
    h = await startHarness();
    // The order matters: the browser is launched from the running harness, and the sign-in needs a
    // page of that browser.
    browser = await launchWithLinkHandler(h);
    page = await browser.newPage();
    home = await signInToHome(page, h.baseUrl);
  });
  after(async () => {
    await browser?.close();
    await h?.stop();
  });

  /**
   * A person taps an element of the web application: a button that sends
   * "openUrl", a link, or a button whose script navigates the page.
   */
  async function tap(kind: 'openUrl' | 'link' | 'script', url: string): Promise<void> {
    await home.evaluate(
      ({ kind, url }) => {
        const el = document.createElement(kind === 'link' ? 'a' : 'button');
        el.id = 'e2e-tap';
        el.textContent = kind;
        // Fixed in the corner with the largest 32-bit z-index, so nothing of the web application
        // lies over it and takes the click.
        el.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;width:120px;height:48px;display:block;background:#fff';
        if (kind === 'link') (el as HTMLAnchorElement).href = url;
        el.addEventListener('click', () => {
          if (kind === 'openUrl') (window as unknown as Win).__nativeapp__.postMessage(JSON.stringify({ action: 'openUrl', payload: { url } }));
          if (kind === 'script') location.href = url;
          // Removed in a later task, so a link is still in the document when the browser follows
          // it. Its id is then free for the next tap.
          setTimeout(() => el.remove(), 0);
        });
        document.body.appendChild(el);
      },
      { kind, url },
    );
    await home.locator('#e2e-tap').click();
  }

  async function handedOver(url: string): Promise<void> {
    // Up to 100 looks, 100 ms apart, so about ten seconds. An address handed over earlier passes
    // at once, which is why a repeated link is counted instead.
    for (let i = 0; i < 100 && !browser.handed().includes(url); i++) await page.waitForTimeout(100);
    assert.ok(browser.handed().includes(url), `${url} reached the system's handler; it got ${JSON.stringify(browser.handed())}`);
  }

  async function nothingRefused(): Promise<void> {
    assert.equal(await page.getByTestId('toast').filter({ hasText: '无法打开' }).count(), 0, 'no "无法打开"');
    // The app stays where it is, with the web application in it.
    assert.equal(new URL(page.url()).origin, h.baseUrl);
    assert.equal(await page.getByTestId('signed-in-state').count(), 1);
    assert.ok(page.frames().includes(home) && !home.isDetached(), 'the web application is still there');
  }

  /** A web page the app opens in a browser window, which the person then closes. */
  async function opensWindow(kind: 'openUrl' | 'link', url: string): Promise<void> {
    // The wait for the window starts before the tap; a window that opened quickly would otherwise
    // be missed.
    const [win] = await Promise.all([browser.context.waitForEvent('page', { timeout: 10_000 }), tap(kind, url)]);
    await win.waitForLoadState();
    assert.equal(win.url(), url);
    await win.close();
    // The app sees the window closed at its next look (a quarter of a second).
    await page.waitForTimeout(500);
    await nothingRefused();
  }

  it("hands tel:, sms: and mailto: links to the system by openUrl and by the page's own navigation, and every later link opens", async () => {
    // The baseline for both counts below: windows opened on purpose are closed again, so the
    // number must come back to this.
    const pages = browser.context.pages().length;
    await tap('openUrl', 'tel:10086');
    await handedOver('tel:10086');
    await nothingRefused();
    await page.waitForTimeout(500);
    assert.equal(browser.context.pages().length, pages, 'no window opened for a link of another application');
    // The next openUrl opens: no window waited for.
    await opensWindow('openUrl', h.webUrl + '/h5/guide.html');

    await tap('link', 'tel:95555');
    await handedOver('tel:95555');
    await tap('script', 'tel:95588');
    await handedOver('tel:95588');
    await nothingRefused();

    await tap('openUrl', 'sms:10086');
    await handedOver('sms:10086');
    await tap('openUrl', 'mailto:ir@example.com');
    await handedOver('mailto:ir@example.com');
    // The same link again is handed over again.
    await tap('openUrl', 'tel:10086');
    for (let i = 0; i < 100 && browser.handed().filter((u) => u === 'tel:10086').length < 2; i++) await page.waitForTimeout(100);
    // Six taps, six entries in tap order: a link handed over twice for one tap would fail here.
    assert.deepEqual(browser.handed(), ['tel:10086', 'tel:95555', 'tel:95588', 'sms:10086', 'mailto:ir@example.com', 'tel:10086']);
    await nothingRefused();
    await opensWindow('openUrl', h.webUrl + '/h5/guide.html?again=1');
    assert.equal(browser.context.pages().length, pages, 'no window left behind for a link of another application');
  });
});
