// One walk over every screen and dialog a person meets: the sign-in forms
// and their dialogs, the documents, the trial application, the hosted pages
// and their error panel, the account panel, the meeting assistants and the
// pad layout. What is done at each screen is the visitor's: the accessibility
// test runs axe there, `npm run screenshots` takes a picture.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { openAccountPanel } from './accountPanel';
import { homeFrame, PHONE_VIEWPORT, submitSignIn, swipeFromEdge, TABLET_VIEWPORT, waitForFrame, type Harness } from './harness';

/**
 * walkPadLayout reads `SIZES[0].viewport` to turn its page to phone size, so the phone entry has
 * to stay first.
 */
export const SIZES = [
  { name: 'phone', viewport: PHONE_VIEWPORT },
  { name: 'tablet', viewport: TABLET_VIEWPORT },
] as const;

/** What is done at each screen of a walk, once it shows. */
export interface ScreenVisitor {
  /**
   * The walk clicks and waits on this same page between calls of `see`, and its next step starts
   * from the screen just shown. A visitor therefore has to leave the page as it found it.
   */
  readonly page: Page;
  /**
   * The walk awaits this before its next click, so the screen holds still while the visitor works.
   * Labels are not unique: 'pad home' goes to both visitors of walkPadLayout, and 'document 免责声明'
   * is seen from the sign-in form and again from the account panel. A visitor that names files by
   * label alone would overwrite one with the other.
   */
  see(label: string): Promise<void>;
}

/** Where a walk runs: the sandbox's harness, and the pictures it may pick. */
export interface WalkPlace {
  /**
   * `offer` needs its `baseUrl`, walkFailedReload its `webUrl`.
   */
  readonly h: Harness;
  /**
   * The result goes straight to the file chooser, so it has to be the path of a file that exists
   * where the test process runs.
   */
  picture(name: string): string;
}

