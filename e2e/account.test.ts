import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openAccountPanel } from './accountPanel';
import { signInToHome, startHarness, type Harness } from './harness';

const PHONE = '13800000001';
const PASSWORD = 'Demo@123456';

let h: Harness;

before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.stop();
});

const toastSays = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });

async function openPanel(viewport = { width: 390, height: 844 }): Promise<Page> {
  const context = await h.browser.newContext({ viewport, deviceScaleFactor: viewport.width > 1000 ? 1 : 2, locale: 'zh-CN', acceptDownloads: true });
  const page = await context.newPage();
  await signInToHome(page, h.baseUrl);
  await openAccountPanel(page);
  return page;
}

/** What the sandbox's upgrade service offers from now on. */
async function offer(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(h.baseUrl + '/application/sandbox/upgrade', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(res.status, 200);
}

const back = (page: Page) => page.getByTestId('leading-back').last().click();

describe('the account panel and its pages in the browser', () => {
  it('opens the page of every entry, and the About page\'s version check asks the sandbox', async () => {
    const page = await openPanel();
    assert.equal(await page.getByTestId('account-name').textContent(), '演示用户');
    // Once the sandbox offers 9.9.9 and the About page has checked, the About entry carries the red dot.
    const pages: [string, string][] = [
      ['account-detail', 'account-detail-page'],
      ['account-edit', 'account-edit-page'],
      ['settings', 'settings-page'],
      ['about', 'about-page'],
    ];
    for (const [entry, shown] of pages) {
      await page.getByTestId('account-entry-' + entry).click();
      await page.getByTestId(shown).waitFor();
      if (entry === 'account-detail') {
        assert.equal(await page.getByTestId('info-mobile-value').textContent(), PHONE);
        assert.equal(await page.getByTestId('info-department-value').textContent(), '研究部');
      }
      if (entry === 'about') {
        assert.match((await page.getByTestId('about-version').textContent()) ?? '', /^Version \d+\.\d+\.\d+$/);
        const asked = h.output().split('\n').filter((l) => l.includes('POST /application/auth/upgrade/getLatest')).length;
        await offer({ version: '9.9.9', level: 2 });
        await page.getByTestId('about-check-version').click();
        // A check the user asked for offers the new version at once.
        await page.getByTestId('upgrade-dialog').filter({ hasText: '9.9.9' }).waitFor();
        await page.getByTestId('upgrade-later').click();
        await page.getByTestId('upgrade-dialog').waitFor({ state: 'detached' });
        // The other tests start without an offer (it would open over the agreements).
        await offer({ version: '0.0.1', level: 2 });
        assert.ok(h.output().split('\n').filter((l) => l.includes('POST /application/auth/upgrade/getLatest')).length > asked, 'the check reached the sandbox');
        await page.getByTestId('about-check-version-mark').waitFor();
        // Of the agreements, each opens its page.
        for (const [id, title] of [['agreement', '服务协议'], ['ai-agreement', 'AI助手服务协议'], ['privacy', '隐私政策']]) {
          await page.getByTestId('about-' + id).click();
          await page.getByTestId('app-bar').filter({ hasText: title }).last().waitFor();
          await back(page);
          await page.getByTestId('about-page').waitFor();
        }
      }
      await back(page);
      await page.getByTestId('account-drawer').waitFor();
    }
    await page.getByTestId('account-entry-about-mark').waitFor();

    await page.getByTestId('account-entry-announcement').click();
    await page.getByTestId('app-bar').filter({ hasText: '免责声明' }).waitFor();
    await back(page);

    // The share sheet offers the two WeChat targets.
    await page.getByTestId('account-entry-share-app').click();
    await page.getByTestId('share-sheet').getByText('分享至').waitFor();
    await page.getByTestId('share-wechat').waitFor();
    await page.getByTestId('share-moment').waitFor();
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('share-sheet').waitFor({ state: 'detached' });

    // "刷新页面" closes the panel and reloads the web application.
    await page.getByTestId('account-entry-reload').click();
    await page.getByTestId('account-drawer').waitFor({ state: 'detached' });

    // The meeting assistants (their own end-to-end test walks them).
    await openAccountPanel(page);
    await page.getByTestId('account-entry-meeting-assistant').click();
    await page.getByTestId('meeting-assistant-list-page').waitFor();
    await back(page);
    await page.getByTestId('account-drawer').waitFor();
    await page.context().close();
  });

  it('clears the caches it lists, and offers the layout switch only on a tablet-sized screen', async () => {
    const phone = await openPanel();
    // A cached audio file in the media cache of the app's storage.
    await phone.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const cache = await (await root.getDirectoryHandle('cache', { create: true })).getDirectoryHandle('norvantaCachedData', { create: true });
      const file = await cache.getFileHandle('a.mp3', { create: true });
      const w = await file.createWritable();
      await w.write(new Uint8Array(1024));
      await w.close();
    });
    await phone.getByTestId('account-entry-settings').click();
    await phone.getByTestId('settings-page').waitFor();
    assert.equal(await phone.getByTestId('settings-layout').count(), 0, 'no layout switch on a phone');
    await phone.getByTestId('settings-clear-cache').click();
    await phone.getByTestId('clear-cache-list').filter({ hasText: '已缓存的音频文件' }).waitFor();
    await phone.getByTestId('clear-cache-confirm').click();
    await toastSays(phone, '清除成功');
    const left = await phone.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const cache = await root.getDirectoryHandle('cache', { create: true });
      try {
        await cache.getDirectoryHandle('norvantaCachedData');
        return 'still there';
      } catch {
        return 'gone';
      }
    });
    assert.equal(left, 'gone');
    await phone.context().close();

    const tablet = await openPanel({ width: 1280, height: 800 });
    await tablet.getByTestId('account-entry-settings').click();
    await tablet.getByTestId('settings-layout').filter({ hasText: '切换至平板模式' }).waitFor();
    await tablet.context().close();
  });

  it('sends the log as a download in a browser, after its confirmation', async () => {
    const page = await openPanel();
    await page.getByTestId('account-entry-about').click();
    await page.getByTestId('about-send-log').click();
    await page.getByTestId('confirm-dialog').getByText('您即将发送应用日志到开发者。', { exact: false }).waitFor();
    const download = page.waitForEvent('download');
    await page.getByTestId('confirm-ok').click();
    assert.match((await download).suggestedFilename(), /^files\d{4}-\d\d-\d\dT\d\d[:_]\d\d[:_]\d\d\.\d{6}\.zip$/);
    await toastSays(page, '浏览器无法发送邮件，日志已作为文件下载');
    await page.context().close();
  });

});

