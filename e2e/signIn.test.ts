/*
 * Drives the sign-in screens in a real browser against a sandbox server, from the consent dialog
 * through password, SMS code and WeChat to a restart with a stored token and signing out. Each
 * test opens its own page through the harness, acts on it by test id, and asks the sandbox over
 * HTTP for what a person would read elsewhere, such as an SMS code or a captcha answer. The
 * helpers share one harness variable, which the last suite swaps for a second sandbox and puts
 * back. Sandbox state outlives a single test, so which phone number a test uses matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openAccountPanel } from './accountPanel';
import { startHarness, waitForFrame, type Harness } from './harness';

const PASSWORD = 'Demo@123456';

/**
 * The helpers read this variable when they are called, not when they are defined, so reassigning
 * it in a later suite points all of them at the other sandbox.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  // When startHarness throws, h is still undefined; the optional call keeps this hook from adding
  // a second error to the first.
  await h?.stop();
});

/**
 * Sends a GET without a body and a JSON POST with one. Neither the HTTP status nor the reply's
 * status field is checked, so a refused call shows up only when the caller uses data.
 */
async function api(path: string, body?: unknown) {
  const res = await fetch(h.baseUrl + '/application' + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { status: boolean; data: Record<string, unknown> };
}

/** A new user: a fresh browser profile on the app. */
async function open(): Promise<Page> {
  const page = await h.newPage();
  await page.goto(h.baseUrl + '/');
  await page.getByTestId('login-view').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Waits until the dialog has left the page, so that a later wait for it can only be met by a newly
 * opened one.
 */
async function agree(page: Page) {
  await page.getByTestId('agreement-agree').click();
  await page.getByTestId('agreement-dialog').waitFor({ state: 'detached' });
}

async function toastSays(page: Page, text: string) {
  await page.getByTestId('toast').filter({ hasText: text }).waitFor({ timeout: 10_000 });
}

async function signedIn(page: Page) {
  await page.getByTestId('signed-in-state').waitFor({ timeout: 15_000 });
  // count() does not wait, so this check makes sense only after the wait above has seen the
  // signed-in state.
  assert.equal(await page.getByTestId('login-view').count(), 0);
}

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: signed in, a toast, the captcha, device verification or the consent dialog.
 */
async function passwordSignIn(page: Page, phone: string, password: string) {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

/** The token the sandbox handed out, read from the sign-in reply as it passes. */
function watchToken(page: Page): () => string | null {
  // Holds the token of the latest sign-in reply that carried one; replies without a token leave it
  // as it was. It is filled asynchronously, so callers read it after the page shows the result of
  // the sign-in.
  let token: string | null = null;
  page.on('response', async (res) => {
    if (!/two-stage\/(login|verify\/code\/login|wechat)/.test(res.url())) return;
    try {
      const body = (await res.json()) as { data?: { access_token?: string } };
      if (body.data?.access_token) token = body.data.access_token;
    } catch {
      // not JSON
    }
  });
  return () => token;
}

describe('sign-in in the browser against the sandbox', () => {
  it('asks for consent first; refusing it blocks every sign-in button', async () => {
    const page = await open();
    await page.getByTestId('agreement-dialog').waitFor();
    await page.getByTestId('agreement-disagree').click();
    await page.getByTestId('agreement-dialog').waitFor({ state: 'detached' });
    // Marks where the harness output stands before the refused attempts. The check at the end
    // looks only at what was added since, so earlier sign-ins on the same sandbox don't count. The
    // name hides the imported before hook inside this test.
    const before = h.output();
    await passwordSignIn(page, '13800000001', PASSWORD);
    await page.getByTestId('agreement-dialog').waitFor();
    await page.getByTestId('agreement-disagree').click();
    await page.getByTestId('switch-code').click();
    await page.getByTestId('login-button').click();
    await page.getByTestId('agreement-dialog').waitFor();
    assert.doesNotMatch(h.output().slice(before.length), /two-stage\/(login|verify)/);
    await page.context().close();
  });

  it('password: a wrong password toasts, then the captcha is demanded and checked', async () => {
    const page = await open();
    await agree(page);
    await page.getByTestId('region-code').click();
    await page.getByTestId('region-option-+852').click();
    await passwordSignIn(page, '51234567', 'wrong-1');
    await page.getByTestId('toast').waitFor();
    // One wrong password must not bring up the captcha yet; the second one below does. The toast
    // is awaited first because count() looks only once.
    assert.equal(await page.getByTestId('login-captcha').count(), 0);
    await passwordSignIn(page, '51234567', 'wrong-2');
    await page.getByTestId('login-captcha').waitFor({ timeout: 10_000 });
    // The password is now right but the captcha field is still empty, so the toast shows that the
    // captcha is required in its own right.
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-button').click();
    await toastSays(page, '请填写图形验证码');
    // The picture's address may be relative, hence the base URL when it is parsed. Its uuid is the
    // key under which the sandbox gives the answer to this very picture.
    const src = (await page.getByTestId('login-captcha-picture').locator('img').first().getAttribute('src')) ?? '';
    const uuid = new URL(src, h.baseUrl).searchParams.get('uuid');
    assert.ok(uuid, 'the captcha picture carries its uuid: ' + src);
    const { data } = await api('/sandbox/captcha?uuid=' + uuid);
    await page.getByTestId('login-captcha').fill(String(data.answer));
    await page.getByTestId('login-button').click();
    await signedIn(page);
    await page.context().close();
  });

  it('a new device verifies by SMS code, with the countdown on the button', async () => {
    const page = await open();
    await agree(page);
    await passwordSignIn(page, '13800000002', PASSWORD);
    await page.getByTestId('login-verify-view').waitFor({ timeout: 10_000 });
    await page.getByTestId('verify-sms').click();
    await page.getByTestId('phone-code-login').waitFor();
    assert.equal(await page.getByTestId('switch-password').count(), 0, 'no password method while verifying');
    await page.getByTestId('login-phone').fill('13800000002');
    await page.getByTestId('login-get-code').click();
    // The countdown on the button shows that the code request went through; asking the sandbox for
    // the code before that could come too early.
    await page.getByTestId('login-get-code').filter({ hasText: '秒后重发' }).waitFor({ timeout: 10_000 });
    const { data } = await api('/sandbox/sms?mobile=13800000002');
    await page.getByTestId('login-code').fill(String(data.code));
    await page.getByTestId('login-button').click();
    await signedIn(page);
    await page.context().close();
  });

  it('WeChat: approved on the stand-in page', async () => {
    const page = await open();
    await agree(page);
    await page.getByTestId('switch-wechat').click();
    // Starts listening for the new page before the click, since a page opened before the listener
    // exists would be missed.
    const [standIn] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('login-wechat-button').click()]);
    await standIn.waitForLoadState();
    await standIn.locator('#accounts input[value="13800000001"]').check();
    await standIn.locator('#approve').click();
    await signedIn(page);
    await page.context().close();
  });

  it('an account without a served product ends on the sign-in view', async () => {
    const page = await open();
    await agree(page);
    await page.getByTestId('switch-code').click();
    await page.getByTestId('login-phone').fill('13800000003');
    await page.getByTestId('login-get-code').click();
    await page.getByTestId('login-get-code').filter({ hasText: '秒后重发' }).waitFor({ timeout: 10_000 });
    const { data } = await api('/sandbox/sms?mobile=13800000003');
    await page.getByTestId('login-code').fill(String(data.code));
    await page.getByTestId('login-button').click();
    await toastSays(page, '暂无产品权限,请联系管理员');
    await page.getByTestId('login-view').waitFor();
    await page.context().close();
  });

});

describe('staying signed in and signing out in the browser', () => {
  it('restarts signed in with a stored token, signs out to consent again, and a dead token means sign-in', async () => {
    const page = await open();
    const token = watchToken(page);
    await agree(page);
    await passwordSignIn(page, '13800000001', PASSWORD);
    await signedIn(page);
    // The product is chosen: the web application is loaded with it.
    await waitForFrame(page, (url) => url.includes('/h5/?token=') && new URL(url).searchParams.get('productCode') !== null);

    await page.reload();
    await signedIn(page);

    await openAccountPanel(page);
    await page.getByTestId('logout-button').click();
    await page.getByTestId('logout-confirm').click();
    await page.getByTestId('login-view').waitFor();
    await page.getByTestId('agreement-dialog').waitFor();
    await agree(page);
    await passwordSignIn(page, '13800000001', PASSWORD);
    await signedIn(page);

    // The getter now gives the token of the second sign-in, which replaced the one from before
    // signing out. This is the session the reload below tries to restore, so it is the one to
    // expire.
    const current = token();
    assert.ok(current, 'the sign-in reply carried a token');
    // The token and the remembered password are stored sealed, never in the clear.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Guards the next check: an empty store would hold no credential either and would pass it
    // without proving anything.
    assert.ok(stored.includes('norvantaLoginType'), 'the plain store is in use');
    assert.ok(!stored.includes(current) && !stored.includes(PASSWORD), 'no credential in the clear: ' + stored.slice(0, 300));
    await api('/sandbox/expire-token', { token: current });
    await page.reload();
    await page.getByTestId('login-view').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('signed-in-state').count(), 0);
    await page.context().close();
  });
});

