// `npm run screenshots`: every page and dialog of the sign-in, the account
// panel, the meeting assistants, the trial application, the upgrade dialogs
// and the pad layout, at phone (390×844) and tablet (1280×800) size, taken in
// Chromium against the sandbox (as the end-to-end tests run it), into
// screenshots/ (not kept in git).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { openAccountPanel } from '../e2e/accountPanel';
import { homeFrame, startHarness, submitSignIn, waitForFrame, type Harness } from '../e2e/harness';

const OUT = resolve(__dirname, '..', 'screenshots');

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1280, height: 800 } },
] as const;

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.getByTestId('webview-loading').waitFor({ state: 'detached', timeout: 5_000 }).catch(() => {});
  await page.waitForTimeout(400);
}

/** Takes numbered shots of one page into screenshots/, named `<size>-<nn>-<what>.png`. */
class Camera {
  private n = 0;
  constructor(
    private readonly page: Page,
    private readonly size: string,
    private readonly saved: string[],
  ) {}
  /** `settled: false` for what does not wait (a toast goes after two seconds). */
  async shot(what: string, settled = true): Promise<void> {
    if (settled) await settle(this.page);
    const file = join(OUT, `${this.size}-${String(++this.n).padStart(2, '0')}-${what}.png`);
    await this.page.screenshot({ path: file });
    this.saved.push(file);
  }
}

