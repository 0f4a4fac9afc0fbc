import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { signInToHome, startHarness, type Harness } from './harness';

type Win = { __nativeapp__: { postMessage(t: string): void }; __methods__: Record<string, (a: unknown) => void> };

/** Messages of each kind a page sends in one burst. */
const BURST = 2000;

describe('page actions that open something run one at a time per kind', () => {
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

  /** Posts `count` copies of the message from the web application, as fast as it can. */
  const burst = (message: unknown, count = BURST) =>
    home.evaluate(
      ({ text, count }) => {
        const w = window as unknown as Win;
        for (let i = 0; i < count; i++) w.__nativeapp__.postMessage(text);
      },
      { text: JSON.stringify(message), count },
    );

  /** A normal round trip: the app still answers. */
  const roundTrip = () =>
    home.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const w = window as unknown as Win;
          const before = w.__methods__.receiveResponse;
          w.__methods__.receiveResponse = (a) => {
            before?.(a);
            if ((a as { action?: string }).action === 'checkNotificationGranted') {
              w.__methods__.receiveResponse = before;
              resolve(true);
            }
          };
          w.__nativeapp__.postMessage(JSON.stringify({ action: 'checkNotificationGranted' }));
          setTimeout(() => resolve(false), 10_000);
        }),
    );

  it(`opens at most one window, stand-in, in-app page and picker for ${BURST} requests of each, and still answers`, async () => {
    const pagesBefore = page.context().pages().length;
    // The most file choosers open at one time.
    await page.evaluate(() => {
      const w = window as unknown as { __mostPickers: number };
      w.__mostPickers = 0;
      new MutationObserver(() => {
        w.__mostPickers = Math.max(w.__mostPickers, document.querySelectorAll('[data-testid="norvanta-file-picker"]').length);
      }).observe(document.body, { childList: true, subtree: true });
    });

    await burst({ action: 'openUrl', payload: { url: h.webUrl + '/h5/guide.html' } });
    await burst({ action: 'share', payload: { url: h.webUrl + '/h5/pubshare.html?title=研报', title: '研报', description: 'd' } });
    await burst({ action: 'uploadAiSummary', payload: {} });
    await burst({ action: 'uploadKnowledge', payload: { groupId: 1 } });
    await burst({ action: 'questNotification' });
    await burst({ action: 'shareText', payload: 'hello' });
    await burst({ action: 'copyText', payload: { text: 'x' } });
    await burst({ action: 'gotoWebPage', payload: { url: '/guide.html', title: '指引', internal: true } });
    await burst({ action: 'preview', payload: { mappingId: 'm', path: 'a.pdf', name: 'a.pdf' } });
    await page.getByTestId('webview-route').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(2000);

    assert.equal(await roundTrip(), true, 'the app answers after the bursts');
    const opened = page.context().pages().length - pagesBefore;
    assert.ok(opened <= 2, `one browser window and one WeChat stand-in at most, got ${opened}`);
    assert.equal(await page.getByTestId('webview-route').count(), 1, 'one in-app page');
    assert.equal(await page.locator('[data-testid="preview-page"]').count(), 0, 'no preview over it');
    assert.ok((await page.evaluate(() => (window as unknown as { __mostPickers: number }).__mostPickers)) <= 1, 'one file chooser at a time');
    assert.ok((await page.getByTestId('toast').count()) <= 1);
  });
});