/** What the sandbox's upgrade service offers from now on. */
export async function offer(h: Harness, body: Record<string, unknown>): Promise<void> {
  // The answer stays in force on the server until the next call, which is why walkAccountPanel
  // calls this twice. The status check makes a refused request fail here, not later as a dialog
  // that never shows.
  const res = await fetch(h.baseUrl + '/application/sandbox/upgrade', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(res.status, 200);
}

/**
 * A locator looks nothing up until it is used, so it can be kept across page changes. An action on
 * it throws when several elements match, hence the `first()` and `last()` in places.
 */
const testId = (page: Page, id: string) => page.getByTestId(id);
/**
 * More than one page in the document can carry this button. `last()` takes the one latest in
 * document order, the page on top; without it the click would throw as soon as two match.
 */
const back = (page: Page) => page.getByTestId('leading-back').last().click();

/**
 * Expects a fresh sign-in view whose consent dialog is still unanswered. It ends signed out, with
 * the picture captcha showing and the consent already given, so walkSignedIn, which begins by
 * clicking the consent, needs another page.
 */
export async function walkSignIn(v: ScreenVisitor): Promise<void> {
  const { page } = v;
  await testId(page, 'agreement-dialog').waitFor();
  await v.see('consent dialog');
  await testId(page, 'agreement-agree').click();
  await testId(page, 'agreement-dialog').waitFor({ state: 'detached' });
  await v.see('sign-in, password');
  await testId(page, 'region-code').click();
  await testId(page, 'region-menu').waitFor();
  await v.see('region menu');
  await testId(page, 'region-option-+86').click();
  // Nothing has been typed by the walk so far; the click is only there to provoke the toast.
  await testId(page, 'login-button').click();
  await testId(page, 'toast').waitFor();
  await v.see('sign-in toast');
  for (const [id, title] of [
    ['agreement-link-agreement', '用户服务协议'],
    ['agreement-link-privacy', '隐私政策'],
    ['agreement-link-announcement', '免责声明'],
  ]) {
    await testId(page, id).click();
    // Filtering by title ties the wait to this document's own bar; the bar of another page would
    // not satisfy it.
    await testId(page, 'app-bar').filter({ hasText: title }).waitFor();
    // Resolves at once if the loading mark is already gone. If it outlasts the timeout the error
    // is swallowed, and the visitor sees the document as it stands instead of the walk ending
    // here.
    await testId(page, 'webview-loading').waitFor({ state: 'detached' }).catch(() => {});
    await v.see(`document ${title}`);
    await back(page);
  }
  await testId(page, 'switch-code').click();
  await testId(page, 'phone-code-login').waitFor();
  await v.see('sign-in, SMS code');
  // The walk relies on the sandbox having no account for this number: asking for a code must bring
  // up the account-missing dialog.
  await testId(page, 'login-phone').fill('13912340000');
  await testId(page, 'login-get-code').click();
  await testId(page, 'account-missing-dialog').waitFor();
  await v.see('account-missing dialog');
  await testId(page, 'account-missing-cancel').click();
  // `count()` does not wait, it reads the page as it is now. That is enough because the SMS form
  // is already showing, and a build without the WeChat switch simply skips this screen.
  if ((await testId(page, 'switch-wechat').count()) > 0) {
    await testId(page, 'switch-wechat').click();
    await testId(page, 'wechat-login').waitFor();
    await v.see('sign-in, WeChat');
  }
  await testId(page, 'switch-password').click();
  // The password is accepted for this account, but the sandbox treats the browser as a new device,
  // so the verification view comes up instead of the home.
  await testId(page, 'login-phone').fill('13800000002');
  await testId(page, 'login-password').fill('Demo@123456');
  await testId(page, 'login-button').click();
  await testId(page, 'login-verify-view').waitFor({ timeout: 10_000 });
  await v.see('new-device verification');
  await testId(page, 'verify-cancel').click();
  await testId(page, 'login-view').waitFor();
  // Wrong passwords until the form asks for the picture captcha (the sandbox keeps asking until one sign-in succeeds).
  await testId(page, 'region-code').click();
  await testId(page, 'region-option-+852').click();
  await testId(page, 'login-phone').fill('51234567');
  // The count is checked before each try, so the loop ends as soon as the captcha is there:
  // 'wrong-0', then 'wrong-1', and 'wrong-2' only if the form has still not asked. If the captcha
  // shows from the start, nothing is submitted.
  for (let i = 0; i < 3 && (await testId(page, 'login-captcha').count()) === 0; i++) {
    await testId(page, 'login-password').fill('wrong-' + i);
    await testId(page, 'login-button').click();
    await testId(page, 'toast').waitFor();
    // The old toast has to be gone before the next try, otherwise the next round's wait would be
    // met by it and the loop would run ahead of the answers.
    await testId(page, 'toast').waitFor({ state: 'detached', timeout: 10_000 });
  }
  // The captcha may arrive later than the toast of the last try, and this wait also fails the walk
  // if three tries did not bring it.
  await testId(page, 'login-captcha').waitFor({ timeout: 10_000 });
  // The captcha field can show before its picture has loaded; waiting for the image keeps an empty
  // box from being what the visitor sees.
  await testId(page, 'login-captcha-picture').locator('img').first().waitFor();
  await v.see('sign-in with the picture captcha');
}

/**
 * Starts from a view with the trial link and comes back to it. The form is opened twice, because a
 * successful submission closes it and the duplicate-number dialog needs a form of its own.
 */
export async function walkTrial(v: ScreenVisitor, place: WalkPlace): Promise<void> {
  const { page } = v;
  await testId(page, 'header-trial').click();
  await testId(page, 'trial-page').waitFor();
  await testId(page, 'agreement-dialog').waitFor();
  await v.see('trial, consent dialog');
  await testId(page, 'agreement-agree').click();
  await testId(page, 'agreement-dialog').waitFor({ state: 'detached' });
  await v.see('trial form');
  // The form is still untouched, so this submission only brings out the field errors.
  await testId(page, 'trial-submit').click();
  await page.getByText('请输入手机号').first().waitFor();
  await v.see('trial form with errors');
  await testId(page, 'trial-tab-1').click();
  await testId(page, 'trial-card-upload').waitFor();
  await v.see('trial business card');
  await testId(page, 'trial-card-upload').click();
  await testId(page, 'img-select-sheet').waitFor();
  await v.see('image source sheet');
  // The listener is set up before the click that opens the chooser. Awaiting it only after the
  // click could miss the event, and awaiting it before would block for good.
  const chooser = page.waitForEvent('filechooser');
  await testId(page, 'img-select-album').click();
  await (await chooser).setFiles([place.picture('front.png')]);
  await testId(page, 'gallery-page-0').waitFor();
  await v.see('trial business card, one picked');
  await testId(page, 'gallery-page-0').click();
  await testId(page, 'image-preview-page').waitFor();
  // `attached` asks only that the image is in the document, not that it counts as visible, which
  // is the default condition.
  await testId(page, 'image-preview-zoom').locator('img').first().waitFor({ state: 'attached' });
  await v.see('image preview');
  await back(page);
  await testId(page, 'image-preview-page').waitFor({ state: 'detached' });
  await testId(page, 'trial-submit').click();
  await testId(page, 'trial-submitted-dialog').waitFor({ timeout: 20_000 });
  await v.see('trial submitted dialog');
  await testId(page, 'trial-submitted-dialog-ok').click();
  // The trial page must be gone before the link beneath it is clicked again.
  await testId(page, 'trial-page').waitFor({ state: 'detached' });

  await testId(page, 'header-trial').click();
  await testId(page, 'agreement-dialog').waitFor();
  await testId(page, 'agreement-agree').click();
  // No submit follows: filling in the number is enough to bring up the duplicate dialog.
  await testId(page, 'trial-phone').fill('13800000001');
  await testId(page, 'trial-duplicate-dialog').waitFor();
  await v.see('trial duplicate dialog');
  await testId(page, 'trial-duplicate-dialog-ok').click();
  await testId(page, 'trial-page').waitFor({ state: 'detached' });
}

/**
 * Needs the signed-in home with the panel closed. It ends with the panel open and the session
 * alive, and walkMeetingAssistants relies on both, since its first click is on a panel entry.
 */
export async function walkAccountPanel(v: ScreenVisitor, place: WalkPlace): Promise<void> {
  const { page } = v;
  await openAccountPanel(page);
  await v.see('account drawer');
  for (const [entry, shown] of [
    ['account-detail', 'account-detail-page'],
    ['account-edit', 'account-edit-page'],
  ]) {
    await testId(page, 'account-entry-' + entry).click();
    await testId(page, shown).waitFor();
    await v.see(shown);
    await back(page);
  }
  await testId(page, 'account-entry-settings').click();
  await testId(page, 'settings-page').waitFor();
  await v.see('settings');
  await testId(page, 'settings-clear-cache').click();
  await testId(page, 'clear-cache-dialog').waitFor();
  await v.see('clear-cache dialog');
  await testId(page, 'clear-cache-cancel').click();
  await back(page);

  await testId(page, 'account-entry-about').click();
  await testId(page, 'about-page').waitFor();
  await v.see('about');
  await testId(page, 'about-send-log').click();
  await testId(page, 'confirm-dialog').waitFor();
  await v.see('send-log dialog');
  await testId(page, 'confirm-cancel').click();
  // The offer has to be in place before the version check is clicked, because the check asks the
  // service at that moment.
  await offer(place.h, { version: '9.9.9', level: 2, intro: '1. 新功能\n2. 修复问题' });
  await testId(page, 'about-check-version').click();
  await testId(page, 'upgrade-dialog').waitFor();
  await v.see('upgrade dialog');
  await testId(page, 'upgrade-later').click();
  // The sandbox keeps the last offer, so 9.9.9 is replaced by a version low enough not to call up
  // the dialog in later checks.
  await offer(place.h, { version: '0.0.1', level: 2 });
  await testId(page, 'about-ai-agreement').click();
  await testId(page, 'app-bar').filter({ hasText: 'AI助手服务协议' }).waitFor();
  await testId(page, 'webview-loading').waitFor({ state: 'detached' }).catch(() => {});
  await v.see('document AI助手服务协议');
  await back(page);
  // The first step back left the document, this one leaves the about page and uncovers the panel's
  // entries again.
  await back(page);

  await testId(page, 'account-entry-announcement').click();
  await testId(page, 'app-bar').filter({ hasText: '免责声明' }).waitFor();
  await testId(page, 'webview-loading').waitFor({ state: 'detached' }).catch(() => {});
  await v.see('document 免责声明');
  await back(page);

  if ((await testId(page, 'account-entry-share-app').count()) > 0) {
    await testId(page, 'account-entry-share-app').click();
    await testId(page, 'share-sheet').waitFor();
    await v.see('share sheet');
    await page.keyboard.press('Escape');
    // Escape may already have closed the sheet, in which case there is no barrier to click and the
    // error is swallowed. The wait that follows decides whether the sheet is really gone. The
    // point (10, 10) is in the corner, away from the sheet.
    await testId(page, 'dialog-barrier').click({ position: { x: 10, y: 10 } }).catch(() => {});
    await testId(page, 'share-sheet').waitFor({ state: 'detached' });
  }
  await testId(page, 'logout-button').click();
  await testId(page, 'logout-dialog').waitFor();
  await v.see('sign-out dialog');
  // Cancelled, not confirmed: the walk that comes next needs the session.
  await testId(page, 'logout-cancel').click();
}

/** What the web application does for an in-app link: "gotoWebPage" with "internal". */
async function openInApp(page: Page, url: string, title: string): Promise<void> {
  const home = await homeFrame(page);
  // The callback runs inside the hosted frame and cannot see variables of this file, so the values
  // travel as its argument. The app takes one JSON string, with the action's name beside its
  // payload.
  await home.evaluate(
    (payload) => (window as unknown as { __nativeapp__: { postMessage(t: string): void } }).__nativeapp__.postMessage(JSON.stringify({ action: 'gotoWebPage', payload })),
    { url, title, internal: true },
  );
  // Only the route is awaited, not its content, so the same helper serves a page that loads and
  // one that fails. The caller waits for whichever it expects.
  await testId(page, 'webview-route').waitFor({ timeout: 10_000 });
}

/** 刷新页面 with the web host gone: the home's error panel, and the account panel over it. */
export async function walkFailedReload(v: ScreenVisitor, place: WalkPlace): Promise<void> {
  const { page } = v;
  await openAccountPanel(page);
  const gone = new RegExp('^' + place.h.webUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '/');
  // The block is in place before the reload is clicked, otherwise the first requests could still
  // get through.
  await page.context().route(gone, (r) => r.abort('connectionrefused'));
  await testId(page, 'account-entry-reload').click();
  // Looked up inside the home's own view, because a pushed web page has an error panel with the
  // same test id.
  const panel = testId(page, 'home-webview').getByTestId('webview-error');
  await panel.waitFor({ timeout: 20_000 });
  await v.see('home load-error panel');
  await swipeFromEdge(page, page.viewportSize()!.height / 2);
  await testId(page, 'account-drawer').waitFor({ timeout: 5_000 });
  await v.see('account drawer over the load-error panel');
  // The drawer lies over the error panel, so it has to close before the retry button can be
  // clicked.
  await page.keyboard.press('Escape');
  await testId(page, 'account-drawer').waitFor({ state: 'detached' });
  // Lifted before the retry; with the block still on, the retried load would end in the same
  // panel.
  await page.context().unroute(gone);
  await panel.getByTestId('webview-retry').click();
  await panel.waitFor({ state: 'detached', timeout: 20_000 });
  await homeFrame(page);
}

export async function walkWebPages(v: ScreenVisitor): Promise<void> {
  const { page } = v;
  // Resolved anew at each use, so this one locator serves both openings below.
  const route = testId(page, 'webview-route');
  await openInApp(page, '/guide.html', '下载指引');
  await waitForFrame(page, (url) => url.includes('/h5/guide.html'));
  await route.getByTestId('webview-loading').waitFor({ state: 'detached' });
  await v.see('in-app web page');
  await route.getByTestId('leading-back').click();
  // Without this wait, the next openInApp could take the page that is still closing for the new
  // one.
  await route.waitFor({ state: 'detached' });
  await openInApp(page, '/no-such-page.html', '不存在');
  await route.getByTestId('webview-error').waitFor({ timeout: 10_000 });
  await v.see('load-error panel');
  await route.getByTestId('leading-back').click();
  await route.waitFor({ state: 'detached' });
}

/**
 * Expects the account panel open and no assistant saved. It adds one, edits nothing, deletes it
 * and steps back to the panel, so the list is as empty afterwards as it was before.
 */
export async function walkMeetingAssistants(v: ScreenVisitor): Promise<void> {
  const { page } = v;
  await testId(page, 'account-entry-meeting-assistant').click();
  const list = testId(page, 'meeting-assistant-list-page');
  await list.getByText('您尚未添加会议助手').waitFor();
  await v.see('meeting assistants, none');
  await testId(page, 'meeting-assistant-add').click();
  // New and edit share this page; only the title in its bar tells them apart, so the waits check
  // the title.
  const detail = testId(page, 'meeting-assistant-detail-page');
  await detail.getByTestId('app-bar').getByText('新增会议助手').waitFor();
  await v.see('new meeting assistant');
  await detail.getByTestId('meeting-assistant-submit').click();
  await detail.getByText('请填写平台名称').waitFor();
  await v.see('new meeting assistant with errors');
  await detail.getByTestId('meeting-assistant-platform').fill('腾讯会议');
  await detail.getByTestId('meeting-assistant-account').fill('a11y@example.com');
  await detail.getByTestId('meeting-assistant-password').fill('Secret-1234');
  await detail.getByTestId('meeting-assistant-submit').click();
  await detail.waitFor({ state: 'detached' });
  await list.getByTestId('meeting-assistant-0').waitFor();
  await v.see('meeting assistants, one');
  await list.getByTestId('meeting-assistant-0-edit').click();
  await detail.getByTestId('app-bar').getByText('修改会议助手').waitFor();
  await v.see('edit meeting assistant');
  await detail.getByTestId('meeting-assistant-delete').click();
  await testId(page, 'meeting-assistant-delete-dialog').waitFor();
  await v.see('delete confirmation');
  await testId(page, 'meeting-assistant-delete-confirm').click();
  await detail.waitFor({ state: 'detached' });
  await back(page);
}

/** Signs in from the sign-in view and walks the home, its pages, a failed reload, the account panel and the meeting assistants. */
export async function walkSignedIn(v: ScreenVisitor, place: WalkPlace): Promise<void> {
  const { page } = v;
  await testId(page, 'agreement-agree').click();
  await submitSignIn(page);
  await homeFrame(page);
  await v.see('home');
  // The order matters: the web pages and the failed reload both end on the bare home, the account
  // walk opens the panel and leaves it open, and the meeting assistants start from that open
  // panel.
  await walkWebPages(v);
  await walkFailedReload(v, place);
  await walkAccountPanel(v, place);
  await walkMeetingAssistants(v);
}

/** Signs in, switches to the pad layout at tablet size and walks it (`phone`: the same page turned to phone size). */
export async function walkPadLayout(tablet: ScreenVisitor, phone: ScreenVisitor): Promise<void> {
  // Both visitors have to hold the same page: the steps drive the tablet's one, and `phone` is
  // called only after that page has been resized.
  const { page } = tablet;
  await testId(page, 'agreement-agree').click();
  await submitSignIn(page);
  await openAccountPanel(page);
  await testId(page, 'account-entry-settings').click();
  await testId(page, 'settings-layout').click();
  // Switching the layout leads back to a sign-in form. Only the password is filled in below, so
  // the form must still hold the phone number.
  await testId(page, 'login-button').waitFor({ timeout: 15_000 });
  await waitForFrame(page, (url) => url.includes('/hd/?timeStamp='));
  await tablet.see('pad sign-in');
  await testId(page, 'login-password').fill('Demo@123456');
  await testId(page, 'login-button').click();
  await testId(page, 'pad-signed-in-state').waitFor({ timeout: 30_000 });
  await tablet.see('pad home');
  // Takes the pad's main page only: `/hd/?…` and `/hd/#…` match, while `/hd/window.html?from=open`
  // does not, because a letter follows the slash.
  const pad = await waitForFrame(page, (url) => /\/hd\/(\?|#)/.test(url));
  await pad.locator('#open-window').click();
  await testId(page, 'window-popup').waitFor();
  await waitForFrame(page, (url) => url.includes('/hd/window.html?from=open'));
  await tablet.see('pad window dialog');
  await testId(page, 'window-popup-close').click();
  await testId(page, 'window-popup').waitFor({ state: 'detached' });
  await page.setViewportSize(SIZES[0].viewport);
  await phone.see('pad home');
}