/** What the sandbox's upgrade service offers from now on. */
async function offer(h: Harness, body: Record<string, unknown>): Promise<void> {
  await fetch(h.baseUrl + '/application/sandbox/upgrade', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

const id = (page: Page, testId: string) => page.getByTestId(testId);
const back = (page: Page) => page.getByTestId('leading-back').last().click();

async function signInScreens(page: Page, cam: Camera): Promise<void> {
  await id(page, 'agreement-dialog').waitFor({ timeout: 30_000 });
  await cam.shot('consent');
  await id(page, 'agreement-agree').click();
  await id(page, 'agreement-dialog').waitFor({ state: 'detached' });
  await cam.shot('sign-in');
  await id(page, 'region-code').click();
  await id(page, 'region-menu').waitFor();
  await cam.shot('region-menu');
  await id(page, 'region-option-+86').click();
  // A toast: the sign-in button without a phone number.
  await id(page, 'login-button').click();
  await id(page, 'toast').waitFor();
  // Drawn once placed clear of the controls.
  await page.waitForFunction(() => {
    const toast = document.querySelector('[data-testid="toast"]');
    return toast !== null && getComputedStyle(toast).opacity === '1';
  });
  await cam.shot('toast', false);
  for (const [link, what] of [
    ['agreement-link-agreement', 'user-agreement'],
    ['agreement-link-privacy', 'privacy-policy'],
    ['agreement-link-announcement', 'disclaimer'],
  ]) {
    await id(page, link).click();
    await id(page, 'leading-back').last().waitFor();
    await cam.shot(what);
    await back(page);
  }
  await id(page, 'switch-code').click();
  await cam.shot('sign-in-sms');
  await id(page, 'login-phone').fill('13912340000');
  await id(page, 'login-get-code').click();
  await id(page, 'account-missing-dialog').waitFor();
  await cam.shot('account-missing');
  await id(page, 'account-missing-cancel').click();
  if ((await id(page, 'switch-wechat').count()) > 0) {
    await id(page, 'switch-wechat').click();
    await cam.shot('sign-in-wechat');
  }
  await id(page, 'switch-password').click();
  await id(page, 'login-phone').fill('13800000002');
  await id(page, 'login-password').fill('Demo@123456');
  await id(page, 'login-button').click();
  await id(page, 'login-verify-view').waitFor({ timeout: 10_000 });
  await cam.shot('new-device');
  await id(page, 'verify-cancel').click();
}

async function trialScreens(page: Page, cam: Camera, picture: string): Promise<void> {
  await id(page, 'header-trial').click();
  await id(page, 'agreement-dialog').waitFor();
  await cam.shot('trial-consent');
  await id(page, 'agreement-agree').click();
  await cam.shot('trial-form');
  await id(page, 'trial-submit').click();
  await cam.shot('trial-form-errors');
  await id(page, 'trial-tab-1').click();
  await cam.shot('trial-card');
  await id(page, 'trial-card-upload').click();
  await id(page, 'img-select-sheet').waitFor();
  await cam.shot('trial-image-source');
  const chooser = page.waitForEvent('filechooser');
  await id(page, 'img-select-album').click();
  await (await chooser).setFiles([picture]);
  await id(page, 'gallery-page-0').waitFor();
  await cam.shot('trial-card-picked');
  await id(page, 'gallery-page-0').click();
  await id(page, 'image-preview-page').waitFor();
  await cam.shot('trial-card-preview');
  await back(page);
  await id(page, 'image-preview-page').waitFor({ state: 'detached' });
  await id(page, 'trial-submit').click();
  await id(page, 'trial-submitted-dialog').waitFor({ timeout: 20_000 });
  await cam.shot('trial-submitted');
  await id(page, 'trial-submitted-dialog-ok').click();
  await id(page, 'trial-page').waitFor({ state: 'detached' });
  await id(page, 'header-trial').click();
  await id(page, 'agreement-agree').click();
  await id(page, 'trial-phone').fill('13800000001');
  await id(page, 'trial-duplicate-dialog').waitFor();
  await cam.shot('trial-duplicate');
  await id(page, 'trial-duplicate-dialog-ok').click();
  await id(page, 'trial-page').waitFor({ state: 'detached' });
}

async function accountScreens(h: Harness, page: Page, cam: Camera): Promise<void> {
  await submitSignIn(page);
  await homeFrame(page);
  await id(page, 'toast').waitFor({ state: 'detached' }).catch(() => {});
  await cam.shot('home');
  await openAccountPanel(page);
  await cam.shot('drawer');
  for (const [entry, what] of [
    ['account-detail', 'account-detail'],
    ['account-edit', 'change-password'],
  ]) {
    await id(page, 'account-entry-' + entry).click();
    await cam.shot(what);
    await back(page);
  }
  await id(page, 'account-entry-settings').click();
  await cam.shot('settings');
  await id(page, 'settings-clear-cache').click();
  await cam.shot('clear-cache');
  await id(page, 'clear-cache-cancel').click();
  await back(page);
  await id(page, 'account-entry-about').click();
  await cam.shot('about');
  await id(page, 'about-send-log').click();
  await cam.shot('send-log');
  await id(page, 'confirm-cancel').click();
  await offer(h, { version: '9.9.9', level: 2, intro: '1. 会议助手支持更多平台\n2. 修复已知问题' });
  await id(page, 'about-check-version').click();
  await id(page, 'upgrade-dialog').waitFor();
  await cam.shot('upgrade');
  await id(page, 'upgrade-later').click();
  await offer(h, { version: '0.0.1', level: 2 });
  await id(page, 'about-ai-agreement').click();
  await cam.shot('ai-agreement');
  await back(page);
  await back(page);
  await id(page, 'account-entry-announcement').click();
  await id(page, 'app-bar').filter({ hasText: '免责声明' }).waitFor();
  await cam.shot('account-disclaimer');
  await back(page);
  if ((await id(page, 'account-entry-share-app').count()) > 0) {
    await id(page, 'account-entry-share-app').click();
    await cam.shot('share');
    await page.keyboard.press('Escape');
    await id(page, 'share-sheet').waitFor({ state: 'detached' });
  }
  await id(page, 'logout-button').click();
  await cam.shot('sign-out');
  await id(page, 'logout-cancel').click();
}

/** 刷新页面 with the web host gone: the home's error panel, and the account panel over it. */
async function failedReloadScreens(h: Harness, page: Page, cam: Camera): Promise<void> {
  // The panel is open still, after the sign-out dialog was cancelled.
  if ((await id(page, 'account-drawer').count()) === 0) await openAccountPanel(page);
  const gone = new RegExp('^' + h.webUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '/');
  await page.context().route(gone, (r) => r.abort('connectionrefused'));
  await id(page, 'account-entry-reload').click();
  const panel = id(page, 'home-webview').getByTestId('webview-error');
  await panel.waitFor({ timeout: 20_000 });
  await cam.shot('reload-failed');
  const y = page.viewportSize()!.height / 2;
  await page.mouse.move(4, y);
  await page.mouse.down();
  await page.mouse.move(14, y);
  await page.waitForTimeout(50);
  await page.mouse.move(60, y + 2, { steps: 4 });
  await page.mouse.move(180, y + 4, { steps: 6 });
  await page.mouse.up();
  await id(page, 'account-drawer').waitFor({ timeout: 5_000 });
  await cam.shot('reload-failed-drawer');
  await page.keyboard.press('Escape');
  await id(page, 'account-drawer').waitFor({ state: 'detached' });
  await page.context().unroute(gone);
  await panel.getByTestId('webview-retry').click();
  await panel.waitFor({ state: 'detached', timeout: 20_000 });
  await homeFrame(page);
  await openAccountPanel(page);
}

async function meetingAssistantScreens(page: Page, cam: Camera): Promise<void> {
  await id(page, 'account-entry-meeting-assistant').click();
  await page.getByText('您尚未添加会议助手').waitFor();
  await cam.shot('meeting-assistants-empty');
  await id(page, 'meeting-assistant-add').click();
  const detail = id(page, 'meeting-assistant-detail-page');
  await cam.shot('meeting-assistant-new');
  await detail.getByTestId('meeting-assistant-submit').click();
  await cam.shot('meeting-assistant-errors');
  await detail.getByTestId('meeting-assistant-platform').fill('腾讯会议');
  await detail.getByTestId('meeting-assistant-account').fill('wang@example.com');
  await detail.getByTestId('meeting-assistant-password').fill('Meeting-Pass-1');
  await detail.getByTestId('meeting-assistant-submit').click();
  await detail.waitFor({ state: 'detached' });
  await cam.shot('meeting-assistants-one');
  await id(page, 'meeting-assistant-0-edit').click();
  await cam.shot('meeting-assistant-edit');
  await detail.getByTestId('meeting-assistant-delete').click();
  await id(page, 'meeting-assistant-delete-dialog').waitFor();
  await cam.shot('meeting-assistant-delete');
  await id(page, 'meeting-assistant-delete-confirm').click();
  await detail.waitFor({ state: 'detached' });
  await back(page);
}

async function forcedUpgrade(h: Harness, viewport: { width: number; height: number }, cam: (page: Page) => Camera): Promise<void> {
  await offer(h, { version: '9.9.9', level: 1, intro: '本次更新为必要更新。' });
  const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(h.baseUrl + '/');
    await id(page, 'upgrade-dialog').waitFor({ timeout: 30_000 });
    await cam(page).shot('upgrade-forced');
  } finally {
    await context.close();
    await offer(h, { version: '0.0.1', level: 2 });
  }
}

async function padScreens(page: Page, cam: Camera, phone: Camera): Promise<void> {
  await id(page, 'account-entry-settings').click();
  await id(page, 'settings-layout').click();
  await id(page, 'login-button').waitFor({ timeout: 15_000 });
  await waitForFrame(page, (url) => url.includes('/hd/?timeStamp='));
  await cam.shot('pad-sign-in');
  await id(page, 'login-password').fill('Demo@123456');
  await id(page, 'login-button').click();
  await id(page, 'pad-signed-in-state').waitFor({ timeout: 30_000 });
  await cam.shot('pad-home');
  // A window the pad page opens, in its dialog.
  const pad = await waitForFrame(page, (url) => /\/hd\/(\?|#)/.test(url));
  await pad.locator('#open-window').click();
  await id(page, 'window-popup').waitFor();
  await waitForFrame(page, (url) => url.includes('/hd/window.html?from=open'));
  await cam.shot('pad-window');
  await id(page, 'window-popup-close').click();
  await id(page, 'window-popup').waitFor({ state: 'detached' });
  // The pad layout on a screen turned to phone size.
  await page.setViewportSize(SIZES[0].viewport);
  await phone.shot('pad-home');
}

function makePicture(dir: string): string {
  const png = new PNG({ width: 360, height: 220 });
  for (let i = 0; i < png.data.length; i += 4) [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]] = [60, 120, 220, 255];
  const path = join(dir, 'card.png');
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'norvanta-screenshots-'));
  const picture = makePicture(dir);
  const h = await startHarness();
  const saved: string[] = [];
  try {
    for (const { name, viewport } of SIZES) {
      const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
      const page = await context.newPage();
      const cam = new Camera(page, name, saved);
      await page.goto(h.baseUrl + '/');
      await signInScreens(page, cam);
      await trialScreens(page, cam, picture);
      await accountScreens(h, page, cam);
      await failedReloadScreens(h, page, cam);
      await meetingAssistantScreens(page, cam);
      if (name === 'tablet') await padScreens(page, cam, new Camera(page, 'phone-pad', saved));
      await context.close();
      await forcedUpgrade(h, viewport, (p) => new Camera(p, `${name}-start`, saved));
    }
  } finally {
    await h.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  for (const file of saved) console.log(file);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
