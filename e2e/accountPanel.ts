// Opens the account panel the way a user does: with the account button of
// the phone web application, which sends "gotoAccountPage" to the app.
import type { Page } from 'playwright-core';

/** The signed-in web application's account button, tapped once the app has announced itself in it; resolves when the panel shows. */
export async function openAccountPanel(page: Page, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  while (Date.now() < deadline) {
    const home = page.frames().find((f) => f.url().includes('/h5/?token='));
    try {
      if (home && (await home.evaluate(() => !!(window as unknown as { __host__?: unknown }).__host__))) {
        await home.locator('#account-open').click({ timeout: 2_000 });
        await page.getByTestId('account-drawer').waitFor({ timeout: 3_000 });
        return;
      }
    } catch (e) {
      // A frame that was being replaced (a reload); the next one is tried.
      last = e;
    }
    await page.waitForTimeout(100);
  }
  throw new Error('the account panel did not open from the web application: ' + String(last));
}
