// The controls a person taps and types into, at phone and tablet size: finger-sized targets, the settings
// switch, the readable column of every form on a tablet, the account information's avatar, the sign-in form's
// Enter and its code field, a page that opens with its app bar, and the sign-in view after a new password.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { kitColors } from '../src/controls/colors';
import { openAccountPanel } from './accountPanel';
import { agreeToTerms, openSignInView, PHONE_VIEWPORT as PHONE, signInToHome, startHarness, TABLET_VIEWPORT as TABLET, type Harness } from './harness';
import { picture } from './pictures';

/** "#RRGGBB" as the browser's computed style gives it. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/**
 * One server and one temporary folder serve all the tests below. Pages are separate, since each
 * test opens and closes its own browser context, but whatever a test changes on the server stays
 * changed for the tests after it.
 */
let h: Harness;
let dir: string;

before(async () => {
  // The folder is made before the harness starts, so `dir` is already set for the cleanup if the
  // start fails.
  dir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-controls-'));
  h = await startHarness();
});
after(async () => {
  // `h` is still undefined when the harness did not start; the optional call lets the folder be
  // removed even then.
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the sign-in view without the terms agreed to, so tests call `agree` before they use the
 * form. The caller closes the page's context.
 */
const open = (viewport = PHONE): Promise<Page> => openSignInView(h, viewport);

const agree = agreeToTerms;

/**
 * Signs in within a fresh context, which shares no storage with other tests, and leaves the
 * account panel open. Callers can therefore click an "account-entry-…" row at once, and must close
 * the context themselves.
 */
async function signedIn(viewport = PHONE): Promise<Page> {
  const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await context.newPage();
  await signInToHome(page, h.baseUrl);
  await openAccountPanel(page);
  return page;
}

/**
 * A finger's target: at least 44 × 44, and a tap at the middle of each edge of its box (1 px inside: a
 * rounded target's corners are outside it) reaches it.
 */
async function fingerSized(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not visible. Its coordinates are relative to the
  // viewport, the same ones `elementFromPoint` takes below, so the target has to be inside the
  // viewport when this is called.
  const box = await target.boundingBox();
  assert.ok(box, 'on screen');
  // The id finds the target again inside the page, so a target must carry its own `data-testid`,
  // and one that no element around or over it shares.
  const id = await target.getAttribute('data-testid');
  assert.ok(box.width >= 44 && box.height >= 44, `${id}: ${box.width} × ${box.height}`);
  // For a box at (10, 100) of 44 × 44 the middle is (32, 122), and the four points tried are (32,
  // 101), (32, 143), (11, 122) and (53, 122).
  const [midX, midY] = [box.x + box.width / 2, box.y + box.height / 2];
  for (const [x, y] of [
    [midX, box.y + 1],
    [midX, box.y + box.height - 1],
    [box.x + 1, midY],
    [box.x + box.width - 1, midY],
  ]) {
    // `elementFromPoint` gives the topmost element, so a neighbour or overlay covering an edge
    // fails the check, while `closest` lets a hit on a child of the target count. The values are
    // passed as an argument because the function runs in the browser and cannot see this scope.
    assert.ok(await page.evaluate(([x, y, id]) => !!document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`), [x, y, id] as const), `${id}: a tap at (${x}, ${y}) reaches it`);
  }
}

/** The element's box is the readable column of a tablet: at most 560 wide, centred. */
async function inColumn(target: Locator, what: string): Promise<void> {
  const box = (await target.boundingBox())!;
  // The lower bound matters as much as the upper: a button that merely shrinks to its text could
  // be centred too, but would not fill the column.
  assert.ok(box.width <= 560 && box.width >= 480, `${what}: ${box.width} wide`);
  // One pixel of tolerance allows for rounding. On a screen 1280 wide, a box 560 wide has to start
  // between 359 and 361.
  assert.ok(Math.abs(box.x + box.width / 2 - TABLET.width / 2) <= 1, `${what}: centred (${box.x} + ${box.width})`);
}

/** What the sandbox's upgrade service offers from now on. */
async function offer(body: Record<string, unknown>): Promise<void> {
  // This sets state on the server all tests share, and it lasts until the next call; a test that
  // offers an upgrade has to withdraw it again.
  const res = await fetch(h.baseUrl + '/application/sandbox/upgrade', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(res.status, 200);
}

describe('finger-sized targets', () => {
  it('the region rows, "上传名片" and the gallery\'s remove badge', async () => {
    const page = await open();
    await agree(page);
    await page.getByTestId('region-code').click();
    for (const code of ['+86', '+852']) await fingerSized(page, page.getByTestId('region-option-' + code));
    // Clicks near the backdrop's corner, because Playwright's default is the centre, where the
    // open menu may lie. The menu has to be closed before the header can be tapped.
    await page.getByTestId('region-menu-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('header-trial').click();
    await page.getByTestId('agreement-agree').click();
    await page.getByTestId('trial-tab-1').click();
    await fingerSized(page, page.getByTestId('trial-card-upload'));
    await page.getByTestId('trial-card-upload').click();
    // The wait is set up before the click that opens the chooser and awaited only afterwards; set
    // up later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('img-select-album').click();
    // Two pictures are needed: "gallery-page-1" exists only with a second page, and its
    // disappearance below is the proof that the badge removed one.
    await (await chooser).setFiles([picture(join(dir, 'a.png'), [220, 87, 60]), picture(join(dir, 'b.png'), [60, 120, 220])]);
    await page.getByTestId('gallery-page-1').waitFor();
    await fingerSized(page, page.getByTestId('gallery-remove'));
    // A tap at (40, 40) is close to the far corner of the smallest box allowed, 44 × 44, so this
    // shows that the outer part of the target really works and not just its middle.
    await page.getByTestId('gallery-remove').click({ position: { x: 40, y: 40 } });
    await page.getByTestId('gallery-page-1').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('the CRM pill, the upgrade buttons and the settings switch', async () => {
    const page = await signedIn();
    await fingerSized(page, page.getByTestId('crm-entry'));
    await page.getByTestId('account-entry-about').click();
    // The offer has to be in place before the version check is tapped, as the dialog depends on
    // the answer to that check.
    await offer({ version: '9.9.9', level: 2 });
    try {
      await page.getByTestId('about-check-version').click();
      await page.getByTestId('upgrade-dialog').waitFor();
      for (const id of ['upgrade-later', 'upgrade-now']) await fingerSized(page, page.getByTestId(id));
      await page.getByTestId('upgrade-later').click();
    } finally {
      // Runs even when an assertion above fails; otherwise 9.9.9 would stay on offer for every
      // later test on this server.
      await offer({ version: '0.0.1', level: 2 });
    }
    // Pages stack, and more than one back button can be in the document. Playwright refuses to
    // click a locator with several matches, so `last()` picks the one of the page opened last.
    await page.getByTestId('leading-back').last().click();
    await page.getByTestId('account-entry-settings').click();
    await fingerSized(page, page.getByTestId('settings-calendar'));
    await page.context().close();
  });
});

describe('the settings switch', () => {
  it('is the whole row: a tap on its text toggles it, it is named and tells its state, in the theme\'s colours', async () => {
    const page = await signedIn(TABLET);
    await page.getByTestId('account-entry-settings').click();
    const row = page.getByRole('switch', { name: '日程同步至手机日历' });
    assert.equal(await row.getAttribute('data-testid'), 'settings-calendar');
    assert.equal(await row.getAttribute('aria-checked'), 'false');
    // A function rather than a value, so that the track's and the thumb's colours are read anew
    // after the toggle. The thumb is taken to be the track's first child.
    const colours = () =>
      page.getByTestId('settings-calendar-switch').evaluate((track) => [getComputedStyle(track).backgroundColor, getComputedStyle(track.firstElementChild!).backgroundColor]);
    assert.deepEqual(await colours(), ['rgb(229, 229, 234)', 'rgb(255, 255, 255)']);
    // A tap on the text, far from the switch drawn at the end of the row.
    await page.getByText('日程同步至手机日历', { exact: true }).click();
    // The state may change a moment after the click, so this polls for it; the colours are
    // compared only once the row reports itself checked.
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-calendar"]')?.getAttribute('aria-checked') === 'true');
    assert.deepEqual(await colours(), [rgb(kitColors.accent), 'rgb(255, 255, 255)'], 'the accent track and a white thumb');
    // The keyboard works it too.
    await row.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-calendar"]')?.getAttribute('aria-checked') === 'false');
    assert.equal(await page.getByRole('switch').count(), 1, 'one control: the drawn switch is none of its own');
    await page.context().close();
  });
});

describe('on a tablet', () => {
  it('every form keeps the readable column of sign-in and the account pages', async () => {
    const page = await open(TABLET);
    await agree(page);
    await inColumn(page.getByTestId('login-button'), 'the sign-in button');
    await page.getByTestId('header-trial').click();
    await page.getByTestId('agreement-agree').click();
    await inColumn(page.getByTestId('trial-phone-row'), 'the trial form');
    await inColumn(page.getByTestId('trial-submit'), 'the trial button');
    await page.getByTestId('leading-back').last().click();
    await page.getByTestId('trial-page').waitFor({ state: 'detached' });
    await page.context().close();

    // The second half needs a signed-in user, so it runs in a context of its own; the first one
    // never signs in.
    const signed = await signedIn(TABLET);
    await signed.getByTestId('account-entry-meeting-assistant').click();
    await inColumn(signed.getByTestId('meeting-assistant-add'), 'the meeting assistants\' add button');
    await signed.getByTestId('meeting-assistant-add').click();
    await inColumn(signed.getByTestId('meeting-assistant-platform'), 'the meeting assistant form');
    await inColumn(signed.getByTestId('meeting-assistant-submit'), 'the meeting assistant button');
    // Two steps back, from the form to the list and from the list to the account panel, where the
    // next entry is tapped.
    await signed.getByTestId('leading-back').last().click();
    await signed.getByTestId('leading-back').last().click();
    await signed.getByTestId('account-entry-account-edit').click();
    // The fields' column (its done button is in the app bar).
    await inColumn(signed.getByText('原密码', { exact: true }).locator('xpath=..'), 'the password form');
    await signed.getByTestId('leading-back').last().click();
    await signed.getByTestId('account-entry-account-detail').click();
    // The avatar at the right end, as every other value.
    const avatar = (await signed.getByTestId('info-avatar-control').locator(':scope > *').first().boundingBox())!;
    const name = (await signed.getByTestId('info-name-value').boundingBox())!;
    // Right edges are compared, not left ones, as the avatar and the name differ in width: an
    // avatar at 300 and 40 wide ends at 340, and so must the name's value.
    assert.ok(Math.abs(avatar.x + avatar.width - (name.x + name.width)) <= 1, `avatar ends at ${avatar.x + avatar.width}, the values at ${name.x + name.width}`);
    await signed.context().close();
  });

  // Makes one test per field. Both fields are filled each time, and `press` focuses the named one
  // first, so Enter is tried from each with a complete form and the button is never clicked.
  for (const field of ['login-password', 'login-phone']) {
    it(`Enter in ${field} signs in`, async () => {
      const page = await open(TABLET);
      await agree(page);
      await page.getByTestId('login-password').fill('Demo@123456');
      await page.getByTestId('login-phone').fill('13800000001');
      await page.getByTestId(field).press('Enter');
      await page.getByTestId('signed-in-state').waitFor({ timeout: 30_000 });
      await page.context().close();
    });
  }
});

describe('the sign-in view', () => {
  it('the SMS code field takes digits only', async () => {
    const page = await open();
    await agree(page);
    await page.getByTestId('switch-code').click();
    // Typed key by key, so the field handles each character as it would from a user. The letters
    // are dropped and the 3 after them is still taken, which leaves "123".
    await page.getByTestId('login-code').pressSequentially('12ab3');
    assert.equal(await page.getByTestId('login-code').inputValue(), '123');
    await page.context().close();
  });

  it('会议助手 opens with its app bar at once: no frame of a blank page', async () => {
    const page = await signedIn();
    // Each frame from the tap on: what covers the top of the screen (as text: no helpers of the test's transpiler).
    await page.evaluate(`(function () {
      window.__frames = [];
      function sample() {
        var top = document.elementFromPoint(window.innerWidth / 2, 28);
        var kind = top && top.closest('[data-testid="app-bar"]') ? 'app bar' : top && top.closest('[data-testid="account-drawer"]') ? 'drawer' : top && top.tagName === 'IFRAME' ? 'home' : 'blank';
        window.__frames.push(kind);
        if (!document.querySelector('[data-testid="meeting-assistant-list-page"]') || window.__frames.length < 120) requestAnimationFrame(sample);
      }
      document.querySelector('[data-testid="account-entry-meeting-assistant"]').addEventListener('click', function () { requestAnimationFrame(sample); }, { once: true });
    })()`);
    // The sampler above is already listening for this click, so recording starts with the first
    // frame after it. It goes on until the list page exists and at least 120 frames are noted.
    await page.getByTestId('account-entry-meeting-assistant').click();
    await page.getByTestId('meeting-assistant-list-page').waitFor();
    await page.waitForFunction(() => (window as unknown as { __frames: string[] }).__frames.length >= 120, null, { timeout: 10_000 });
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    // Frames showing the drawer or the home page are fine, as the old view may stay until the new
    // one is drawn; only a frame with none of the known views on top fails.
    assert.deepEqual(frames.filter((f) => f === 'blank'), [], frames.join(' '));
    // Without this, a run in which the page never came to the front would pass, having no blank
    // frame either.
    assert.equal(frames.at(-1), 'app bar');
    await page.context().close();
  });

  it('a page whose code is still on its way shows its app bar and a spinner, then the page', async () => {
    // The signed-in pages' code (fetched as the app starts) held back until the page is seen waiting for it.
    const context = await h.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'zh-CN' });
    const page = await context.newPage();
    // The promise's executor runs synchronously, so `release` is set before anything can call it,
    // which is what the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The route has to be registered before `goto`, or the script could be fetched before it is
    // held. The handler waits on `held`, which keeps the request pending rather than failing it.
    await page.route(/\/signedInPages-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(h.baseUrl + '/');
    await page.getByTestId('login-view').waitFor({ timeout: 30_000 });
    await agree(page);
    await page.getByTestId('header-trial').click();
    const loading = page.getByTestId('page-loading');
    await loading.waitFor({ timeout: 10_000 });
    await loading.getByTestId('app-bar').waitFor();
    await loading.getByTestId('page-loading-spinner').waitFor();
    // Let go only after the bar and the spinner were both seen; any earlier and the real page
    // could replace them before the checks.
    release();
    await page.getByTestId('trial-page').waitFor({ timeout: 15_000 });
    assert.equal(await loading.count(), 0);
    await page.context().close();
  });

  // Last in the file: it changes the demo account's password.
  it('after a password change opens on the password form with the new password, whatever method was used last', async () => {
    const context = await h.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(h.baseUrl + '/');
    await agree(page);
    // Signing in by SMS code makes that the method used last, so the password form at the end
    // cannot come from simply remembering the method.
    await page.getByTestId('switch-code').click();
    await page.getByTestId('login-phone').fill('13800000001');
    await page.getByTestId('login-get-code').click();
    // The countdown text appears once the code was requested; reading the sandbox's code before
    // that could find none.
    await page.getByTestId('login-get-code').filter({ hasText: '秒后重发' }).waitFor({ timeout: 10_000 });
    const sms = (await (await fetch(h.baseUrl + '/application/sandbox/sms?mobile=13800000001')).json()) as { data: { code: string } };
    await page.getByTestId('login-code').fill(String(sms.data.code));
    await page.getByTestId('login-button').click();
    await page.getByTestId('signed-in-state').waitFor({ timeout: 30_000 });
    await openAccountPanel(page);
    await page.getByTestId('account-entry-account-edit').click();
    const NEW = 'Fresh#2026pw';
    await page.getByTestId('password-old').fill('Demo@123456');
    await page.getByTestId('password-new').fill(NEW);
    await page.getByTestId('password-confirm').fill(NEW);
    await page.getByTestId('password-submit').click();
    await page.getByTestId('login-view').waitFor();
    await page.getByTestId('phone-password-login').waitFor();
    // `count()` does not wait, so it comes after the wait for the password form; on its own it
    // could pass before any form is drawn.
    assert.equal(await page.getByTestId('phone-code-login').count(), 0);
    assert.equal(await page.getByTestId('login-password').inputValue(), NEW);
    // Nothing is typed again: the sign-in succeeds only if the phone number and the new password
    // were both filled in and the server took the change.
    await page.getByTestId('login-button').click();
    await page.getByTestId('signed-in-state').waitFor({ timeout: 30_000 });
    await context.close();
  });
});
