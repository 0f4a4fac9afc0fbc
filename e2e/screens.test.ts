// What a person sees on every screen, at phone and tablet size: toasts,
// the drawer over the page, widths, finger-sized controls, the stand-in
// pages, the browser's back button and the failure texts.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Locator, Page } from 'playwright-core';

import { openAccountPanel } from './accountPanel';
import { agreeToTerms, homeFrame, openSignInView, PHONE_VIEWPORT as PHONE, signInToHome, startHarness, submitSignIn, TABLET_VIEWPORT as TABLET, type Harness } from './harness';

/**
 * The parts of the hosted page's window these tests touch: messages to the app go out as strings
 * through `postMessage`, answers come back through the function in `__methods__` named after the
 * action, and `__appInfo` is a slot the "getAppInfo" test fills itself.
 */
type Win = { __nativeapp__: { postMessage(t: string): void }; __methods__: Record<string, (a: unknown) => void>; __appInfo?: unknown };


/**
 * One harness serves all tests here. They keep apart by opening a browser context each and closing
 * it at the end, but what the sandbox remembers is shared between them.
 */
let h: Harness;

before(async () => {
  h = await startHarness();
});
after(async () => {
  // `h` is still unset if startHarness failed; the optional call keeps a second error from
  // covering the first.
  await h?.stop();
});

/**
 * Stops at the sign-in view with the consent still unanswered, for tests that begin there;
 * `signIn` is for those that begin at the home.
 */
const open = (viewport = PHONE): Promise<Page> => openSignInView(h, viewport);

const agree = agreeToTerms;

/**
 * A new context has no storage or cookies from earlier tests. The locale is fixed because the
 * tests compare Chinese texts, and the scale factor because they measure in pixels.
 */
async function signIn(viewport = PHONE): Promise<{ page: Page; home: Frame }> {
  const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await context.newPage();
  return { page, home: await signInToHome(page, h.baseUrl) };
}

/**
 * Only `undefined` counts as no payload, so `false` is still sent:
 * `{"action":"…","payload":false}`. The text is built here and handed over as the argument, since
 * the function in the page cannot see this scope.
 */
const post = (home: Frame, action: string, payload?: unknown) =>
  home.evaluate((text) => (window as unknown as Win).__nativeapp__.postMessage(text), JSON.stringify(payload === undefined ? { action } : { action, payload }));

/**
 * May match nothing, and the tests use that: `count()` reads the page at once without waiting, so
 * a toast that lingers fails the check instead of being waited out.
 */
const toast = (page: Page) => page.getByTestId('toast');

