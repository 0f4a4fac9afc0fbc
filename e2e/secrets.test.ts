// Secrets never in a log: a user signs in with an SMS code and with the
// password, uploads a file, and the web application refreshes the token; then
// every log is scanned (the file logs with the bridge's message records, the
// error reports sent to the platform, the browser's console) for the
// password, its MD5, every access token and the code.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { signInToHome, startHarness, waitForFrame, type Harness } from './harness';

type Win = { __nativeapp__: { postMessage(t: string): void }; __methods__: Record<string, (a: unknown) => void>; __answers?: { action?: string; data?: { status?: string } }[] };

const PHONE = '13800000001';
const PASSWORD = 'Demo@123456';
const md5 = (s: string | Uint8Array) => createHash('md5').update(s).digest('hex');

describe('secrets never reach a log', () => {
  let h: Harness;
  let dir: string;
  /** Everything written out that a person (support, a developer) could read. */
  const written: { where: string; text: string }[] = [];

  function watch(context: BrowserContext) {
    context.on('console', (m) => written.push({ where: 'browser console', text: m.text() }));
    context.on('request', (r) => {
      if (r.url().includes('/behaviorLog/')) written.push({ where: 'error report', text: r.postData() ?? '' });
    });
  }

  /** The texts of every file of the app's file log in this context's storage. */
  async function fileLogs(page: Page): Promise<{ where: string; text: string }[]> {
    return page.evaluate(async () => {
      const out: { where: string; text: string }[] = [];
      const root = await navigator.storage.getDirectory();
      for (const base of ['cache', 'external']) {
        try {
          const dir = await (await root.getDirectoryHandle(base)).getDirectoryHandle('norvantalog');
          for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
            out.push({ where: `file log ${base}/${name}`, text: await (await handle.getFile()).text() });
          }
        } catch {
          // No log there.
        }
      }
      return out;
    });
  }

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-secrets-'));
    h = await startHarness();
  });
  after(async () => {
    await h?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('after an SMS sign-in, a password sign-in, an upload and a token refresh from the page, no log holds the password, its MD5, a token or the code', async () => {
    const secrets: { name: string; value: string }[] = [
      { name: 'the password', value: PASSWORD },
      { name: "the password's MD5", value: md5(PASSWORD) },
    ];

    // An SMS-code sign-in in one browser…
    const smsContext = await h.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    watch(smsContext);
    const sms = await smsContext.newPage();
    await sms.goto(h.baseUrl + '/');
    await sms.getByTestId('agreement-agree').click({ timeout: 30_000 });
    await sms.getByTestId('switch-code').click();
    await sms.getByTestId('login-phone').fill(PHONE);
    await sms.getByTestId('login-get-code').click();
    await sms.getByTestId('login-get-code').filter({ hasText: '秒后重发' }).waitFor({ timeout: 10_000 });
    const code = ((await (await fetch(`${h.baseUrl}/application/sandbox/sms?mobile=${PHONE}`)).json()) as { data: { code: string } }).data.code;
    secrets.push({ name: 'the SMS code', value: code });
    await sms.getByTestId('login-code').fill(code);
    await sms.getByTestId('login-button').click();
    await sms.getByTestId('signed-in-state').waitFor({ timeout: 30_000 });
    const smsHome = await waitForFrame(sms, (u) => u.includes('/h5/?token='));
    secrets.push({ name: 'the access token of the SMS sign-in', value: new URL(smsHome.url()).searchParams.get('token')! });

    // …and a password sign-in in another, with an upload and a refresh of the token by the web application.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    watch(context);
    const page = await context.newPage();
    const home = await signInToHome(page, h.baseUrl, PHONE, PASSWORD);
    secrets.push({ name: 'the access token of the password sign-in', value: new URL(home.url()).searchParams.get('token')! });
    await upload(page, home);

    const fresh = await fetch(h.baseUrl + '/application/auth/oauth/two-stage/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: PHONE, password: md5(PASSWORD), region: '+86', productCode: '10018', clientCategory: '5', supplement: { deviceId: 'e2e-secrets', mac: '', os: 'android 14' } }),
    }).then((r) => r.json() as Promise<{ data: Record<string, unknown> & { access_token: string } }>);
    secrets.push({ name: 'the refreshed access token', value: fresh.data.access_token });
    await home.evaluate((data) => (window as unknown as Win).__nativeapp__.postMessage(JSON.stringify({ action: 'refreshAuthInfo', payload: data })), fresh.data);
    // The web application is loaded again with the new token.
    const refreshed = await waitForFrame(page, (u) => u.includes('token=' + fresh.data.access_token), 20_000);
    assert.ok(refreshed);
    // A failure that is reported, with the token in the page's URL: the page asks for one that is missing.
    await refreshed.evaluate(() => (window as unknown as Win).__nativeapp__.postMessage(JSON.stringify({ action: 'gotoWebPage', payload: { url: '/no-such-page.html?token=' + new URLSearchParams(location.search).get('token'), internal: true } })));
    await page.getByTestId('webview-route').getByTestId('webview-error').waitFor({ timeout: 15_000 });

    // The buffered log entries are written two seconds later at the latest.
    await page.waitForTimeout(3500);
    written.push(...(await fileLogs(page)), ...(await fileLogs(sms)));
    // The bridge recorded the refresh, with the action and the other keys, the token masked.
    assert.ok(written.some((w) => w.where.startsWith('file log') && /JsMessage, \{action: refreshAuthInfo, payload: \{access_token: \*{6},.*user_id: /.test(w.text)), 'the refresh is recorded, masked');
    assert.ok(written.some((w) => w.where === 'error report'), 'an error was reported');

    const found: string[] = [];
    for (const s of secrets) {
      const pattern = /^\d+$/.test(s.value) ? new RegExp(`(?<!\\d)${s.value}(?!\\d)`) : new RegExp(s.value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
      for (const w of written) if (pattern.test(w.text)) found.push(`${s.name} in ${w.where}: …${w.text.slice(Math.max(0, w.text.search(pattern) - 60), w.text.search(pattern) + 40)}…`);
    }
    process.stdout.write(`scanned ${written.length} texts (${written.filter((w) => w.where.startsWith('file log')).length} log files, ${written.filter((w) => w.where === 'error report').length} error reports) for ${secrets.length} secrets\n`);
    assert.deepEqual(found, []);
    await context.close();
    await smsContext.close();
  });

  /** An AI-summary upload of a picked file, started from a tap in the web application. */
  async function upload(page: Page, home: Frame) {
    const path = join(dir, 'meeting.m4a');
    writeFileSync(path, randomBytes(700_000));
    await home.evaluate(() => {
      const w = window as unknown as Win;
      w.__answers = [];
      const original = w.__methods__.receiveResponse;
      w.__methods__.receiveResponse = (a) => {
        w.__answers!.push(a as { action?: string });
        original?.(a);
      };
      const button = document.createElement('button');
      button.id = 'e2e-upload';
      button.textContent = '上传';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;width:120px;height:48px';
      button.onclick = () => w.__nativeapp__.postMessage(JSON.stringify({ action: 'uploadAiSummary', payload: {} }));
      document.body.appendChild(button);
    });
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await home.locator('#e2e-upload').click();
    await (await chooser).setFiles(path);
    await home.waitForFunction(() => ((window as unknown as Win).__answers ?? []).some((a) => a.data?.status === 'success' || a.data?.status === 'fail'), null, { timeout: 60_000 });
  }
});