describe('signing out and a new password in the browser', () => {
  it('asks before signing out', async () => {
    const page = await openPanel();
    await page.getByTestId('logout-button').click();
    await page.getByTestId('logout-dialog').getByText('确定登出?').waitFor();
    await page.getByTestId('logout-cancel').click();
    await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('signed-in-state').waitFor();
    await page.getByTestId('logout-button').click();
    await page.getByTestId('logout-confirm').click();
    await page.getByTestId('login-view').waitFor();
    await page.context().close();
  });

  it('changes the password against the sandbox: each mistake is told, then the sign-in view has the new password and it signs in', async () => {
    const page = await openPanel();
    await page.getByTestId('account-entry-account-edit').click();
    const fill = async (old: string, next: string, confirm: string) => {
      await page.getByTestId('password-old').fill(old);
      await page.getByTestId('password-new').fill(next);
      await page.getByTestId('password-confirm').fill(confirm);
      await page.getByTestId('password-submit').click();
    };
    const NEW = 'Fresh#2026pw';
    await fill('Wrong@123456', NEW, NEW);
    await toastSays(page, '原密码错误');
    await fill(PASSWORD, 'abcdefgh1', 'abcdefgh1');
    await toastSays(page, '密码格式错误');
    await fill(PASSWORD, NEW, NEW + 'x');
    await toastSays(page, '两次输入的密码不一致');
    await fill(PASSWORD, NEW, NEW);
    await toastSays(page, '密码修改成功');
    await page.getByTestId('login-view').waitFor();
    assert.equal(await page.getByTestId('login-password').inputValue(), NEW);
    await page.getByTestId('login-button').click();
    await page.getByTestId('signed-in-state').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('login-view').count(), 0);
    await page.context().close();
  });
});