/** Every corner of the element's box (1 px inside) is the element, or inside it, for a tap. */
async function tapArea(page: Page, target: Locator): Promise<{ width: number; height: number }> {
  // Null when the element is not rendered. The box is relative to the viewport, the same
  // coordinates `elementFromPoint` takes.
  const box = await target.boundingBox();
  assert.ok(box, 'the control is on screen');
  const id = await target.getAttribute('data-testid');
  // One pixel inside, because the point at x + width already lies outside the box. A 44×44 control
  // at (10, 20) is probed at (11, 21), (53, 21), (11, 63) and (53, 63).
  const corners = [
    [box.x + 1, box.y + 1],
    [box.x + box.width - 1, box.y + 1],
    [box.x + 1, box.y + box.height - 1],
    [box.x + box.width - 1, box.y + box.height - 1],
  ];
  for (const [x, y] of corners) {
    // `elementFromPoint` gives the topmost element, so a neighbour or overlay covering a corner
    // fails the check, as does a corner outside the viewport, where it gives null. `closest`
    // accepts a child of the control, such as its label or icon.
    const hit = await page.evaluate(({ x, y, id }) => !!document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`), { x, y, id });
    assert.ok(hit, `${id}: a tap at (${x}, ${y}) reaches it`);
  }
  return { width: box.width, height: box.height };
}

describe('what a person sees, at phone and tablet size', () => {
  it('clears the toasts of a view that went away, and starts each sign-in view with the password hidden', async () => {
    const page = await open();
    await agree(page);
    // A toast of the sign-in view…
    await page.getByTestId('login-phone').fill('123');
    await page.getByTestId('login-password').fill('Demo@123456');
    await page.getByTestId('login-button').click();
    await toast(page).filter({ hasText: '手机号格式错误' }).waitFor();
    await page.getByTestId('login-password-eye').click();
    // Type `text` means the password is readable. It is revealed on purpose, so that the check
    // after signing out proves a new view starts hidden and does not inherit this state.
    assert.equal(await page.getByTestId('login-password').getAttribute('type'), 'text');
    // …is gone with it, well before its time is up.
    await page.getByTestId('login-phone').fill('13800000001');
    await page.getByTestId('login-button').click();
    await page.getByTestId('signed-in-state').waitFor({ timeout: 30_000 });
    // Read as soon as the signed-in state shows. Waiting for the toast to go would also pass if it
    // merely ran out of time.
    assert.equal(await toast(page).count(), 0, 'no toast of the sign-in view over the web application');

    const home = await homeFrame(page);
    // A failure of the browser is told in the user's words.
    await post(home, 'shareText', 'Norvanta投研');
    await toast(page).filter({ hasText: '分享失败：当前设备不支持分享' }).waitFor();
    // The person must not get the raw error, which would name the `share.` call or the browser.
    assert.doesNotMatch((await toast(page).innerText()) ?? '', /share\.|browser/);
    // Signed out meanwhile: the consent dialog shows without the toast of the session over it.
    await openAccountPanel(page);
    await page.getByTestId('logout-button').click();
    await page.getByTestId('logout-confirm').click();
    await page.getByTestId('agreement-dialog').waitFor();
    assert.equal(await toast(page).count(), 0, 'no toast of the session over the consent dialog');
    // Hidden again although it was revealed in the earlier sign-in view, so the state belongs to
    // one view only.
    assert.equal(await page.getByTestId('login-password').getAttribute('type'), 'password', 'the remembered password is hidden');
    await page.context().close();
  });

  it('keeps the page in sight under the open drawer but out of reach, draws nothing over it when closed, and opens by an edge swipe', async () => {
    const { page, home } = await signIn();
    // With the drawer closed, no button of the app may lie over the hosted page.
    assert.equal(await page.getByTestId('account-button').count(), 0);
    // Where the floating pill was: the hosted page itself.
    assert.equal(await page.evaluate(() => document.elementFromPoint(60, 810)?.tagName), 'IFRAME');

    // A finger's swipe from the left edge (its moves come a frame apart).
    await page.mouse.move(4, 420);
    await page.mouse.down();
    // A short first move of 10 px, then a pause, so that the app can handle it in a frame of its
    // own before the longer moves arrive.
    await page.mouse.move(14, 420);
    await page.waitForTimeout(50);
    await page.mouse.move(60, 422, { steps: 4 });
    // By now the finger has gone from x = 4 to 180 while drifting only 4 px down, a clearly
    // horizontal drag.
    await page.mouse.move(180, 424, { steps: 6 });
    await page.mouse.up();
    await page.getByTestId('account-drawer').waitFor({ timeout: 5_000 });

    const content = page.getByTestId('webview-content');
    assert.equal(await content.evaluate((el) => getComputedStyle(el).opacity), '1', 'the page stays visible');
    assert.equal(await content.evaluate((el) => getComputedStyle(el).pointerEvents), 'none', 'and takes no touches');
    const scrim = page.getByTestId('webview-drawer-scrim');
    // Black with an opacity from 0.5 to just under 0.6: `rgba(0, 0, 0, 0.54)` passes, 0.6 does
    // not.
    assert.match(await scrim.evaluate((el) => getComputedStyle(el).backgroundColor), /^rgba\(0, 0, 0, 0\.5\d*\)$/);
    // A point to the right of the drawer: the scrim is on top there, so a tap goes to it and not
    // to the page beneath.
    assert.equal(await page.evaluate(() => document.elementFromPoint(350, 400)?.closest('[data-testid]')?.getAttribute('data-testid')), 'webview-drawer-scrim');
    // The selected product carries its check mark.
    const tenant = new URL(home.url()).searchParams.get('tenantId');
    // The expected product comes from the `tenantId` in the hosted page's address, so the test
    // names no product itself. Without that parameter the id would read `product-null-check` and
    // the wait would fail.
    await page.getByTestId(`product-${tenant}-check`).waitFor();
    // A tap on the scrim closes the drawer.
    await page.mouse.click(350, 300);
    await page.getByTestId('account-drawer').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('keeps the sign-in form and the pages at a readable width on a tablet, centred', async () => {
    const page = await open(TABLET);
    for (const id of ['login-button', 'login-phone']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      assert.ok(box.width <= 560, `${id} is ${box.width} wide`);
    }
    const button = (await page.getByTestId('login-button').boundingBox())!;
    // The middle of the button against the middle of the viewport: at 800 px wide, a 560 px button
    // has to start at 120, since 120 + 280 = 400. One pixel is left for rounding.
    assert.ok(Math.abs(button.x + button.width / 2 - TABLET.width / 2) <= 1, 'centred');
    await agree(page);
    await submitSignIn(page);
    await openAccountPanel(page);
    await page.getByTestId('account-entry-settings').click();
    const entry = (await page.getByTestId('settings-clear-cache').boundingBox())!;
    assert.ok(entry.width <= 560, `a settings entry is ${entry.width} wide`);
    assert.ok(Math.abs(entry.x + entry.width / 2 - TABLET.width / 2) <= 1, 'centred');
    await page.context().close();
  });

  it('gives every small control of the sign-in view a finger-sized area, and draws the region arrow at once', async () => {
    const page = await open();
    const arrow = page.getByTestId('region-arrow');
    assert.equal(await arrow.locator('img').count(), 0, 'drawn, not a picture that loads later');
    // Measured before the consent is given and compared at the end of the test, to catch a form
    // that shifts once the region list is in.
    const phoneAt = (await page.getByTestId('login-phone').boundingBox())!.x;
    // The consent has to be answered first: its dialog lies over the form, and the corner probes
    // would hit the dialog instead of the controls.
    await agree(page);
    for (const id of ['region-code', 'agreement-checkbox', 'agreement-link-agreement', 'agreement-link-privacy', 'agreement-link-announcement', 'header-trial']) {
      const { width, height } = await tapArea(page, page.getByTestId(id));
      // The size alone would not do, as a large box may be partly covered; tapArea has already
      // probed its corners by the time the 44 px are checked.
      assert.ok(width >= 44 && height >= 44, `${id} takes ${width}×${height}`);
    }
    // The region list has arrived meanwhile: the field did not move.
    await page.getByTestId('region-code').waitFor();
    assert.equal((await page.getByTestId('login-phone').boundingBox())!.x, phoneAt);
    await page.context().close();
  });

});

describe('the way back, and what the app answers and tells a person', () => {
  it('gives every pushed page a way back, and the browser\'s back button never leaves the app', async () => {
    const page = await open();
    await agree(page);
    await page.getByTestId('header-trial').click();
    const trial = page.getByTestId('trial-page');
    await trial.getByTestId('trial-tabs').waitFor();
    // Opening the trial page withdrew the consent: after its first frame it asks for it.
    await page.getByTestId('agreement-dialog').waitFor();
    // The consent dialog is open at this point, yet going back has to leave the trial page and not
    // just close the dialog.
    await page.goBack();
    await trial.waitFor({ state: 'detached' });
    await page.getByTestId('login-view').waitFor();
    // The question stays open over the sign-in view.
    await agree(page);
    // Back on the first screen: the app stays.
    await page.goBack();
    // Staying put gives no event to wait for, so the browser gets a moment in which a wrong
    // navigation would show up in the address.
    await page.waitForTimeout(300);
    assert.ok(page.url().startsWith(h.baseUrl), page.url());
    await page.getByTestId('login-view').waitFor();

    await submitSignIn(page);
    await openAccountPanel(page);
    await page.getByTestId('account-entry-meeting-assistant').click();
    const list = page.getByTestId('meeting-assistant-list-page');
    await list.getByTestId('app-bar').getByText('会议助手').waitFor();
    await list.getByTestId('leading-back').click();
    // The page must be gone before the next step back, or that step would be spent on it and not
    // on the drawer.
    await list.waitFor({ state: 'detached' });
    // Back with the panel still open under the page that was left closes it first.
    await page.getByTestId('account-drawer').waitFor();
    await page.goBack();
    await page.getByTestId('account-drawer').waitFor({ state: 'detached' });
    // On the home page back asks twice before it would close the app, and in a browser it never leaves.
    await page.goBack();
    await toast(page).filter({ hasText: '再按一次退出应用' }).waitFor();
    // The second press follows while the hint is fresh, the case in which the app would close
    // outside a browser.
    await page.goBack();
    await page.waitForTimeout(300);
    assert.ok(page.url().startsWith(h.baseUrl), page.url());
    await page.getByTestId('signed-in-state').waitFor();
    await page.context().close();
  });

  it('answers "getAppInfo" in the browser with the package, the build number and the browser as device', async () => {
    const { home } = await signIn();
    // The answer comes through the page's own method table, so the test puts its handler there
    // before it asks. An answer arriving earlier would go to another handler or be lost.
    await home.evaluate(() => {
      const w = window as unknown as Win;
      w.__methods__.getAppInfo = (info) => (w.__appInfo = info);
    });
    await post(home, 'getAppInfo');
    // The answer arrives some time after the message is posted, so the slot is polled until it is
    // filled.
    await home.waitForFunction(() => !!(window as unknown as Win).__appInfo, null, { timeout: 5_000 });
    const info = (await home.evaluate(() => (window as unknown as Win).__appInfo)) as Record<string, unknown>;
    assert.equal(info.packageName, 'com.norvanta.app');
    assert.equal(info.buildNumber, '1');
    const device = info.deviceData as Record<string, unknown>;
    assert.equal(device.platform, 'web');
    // The short stem matches both Chrome and Chromium, whichever the harness starts.
    assert.match(String(device.browser), /Chrom/);
    assert.equal(device.screenWidth, PHONE.width);
    // A device reading that failed would show up under the literal key `Error:`; the whole object
    // is printed so that the reason can be read.
    assert.ok(!('Error:' in device), JSON.stringify(device));
    await home.page().context().close();
  });

  it('shows the loading state as soon as retry is tapped, and says why the calendar failed', async () => {
    const { page, home } = await signIn();
    await post(home, 'gotoWebPage', { url: '/no-such-page.html', title: '不存在', internal: true });
    const route = page.getByTestId('webview-route');
    await route.getByTestId('webview-error').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    // Seen the moment it shows, however short the retried load.
    await page.evaluate(() => {
      const w = window as unknown as { __loadingSeen?: boolean };
      w.__loadingSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="webview-route"] [data-testid="webview-loading"]')) w.__loadingSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await route.getByTestId('webview-retry').click();
    // Read once and without waiting: the loading state has to be there by the time the click has
    // returned, and a later appearance fails.
    assert.equal(await page.evaluate(() => (window as unknown as { __loadingSeen?: boolean }).__loadingSeen), true);
    await route.getByTestId('webview-error').waitFor();
    await route.getByTestId('leading-back').click();
    await route.waitFor({ state: 'detached' });

    // The web application switches the tips on just before it asks (they are on at first: off, then on).
    await post(home, 'shouldShowAddScheduleToCalendarTips', false);
    await post(home, 'shouldShowAddScheduleToCalendarTips', true);
    // Both times are well formed and in order; the empty title is what makes the entry faulty and
    // brings up the message about bad schedule data.
    await post(home, 'addEventsToCalendar', [{ title: '', startTime: '2030-01-02 09:00:00', endTime: '2030-01-02 09:30:00' }]);
    await toast(page).filter({ hasText: '操作失败：日程数据有误' }).waitFor();
    await page.context().close();
  });

  it('lets a new device leave the verification for the sign-in view', async () => {
    const page = await open();
    await agree(page);
    await page.getByTestId('login-phone').fill('13800000002');
    await page.getByTestId('login-password').fill('Demo@123456');
    await page.getByTestId('login-button').click();
    await page.getByTestId('login-verify-view').waitFor({ timeout: 10_000 });
    await page.getByTestId('verify-cancel').click();
    await page.getByTestId('login-verify-view').waitFor({ state: 'detached' });
    // The person lands on the password form again, not on another way of signing in.
    await page.getByTestId('phone-password-login').waitFor();
    await page.context().close();
  });

  it('marks the console actions the hosting app cannot answer, from its capability flags', async () => {
    const { home } = await signIn();
    // Reads the option's whole text, so a comparison with the bare action name also proves that no
    // mark was added to it.
    const label = (action: string) => home.locator(`#action-select option[value="${action}"]`).textContent();
    // This build answers every action that has a flag.
    await home.waitForFunction(() => (document.querySelector('#action-select option[value="ttsSpeak"]') as HTMLOptionElement | null)?.dataset.unavailable === '', null, { timeout: 5_000 });
    assert.equal(await label('ttsSpeak'), 'ttsSpeak');
    // A host without text to speech and without native playback (an older build, say).
    await home.evaluate(() => {
      const w = window as unknown as { __host__: Record<string, unknown> };
      // The copy keeps the other flags as they are, so only the actions that depend on these two
      // may change their labels.
      w.__host__ = { ...w.__host__, supportTTS: false, isNativeAudioAvailable: false };
    });
    // Polls until the console has redrawn its options. A missing option gives undefined, not true,
    // so the wait goes on instead of throwing.
    await home.waitForFunction(() => document.querySelector('#action-select option[value="ttsSpeak"]')?.textContent?.includes('（此版本不可用）') === true, null, { timeout: 5_000 });
    assert.match((await label('playAudio')) ?? '', /（此版本不可用）$/);
    // Recording and copying hang on neither of the two flags and must stay unmarked.
    assert.equal(await label('startRecord'), 'startRecord');
    assert.equal(await label('copyText'), 'copyText');
    await home.locator('#action-select').selectOption('ttsSpeak');
    // Choosing a marked action explains itself by naming the flag that is off.
    assert.match((await home.locator('#action-unavailable').textContent()) ?? '', /supportTTS/);
    await home.page().context().close();
  });
});