// The sandbox gives one SMS code a minute per number, and 13800000003 signed in above: a sandbox of its own.
describe('on a sandbox of its own', () => {
  let shared: Harness;
  before(async () => {
    // The file's own before hook has already run, so h is the first sandbox here. It is kept aside
    // so that the after hook can put it back for the file's last hook to stop.
    shared = h;
    h = await startHarness();
  });
  after(async () => {
    await h?.stop();
    h = shared;
  });

  it("after signing out, an account without a served product goes back to sign-in: nothing of the previous account's product", async () => {
    const page = await open();
    const token = watchToken(page);
    await agree(page);
    await passwordSignIn(page, '13800000001', PASSWORD);
    await signedIn(page);
    await waitForFrame(page, (url) => url.includes('/h5/?token=') && new URL(url).searchParams.get('productCode') !== null);
    await openAccountPanel(page);
    await page.getByTestId('logout-button').click();
    await page.getByTestId('logout-confirm').click();
    await page.getByTestId('login-view').waitFor();
    await agree(page);

    await page.getByTestId('switch-code').click();
    await page.getByTestId('login-phone').fill('13800000003');
    await page.getByTestId('login-get-code').click();
    await page.getByTestId('login-get-code').filter({ hasText: '秒后重发' }).waitFor({ timeout: 10_000 });
    const { data } = await api('/sandbox/sms?mobile=13800000003');
    await page.getByTestId('login-code').fill(String(data.code));
    await page.getByTestId('login-button').click();
    await toastSays(page, '暂无产品权限,请联系管理员');
    await page.getByTestId('login-view').waitFor();
    // The SMS sign-in reply carries a token although the account ends on the sign-in view, so the
    // getter has moved on from the first account's token to this one.
    const second = token();
    assert.ok(second, 'the SMS sign-in reply carried a token');
    // It stays there: the home page never opens with the first account's product.
    await page.waitForTimeout(2000);
    assert.equal(await page.getByTestId('login-view').count(), 1);
    assert.equal(await page.getByTestId('signed-in-state').count(), 0);
    const query = (url: string) => new URL(url, h.baseUrl).searchParams;
    // A frame counts only when it carries both the second account's token and a product code,
    // which would be a product left over from the first account.
    const withProduct = page.frames().filter((f) => query(f.url()).get('token') === second && query(f.url()).get('productCode') !== null);
    assert.deepEqual(withProduct.map((f) => f.url()), []);
    const stored = await page.evaluate(() => ({ selected: localStorage.getItem('norvantaSelectedProductCacheKey'), products: localStorage.getItem('norvantaProductsCacheKey') }));
    // The selected product is the stored text "null", not a missing key, for which getItem would
    // return the value null; the product list is likewise an empty array as text.
    assert.deepEqual(stored, { selected: 'null', products: '[]' });

    // The first account again: its own product.
    await page.getByTestId('switch-password').click();
    await passwordSignIn(page, '13800000001', PASSWORD);
    await signedIn(page);
    // Calls token() inside the condition, so each run compares with the newest token, even if the
    // reply is read only after the waiting has begun.
    await waitForFrame(page, (url) => url.includes('/h5/?token=') && query(url).get('token') === token() && query(url).get('productCode') !== null);
    await page.context().close();
  });
});
