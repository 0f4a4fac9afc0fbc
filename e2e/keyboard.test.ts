// The app by keyboard and screen reader in Chromium: dialogs and the drawer
// take the focus, keep it and give it back, Escape and the browser's back
// close what may be closed, links, checkboxes, tabs, region options and icons
// carry their names and states, and toasts are announced without covering a
// control.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openAccountPanel } from './accountPanel';
import { checkA11y } from './axe';
import { openSignInView, PHONE_VIEWPORT as PHONE, startHarness, submitSignIn, TABLET_VIEWPORT as TABLET, type Harness } from './harness';


/**
 * Set once in the hook below and shared by the tests, which each open a page of their own from it
 * and close that page's context at the end.
 */
let h: Harness;

before(async () => {
  h = await startHarness();
});
after(async () => {
  // When the harness fails to start, h is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await h?.stop();
});

/**
 * Returns the app with the consent dialog still to be answered, so a caller that needs the form or
 * the account must first press one of its buttons.
 */
const openApp = (viewport = PHONE): Promise<Page> => openSignInView(h, viewport);

/** The test id of the focused element, or of the nearest element around it that has one. */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);
/** Whether the focus is inside the element of `testId`. */
const focusInside = (page: Page, testId: string) => page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`) || !!document.activeElement?.querySelector(`[data-testid="${id}"]`), testId);

/** The test ids Tab visits from where the focus is, `presses` times. */
async function tabWalk(page: Page, presses: number, shift = false): Promise<(string | null)[]> {
  // The element focused before the first press is not recorded: entry 0 is where the first Tab
  // lands. An entry is a tag name such as BODY when no test id surrounds the focus.
  const seen: (string | null)[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    // Read after every press, because the focus alone tells where Tab went; the order of the list
    // is the tab order.
    seen.push(await focusedId(page));
  }
  return seen;
}

async function box(target: Locator) {
  // Playwright gives null for an element that is not visible. The assertion turns that into a
  // clear failure and lets callers use the numbers without a check.
  const b = await target.boundingBox();
  assert.ok(b, 'on screen');
  return b;
}
/**
 * True only when the two boxes share some area. The comparisons are strict, so boxes that merely
 * touch do not overlap: one from y 0 to 40 and one starting at y 40 fail 40 < 40.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the consent dialog by keyboard and screen reader', () => {
  it('is a named modal dialog that takes the focus and keeps it; its links are reached by Tab and followed by Enter; Escape leaves it open', async () => {
    const page = await openApp();
    const dialog = page.getByRole('dialog', { name: '服务协议及隐私保护' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    assert.ok(await focusInside(page, 'agreement-dialog'), `the focus is in the dialog, not on ${await focusedId(page)}`);

    // Tab goes round the dialog's five controls and never reaches the form behind it.
    const forward = await tabWalk(page, 7);
    // Asserts the order as well as the members: the three links in reading order, then refuse,
    // then agree.
    assert.deepEqual(forward.slice(0, 5), ['agreement-dialog-link-agreement', 'agreement-dialog-link-privacy', 'agreement-dialog-link-announcement', 'agreement-disagree', 'agreement-agree']);
    // Seven presses over five stops: the sixth and seventh land on the first two links again,
    // which proves the wrap from the last button to the start.
    assert.deepEqual(forward.slice(5), ['agreement-dialog-link-agreement', 'agreement-dialog-link-privacy']);
    // The walk above ended on the privacy link, so one Shift+Tab reaches the agreement link and
    // the second wraps backwards to the agree button.
    assert.deepEqual(await tabWalk(page, 2, true), ['agreement-dialog-link-agreement', 'agreement-agree']);
    for (const name of ['《用户服务协议》', '《隐私政策》', '《免责声明》']) await dialog.getByRole('link', { name }).waitFor();

    await page.keyboard.press('Escape');
    // Nothing is expected to happen, so there is no event to wait for. Without the pause the count
    // could be read before a closing dialog had gone.
    await page.waitForTimeout(200);
    assert.equal(await dialog.count(), 1, 'Escape does not answer the question');

    // Enter on a link follows it: the dialog closes and the document opens.
    await dialog.getByRole('link', { name: '《隐私政策》' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('privacy-policy-view').waitFor();
    // A count does not wait by itself; the wait for the document's view just before is what gives
    // the dialog time to leave.
    assert.equal(await dialog.count(), 0);
    await page.context().close();
  });

  it('gives the agreement checkbox a name and its checked state, and the keyboard reaches it and ticks it', async () => {
    const page = await openApp();
    // Refusing closes the dialog with the box unticked, so the Space below has a change to make.
    await page.getByTestId('agreement-disagree').click();
    const checkbox = page.getByRole('checkbox', { name: '同意平台《用户服务协议》、《隐私政策》和《免责声明》' });
    assert.equal(await checkbox.getAttribute('aria-checked'), 'false');
    await checkbox.focus();
    await page.keyboard.press('Space');
    // The key press may return before the new state is in the page, so the attribute is polled
    // rather than read once.
    await page.waitForFunction(() => document.querySelector('[data-testid="agreement-checkbox"]')?.getAttribute('aria-checked') === 'true');
    for (const name of ['《用户服务协议》', '《隐私政策》', '《免责声明》']) {
      // Looked up inside the row under the form, so that a link of the same name elsewhere cannot
      // satisfy the check.
      const link = page.getByTestId('agreement-row').getByRole('link', { name });
      assert.equal(await link.getAttribute('tabindex'), '0', `${name} is a tab stop`);
    }
    await page.context().close();
  });
});

describe('the drawer and the dialogs over it', () => {
  it('takes the focus into the drawer; the sign-out dialog closes by Escape and by the browser\'s back, the focus back on its button; Escape closes the drawer', async () => {
    const page = await openApp();
    await page.getByTestId('agreement-agree').click();
    await submitSignIn(page);
    await openAccountPanel(page);
    const drawer = page.getByRole('dialog', { name: '账户面板' });
    await drawer.waitFor();
    // The drawer can be visible a moment before the focus moves into it. The Tab walk starts from
    // the focused element, so it must not begin earlier.
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"][aria-label="账户面板"]'));
    // The lookup finds only descendants, hence the separate allowance for the drawer's own id. A
    // focus that escaped to the body would be reported as BODY, match nothing in the drawer and
    // fail.
    for (const id of await tabWalk(page, 14)) assert.ok(id === null || (await drawer.getByTestId(id).count()) > 0 || id === 'account-drawer', `Tab stays in the drawer (${id})`);

    const logout = page.getByTestId('logout-button');
    // Opened by focus and Enter, not by a click, so the button is known to hold the focus that the
    // dialog must later return.
    await logout.focus();
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: '确定登出?' });
    await question.waitFor();
    assert.ok(await focusInside(page, 'logout-dialog'), 'the focus is in the sign-out dialog');
    await page.keyboard.press('Escape');
    // The focus is read once below, so the dialog has to be out of the page first.
    await question.waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'logout-button', 'the focus is back on its button');

    await logout.click();
    await question.waitFor();
    // One step back must take away only the topmost layer: the waits that follow ask for the
    // dialog gone, the drawer still open and the user still signed in.
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    await drawer.waitFor();
    await page.getByTestId('signed-in-state').waitFor();

    // With no dialog above it any more, the drawer is now what Escape closes.
    await page.keyboard.press('Escape');
    await page.getByTestId('account-drawer').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('names the send-log dialog\'s buttons; Escape and the browser\'s back close it without sending', async () => {
    const page = await openApp();
    await page.getByTestId('agreement-agree').click();
    await submitSignIn(page);
    await openAccountPanel(page);
    await page.getByTestId('account-entry-about').click();
    const send = page.getByTestId('about-send-log');
    const dialog = page.getByRole('dialog', { name: '发送应用日志' });
    // The ways of closing are kept as functions, so each runs only once the dialog is open. The
    // second round also shows that the first close left the send button usable.
    for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await send.click();
      await dialog.getByRole('button', { name: '确定' }).waitFor();
      await dialog.getByRole('button', { name: '取消' }).waitFor();
      await close();
      await dialog.waitFor({ state: 'detached' });
      // Still on the same page afterwards: the step back used up the dialog and not the page below
      // it.
      await page.getByTestId('about-page').waitFor();
    }
    await page.context().close();
  });
});

describe('toasts for a screen reader and the eye', () => {
  // Registers one test for each size. The "as const" keeps every pair a tuple; without it name and
  // viewport would share one mixed type and openApp would not accept the viewport.
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`announces a toast in a polite live region and keeps it off the sign-in controls, at ${name} size`, async () => {
      const page = await openApp(viewport);
      await page.getByTestId('agreement-agree').click();
      // The form is empty, so pressing sign-in only raises the toast that asks for the phone
      // number.
      await page.getByTestId('login-button').click();
      const region = page.getByRole('status');
      await region.filter({ hasText: '请填写手机号' }).waitFor();
      // Read without the text filter: Playwright refuses a locator that matches several elements,
      // so this also requires a single status region.
      assert.equal(await region.getAttribute('aria-live'), 'polite');
      const toast = page.getByTestId('toast');
      // Placed once measured: then it stays.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="toast"]')!).opacity === '1');
      const shown = await box(toast);
      for (const id of ['login-button', 'login-phone', 'login-password', 'agreement-row', 'login-type-switcher']) {
        const control = page.getByTestId(id);
        // A control that this size does not show is skipped, since box would fail on it.
        if ((await control.count()) === 0) continue;
        assert.ok(!overlap(shown, await box(control.first())), `the toast ${JSON.stringify(shown)} covers ${id} ${JSON.stringify(await box(control.first()))}`);
      }
      await checkA11y(page, `${name} sign-in toast`);
      await page.context().close();
    });
  }
});

describe('names, roles and states', () => {
  it('region options are radio buttons with their checked state, the trial tabs say which is selected, and the menu closes by the browser\'s back', async () => {
    const page = await openApp();
    await page.getByTestId('agreement-agree').click();
    await page.getByTestId('region-code').click();
    const menu = page.getByRole('radiogroup', { name: '选择地区' });
    await menu.waitFor();
    // A radio group has one choice at a time, and the menu must already show one when it opens.
    assert.equal(await menu.getByRole('radio', { checked: true }).count(), 1);
    assert.equal(await menu.getByRole('radio', { checked: true }).getAttribute('data-testid'), 'region-option-+86');
    assert.ok((await menu.getByRole('radio', { checked: false }).count()) > 0);
    await page.goBack();
    await page.getByTestId('region-menu').waitFor({ state: 'detached' });
    // The step back closed the menu only; the sign-in view under it must still be there.
    await page.getByTestId('login-view').waitFor();

    await page.getByTestId('header-trial').click();
    // The trial page asks for the consent again, so it is answered a second time before the tabs
    // are used.
    await page.getByTestId('agreement-agree').click();
    const tabs = page.getByRole('tablist');
    assert.equal(await tabs.getByRole('tab', { selected: true }).getAttribute('data-testid'), 'trial-tab-0');
    await page.getByTestId('trial-tab-1').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="trial-tab-1"]')?.getAttribute('aria-selected') === 'true');
    // Read after the wait for the other tab: selecting one has to deselect the first.
    assert.equal(await page.getByTestId('trial-tab-0').getAttribute('aria-selected'), 'false');
    await page.context().close();
  });

  it('labels the meeting assistant\'s edit icon', async () => {
    const page = await openApp();
    await page.getByTestId('agreement-agree').click();
    await submitSignIn(page);
    await openAccountPanel(page);
    await page.getByTestId('account-entry-meeting-assistant').click();
    await page.getByTestId('meeting-assistant-add').click();
    // A locator is resolved anew at each use, so this one serves both the page for adding and the
    // page for editing opened later.
    const detail = page.getByTestId('meeting-assistant-detail-page');
    await detail.getByTestId('meeting-assistant-platform').fill('腾讯会议');
    await detail.getByTestId('meeting-assistant-account').fill('kb@example.com');
    await detail.getByTestId('meeting-assistant-password').fill('Key-Board-1');
    await detail.getByTestId('meeting-assistant-submit').click();
    await detail.waitFor({ state: 'detached' });
    // The icon is found by its accessible name alone, the word for editing followed by the
    // record's own name, so several records could be told apart by ear.
    const edit = page.getByRole('button', { name: '修改会议助手-1' });
    await edit.click();
    // The title tells the editing page from the adding page, which is built on the same test id.
    await detail.getByTestId('app-bar').getByText('修改会议助手').waitFor();
    await page.context().close();
  });
});
