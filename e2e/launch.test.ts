/*
 * Opens the app's root address in a fresh browser page and checks that the launch view appeared,
 * that it gave way to the sign-in overlay with the login view, and that no uncaught page error
 * occurred on the way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startHarness, type Harness } from './harness';

describe('start-up in the browser', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.stop();
  });

  it('opens on the launch picture and moves on to route "/"', async () => {
    const page = await h.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The launch picture may show for a few frames only: watch for it from the start.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be registered before goto.
      // The flag stays set after the launch view is removed, which lets the test ask for it later.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="launch-view"] img, [data-testid="launch-view"]')) (window as { sawLaunch?: boolean }).sawLaunch = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(h.baseUrl + '/');
    await page.getByTestId('sign-in-overlay').waitFor({ timeout: 20_000 });
    await page.getByTestId('login-view').waitFor();
    assert.equal(await page.evaluate(() => (window as { sawLaunch?: boolean }).sawLaunch), true);
    assert.equal(await page.getByTestId('launch-view').count(), 0);
    assert.deepEqual(errors, []);
  });
});
