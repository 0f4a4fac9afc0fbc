// axe over every screen and dialog the end-to-end tests reach: the sign-in
// forms and their dialogs, the documents, the trial application, the hosted
// pages and their error panel, the account panel, the meeting assistants, the
// upgrade dialogs and the pad layout, at phone and tablet size. Each test walks
// its screens and fails at its end with every violation of impact "serious"
// or "critical" it met.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { openAccountPanel } from './accountPanel';
import { a11yFindings, describeFindings, type A11yFinding } from './axe';
import { homeFrame, startHarness, submitSignIn, waitForFrame, type Harness } from './harness';

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1280, height: 800 } },
] as const;

let h: Harness;
let dir: string;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-a11y-'));
  h = await startHarness();
});
after(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** What one walk met: every finding of every screen it checked. */
class Walk {
  readonly findings: A11yFinding[] = [];
  readonly checked: string[] = [];
  constructor(
    readonly page: Page,
    private readonly size: string,
  ) {}

  async check(label: string): Promise<void> {
    const name = `${this.size} ${label}`;
    this.checked.push(name);
    // Animations (the drawer sliding in, a dialog fading) are over before a person reads the screen.
    await this.page.waitForTimeout(350);
    this.findings.push(...(await a11yFindings(this.page, name)));
  }

  /** Fails with every serious or critical violation of the walk. */
  done(): void {
    const failing = this.findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
    assert.equal(failing.length, 0, `${failing.length} serious or critical violations on ${this.checked.join(', ')}:\n${describeFindings(failing)}`);
  }
}

async function openApp(viewport: { width: number; height: number }): Promise<Page> {
  const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(h.baseUrl + '/');
  await page.getByTestId('login-view').waitFor({ timeout: 30_000 });
  return page;
}

/** What the sandbox's upgrade service offers from now on. */
async function offer(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(h.baseUrl + '/application/sandbox/upgrade', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(res.status, 200);
}

function picture(name: string): string {
  const png = new PNG({ width: 96, height: 60 });
  for (let i = 0; i < png.data.length; i += 4) [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]] = [220, 87, 60, 255];
  const path = join(dir, name);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

const testId = (page: Page, id: string) => page.getByTestId(id);
const back = (page: Page) => page.getByTestId('leading-back').last().click();

async function walkSignIn(walk: Walk): Promise<void> {
  const { page } = walk;
  await testId(page, 'agreement-dialog').waitFor();
  await walk.check('consent dialog');
  await testId(page, 'agreement-agree').click();
  await testId(page, 'agreement-dialog').waitFor({ state: 'detached' });
  await walk.check('sign-in, password');
  await testId(page, 'region-code').click();
  await testId(page, 'region-menu').waitFor();
  await walk.check('region menu');
  await testId(page, 'region-option-+86').click();
  await testId(page, 'login-button').click();
  await testId(page, 'toast').waitFor();
  await walk.check('sign-in toast');
  for (const [id, title] of [
    ['agreement-link-agreement', '用户服务协议'],
    ['agreement-link-privacy', '隐私政策'],
    ['agreement-link-announcement', '免责声明'],
  ]) {
    await testId(page, id).click();
    await testId(page, 'app-bar').filter({ hasText: title }).waitFor();
    await testId(page, 'webview-loading').waitFor({ state: 'detached' }).catch(() => {});
    await walk.check(`document ${title}`);
    await back(page);
  }
  await testId(page, 'switch-code').click();
  await testId(page, 'phone-code-login').waitFor();
  await walk.check('sign-in, SMS code');
  await testId(page, 'login-phone').fill('13912340000');
  await testId(page, 'login-get-code').click();
  await testId(page, 'account-missing-dialog').waitFor();
  await walk.check('account-missing dialog');
  await testId(page, 'account-missing-cancel').click();
  if ((await testId(page, 'switch-wechat').count()) > 0) {
    await testId(page, 'switch-wechat').click();
    await testId(page, 'wechat-login').waitFor();
    await walk.check('sign-in, WeChat');
  }
  await testId(page, 'switch-password').click();
  await testId(page, 'login-phone').fill('13800000002');
  await testId(page, 'login-password').fill('Demo@123456');
  await testId(page, 'login-button').click();
  await testId(page, 'login-verify-view').waitFor({ timeout: 10_000 });
  await walk.check('new-device verification');
  await testId(page, 'verify-cancel').click();
  await testId(page, 'login-view').waitFor();
  // Wrong passwords until the form asks for the picture captcha (the sandbox keeps asking until one sign-in succeeds).
  await testId(page, 'region-code').click();
  await testId(page, 'region-option-+852').click();
  await testId(page, 'login-phone').fill('51234567');
  for (let i = 0; i < 3 && (await testId(page, 'login-captcha').count()) === 0; i++) {
    await testId(page, 'login-password').fill('wrong-' + i);
    await testId(page, 'login-button').click();
    await testId(page, 'toast').waitFor();
    await testId(page, 'toast').waitFor({ state: 'detached', timeout: 10_000 });
  }
  await testId(page, 'login-captcha').waitFor({ timeout: 10_000 });
  await testId(page, 'login-captcha-picture').locator('img').first().waitFor();
  await walk.check('sign-in with the picture captcha');
}

async function walkTrial(walk: Walk): Promise<void> {
  const { page } = walk;
  await testId(page, 'header-trial').click();
  await testId(page, 'trial-page').waitFor();
  await testId(page, 'agreement-dialog').waitFor();
  await walk.check('trial, consent dialog');
  await testId(page, 'agreement-agree').click();
  await testId(page, 'agreement-dialog').waitFor({ state: 'detached' });
  await walk.check('trial form');
  await testId(page, 'trial-submit').click();
  await page.getByText('请输入手机号').first().waitFor();
  await walk.check('trial form with errors');
  await testId(page, 'trial-tab-1').click();
  await testId(page, 'trial-card-upload').waitFor();
  await walk.check('trial business card');
  await testId(page, 'trial-card-upload').click();
  await testId(page, 'img-select-sheet').waitFor();
  await walk.check('image source sheet');
  const chooser = page.waitForEvent('filechooser');
  await testId(page, 'img-select-album').click();
  await (await chooser).setFiles([picture('front.png')]);
  await testId(page, 'gallery-page-0').waitFor();
  await walk.check('trial business card, one picked');
  await testId(page, 'gallery-page-0').click();
  await testId(page, 'image-preview-page').waitFor();
  await testId(page, 'image-preview-zoom').locator('img').first().waitFor({ state: 'attached' });
  await walk.check('image preview');
  await back(page);
  await testId(page, 'image-preview-page').waitFor({ state: 'detached' });
  await testId(page, 'trial-submit').click();
  await testId(page, 'trial-submitted-dialog').waitFor({ timeout: 20_000 });
  await walk.check('trial submitted dialog');
  await testId(page, 'trial-submitted-dialog-ok').click();
  await testId(page, 'trial-page').waitFor({ state: 'detached' });

  await testId(page, 'header-trial').click();
  await testId(page, 'agreement-dialog').waitFor();
  await testId(page, 'agreement-agree').click();
  await testId(page, 'trial-phone').fill('13800000001');
  await testId(page, 'trial-duplicate-dialog').waitFor();
  await walk.check('trial duplicate dialog');
  await testId(page, 'trial-duplicate-dialog-ok').click();
  await testId(page, 'trial-page').waitFor({ state: 'detached' });
}

async function walkAccountPanel(walk: Walk): Promise<void> {
  const { page } = walk;
  await openAccountPanel(page);
  await walk.check('account drawer');
  for (const [entry, shown] of [
    ['account-detail', 'account-detail-page'],
    ['account-edit', 'account-edit-page'],
  ]) {
    await testId(page, 'account-entry-' + entry).click();
    await testId(page, shown).waitFor();
    await walk.check(shown);
    await back(page);
  }
  await testId(page, 'account-entry-settings').click();
  await testId(page, 'settings-page').waitFor();
  await walk.check('settings');
  await testId(page, 'settings-clear-cache').click();
  await testId(page, 'clear-cache-dialog').waitFor();
  await walk.check('clear-cache dialog');
  await testId(page, 'clear-cache-cancel').click();
  await back(page);

  await testId(page, 'account-entry-about').click();
  await testId(page, 'about-page').waitFor();
  await walk.check('about');
  await testId(page, 'about-send-log').click();
  await testId(page, 'confirm-dialog').waitFor();
  await walk.check('send-log dialog');
  await testId(page, 'confirm-cancel').click();
  await offer({ version: '9.9.9', level: 2, intro: '1. 新功能\n2. 修复问题' });
  await testId(page, 'about-check-version').click();
  await testId(page, 'upgrade-dialog').waitFor();
  await walk.check('upgrade dialog');
  await testId(page, 'upgrade-later').click();
  await offer({ version: '0.0.1', level: 2 });
  await testId(page, 'about-ai-agreement').click();
  await testId(page, 'app-bar').filter({ hasText: 'AI助手服务协议' }).waitFor();
  await testId(page, 'webview-loading').waitFor({ state: 'detached' }).catch(() => {});
  await walk.check('document AI助手服务协议');
  await back(page);
  await back(page);

  await testId(page, 'account-entry-announcement').click();
  await testId(page, 'app-bar').filter({ hasText: '免责声明' }).waitFor();
  await testId(page, 'webview-loading').waitFor({ state: 'detached' }).catch(() => {});
  await walk.check('document 免责声明');
  await back(page);

  if ((await testId(page, 'account-entry-share-app').count()) > 0) {
    await testId(page, 'account-entry-share-app').click();
    await testId(page, 'share-sheet').waitFor();
    await walk.check('share sheet');
    await page.keyboard.press('Escape');
    await testId(page, 'dialog-barrier').click({ position: { x: 10, y: 10 } }).catch(() => {});
    await testId(page, 'share-sheet').waitFor({ state: 'detached' });
  }
  await testId(page, 'logout-button').click();
  await testId(page, 'logout-dialog').waitFor();
  await walk.check('sign-out dialog');
  await testId(page, 'logout-cancel').click();
}

/** What the web application does for an in-app link: "gotoWebPage" with "internal". */
async function openInApp(page: Page, url: string, title: string): Promise<void> {
  const home = await homeFrame(page);
  await home.evaluate(
    (payload) => (window as unknown as { __nativeapp__: { postMessage(t: string): void } }).__nativeapp__.postMessage(JSON.stringify({ action: 'gotoWebPage', payload })),
    { url, title, internal: true },
  );
  await testId(page, 'webview-route').waitFor({ timeout: 10_000 });
}

/** A swipe from the left edge, which opens the account panel over the page. */
async function swipeFromEdge(page: Page, y: number): Promise<void> {
  await page.mouse.move(4, y);
  await page.mouse.down();
  await page.mouse.move(14, y);
  await page.waitForTimeout(50);
  await page.mouse.move(60, y + 2, { steps: 4 });
  await page.mouse.move(180, y + 4, { steps: 6 });
  await page.mouse.up();
}

/** 刷新页面 with the web host gone: the home's error panel, and the account panel over it. */
async function walkFailedReload(walk: Walk): Promise<void> {
  const { page } = walk;
  await openAccountPanel(page);
  const gone = new RegExp('^' + h.webUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '/');
  await page.context().route(gone, (r) => r.abort('connectionrefused'));
  await testId(page, 'account-entry-reload').click();
  const panel = testId(page, 'home-webview').getByTestId('webview-error');
  await panel.waitFor({ timeout: 20_000 });
  await walk.check('home load-error panel');
  await swipeFromEdge(page, page.viewportSize()!.height / 2);
  await testId(page, 'account-drawer').waitFor({ timeout: 5_000 });
  await walk.check('account drawer over the load-error panel');
  await page.keyboard.press('Escape');
  await testId(page, 'account-drawer').waitFor({ state: 'detached' });
  await page.context().unroute(gone);
  await panel.getByTestId('webview-retry').click();
  await panel.waitFor({ state: 'detached', timeout: 20_000 });
  await homeFrame(page);
}

async function walkWebPages(walk: Walk): Promise<void> {
  const { page } = walk;
  const route = testId(page, 'webview-route');
  await openInApp(page, '/guide.html', '下载指引');
  await waitForFrame(page, (url) => url.includes('/h5/guide.html'));
  await route.getByTestId('webview-loading').waitFor({ state: 'detached' });
  await walk.check('in-app web page');
  await route.getByTestId('leading-back').click();
  await route.waitFor({ state: 'detached' });
  await openInApp(page, '/no-such-page.html', '不存在');
  await route.getByTestId('webview-error').waitFor({ timeout: 10_000 });
  await walk.check('load-error panel');
  await route.getByTestId('leading-back').click();
  await route.waitFor({ state: 'detached' });
}

async function walkMeetingAssistants(walk: Walk): Promise<void> {
  const { page } = walk;
  await testId(page, 'account-entry-meeting-assistant').click();
  const list = testId(page, 'meeting-assistant-list-page');
  await list.getByText('您尚未添加会议助手').waitFor();
  await walk.check('meeting assistants, none');
  await testId(page, 'meeting-assistant-add').click();
  const detail = testId(page, 'meeting-assistant-detail-page');
  await detail.getByTestId('app-bar').getByText('新增会议助手').waitFor();
  await walk.check('new meeting assistant');
  await detail.getByTestId('meeting-assistant-submit').click();
  await detail.getByText('请填写平台名称').waitFor();
  await walk.check('new meeting assistant with errors');
  await detail.getByTestId('meeting-assistant-platform').fill('腾讯会议');
  await detail.getByTestId('meeting-assistant-account').fill('a11y@example.com');
  await detail.getByTestId('meeting-assistant-password').fill('Secret-1234');
  await detail.getByTestId('meeting-assistant-submit').click();
  await detail.waitFor({ state: 'detached' });
  await list.getByTestId('meeting-assistant-0').waitFor();
  await walk.check('meeting assistants, one');
  await list.getByTestId('meeting-assistant-0-edit').click();
  await detail.getByTestId('app-bar').getByText('修改会议助手').waitFor();
  await walk.check('edit meeting assistant');
  await detail.getByTestId('meeting-assistant-delete').click();
  await testId(page, 'meeting-assistant-delete-dialog').waitFor();
  await walk.check('delete confirmation');
  await testId(page, 'meeting-assistant-delete-confirm').click();
  await detail.waitFor({ state: 'detached' });
  await back(page);
}

describe('accessibility of every screen and dialog (axe)', () => {
  for (const { name, viewport } of SIZES) {
    it(`sign-in, its dialogs and documents, and the trial application, at ${name} size`, async () => {
      const page = await openApp(viewport);
      const walk = new Walk(page, name);
      await walkSignIn(walk);
      await walkTrial(walk);
      await page.context().close();
      walk.done();
    });

    it(`the account panel, its pages and dialogs, and the meeting assistants, at ${name} size`, async () => {
      const page = await openApp(viewport);
      const walk = new Walk(page, name);
      await testId(page, 'agreement-agree').click();
      await submitSignIn(page);
      await homeFrame(page);
      await walk.check('home');
      await walkWebPages(walk);
      await walkFailedReload(walk);
      await walkAccountPanel(walk);
      await walkMeetingAssistants(walk);
      await page.context().close();
      walk.done();
    });
  }

  it('a page whose code is still on its way (its app bar and spinner), at both sizes', async () => {
    for (const { name, viewport } of SIZES) {
      const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
      const page = await context.newPage();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route(/\/signedInPages-[0-9a-f]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(h.baseUrl + '/');
      await testId(page, 'agreement-agree').click({ timeout: 30_000 });
      await testId(page, 'header-trial').click();
      await testId(page, 'page-loading-spinner').waitFor({ timeout: 10_000 });
      const walk = new Walk(page, name);
      await walk.check('page loading');
      release();
      await testId(page, 'trial-page').waitFor({ timeout: 15_000 });
      await context.close();
      walk.done();
    }
  });

  it('a forced upgrade at start, at both sizes', async () => {
    await offer({ version: '9.9.9', level: 1, intro: '必须升级' });
    try {
      for (const { name, viewport } of SIZES) {
        const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
        const page = await context.newPage();
        await page.goto(h.baseUrl + '/');
        await testId(page, 'upgrade-dialog').waitFor({ timeout: 30_000 });
        const walk = new Walk(page, name);
        await walk.check('forced upgrade dialog');
        await context.close();
        walk.done();
      }
    } finally {
      await offer({ version: '0.0.1', level: 2 });
    }
  });

  it('the pad layout, at tablet size and turned to phone size', async () => {
    const page = await openApp(SIZES[1].viewport);
    const walk = new Walk(page, 'tablet');
    await testId(page, 'agreement-agree').click();
    await submitSignIn(page);
    await openAccountPanel(page);
    await testId(page, 'account-entry-settings').click();
    await testId(page, 'settings-layout').click();
    await testId(page, 'login-button').waitFor({ timeout: 15_000 });
    await waitForFrame(page, (url) => url.includes('/hd/?timeStamp='));
    await walk.check('pad sign-in');
    await testId(page, 'login-password').fill('Demo@123456');
    await testId(page, 'login-button').click();
    await testId(page, 'pad-signed-in-state').waitFor({ timeout: 30_000 });
    await walk.check('pad home');
    const pad = await waitForFrame(page, (url) => /\/hd\/(\?|#)/.test(url));
    await pad.locator('#open-window').click();
    await testId(page, 'window-popup').waitFor();
    await waitForFrame(page, (url) => url.includes('/hd/window.html?from=open'));
    await walk.check('pad window dialog');
    await testId(page, 'window-popup-close').click();
    await testId(page, 'window-popup').waitFor({ state: 'detached' });
    await page.setViewportSize(SIZES[0].viewport);
    const phone = new Walk(page, 'phone');
    await phone.check('pad home');
    await page.context().close();
    walk.done();
    phone.done();
  });
});
