// `npm run screenshots`: the sign-in view, a toast, the home page and the
// account drawer at phone (390×844) and tablet (1280×800) size, taken in
// Chromium against the sandbox (as the end-to-end tests run it), into
// screenshots/ (not kept in git).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { openAccountPanel } from '../e2e/accountPanel';
import { homeFrame, startHarness, submitSignIn } from '../e2e/harness';

const OUT = resolve(__dirname, '..', 'screenshots');

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1280, height: 800 } },
] as const;

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(400);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const h = await startHarness();
  const saved: string[] = [];
  try {
    for (const { name, viewport } of SIZES) {
      const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
      const page = await context.newPage();
      const shot = async (what: string) => {
        const file = join(OUT, `${name}-${what}.png`);
        await page.screenshot({ path: file });
        saved.push(file);
      };

      await page.goto(h.baseUrl + '/');
      await page.getByTestId('agreement-dialog').waitFor({ timeout: 30_000 });
      await settle(page);
      await shot('1-consent');
      await page.getByTestId('agreement-agree').click();
      await page.getByTestId('agreement-dialog').waitFor({ state: 'detached' });
      await settle(page);
      await shot('2-sign-in');

      // A toast: the sign-in button without a phone number.
      await page.getByTestId('login-button').click();
      await page.getByTestId('toast').waitFor();
      await shot('3-toast');

      await submitSignIn(page);
      await homeFrame(page);
      await page.getByTestId('toast').waitFor({ state: 'detached' }).catch(() => {});
      await page.getByTestId('webview-loading').waitFor({ state: 'detached' }).catch(() => {});
      await settle(page);
      await shot('4-home');

      await openAccountPanel(page);
      await settle(page);
      await shot('5-drawer');
      await context.close();
    }
  } finally {
    await h.stop();
  }
  for (const file of saved) console.log(file);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
