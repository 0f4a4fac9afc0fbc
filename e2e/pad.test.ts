/*
 * Drives the pad layout in one browser page from the first sign-in to downloads, popups and
 * recordings. The tests share the context, the page and the pad frame and build on each other, so
 * they need their written order: the first signs in and switches the layout, the second finds the
 * frame that the later ones work in. That frame keeps a log of named values. Tests mostly tap
 * something in it and then poll the log for the answer.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { startHarness, submitSignIn, waitForFrame, type Harness } from './harness';
import { openAccountPanel } from './accountPanel';

/**
 * One line of the client's log: a label and whatever was shown under it, so callers narrow the
 * value themselves.
 */
type Shown = { name: string; value: unknown };
type PadWin = { __padLog: Shown[] };

/** A tablet in landscape: a large screen, where the settings page offers the pad layout. */
const TABLET = { width: 1280, height: 800 };

let h: Harness;
let context: BrowserContext;
let page: Page;
/**
 * The frame the helpers act on. The first test sets it and the second replaces it, because the
 * host loads the pad page again at sign-in; the old frame would not hold the later lines.
 */
let pad: Frame;

/**
 * Each call brings back a copy of the whole log as it is at that moment, so polling means calling
 * again.
 */
const padLog = () => pad.evaluate(() => (window as unknown as PadWin).__padLog);
/** The value of the last line the client showed under `name`, once there is one that passes `ok`. */
async function shown(name: string, ok: (value: unknown) => boolean = () => true, timeoutMs = 15_000): Promise<unknown> {
  // A look every 100 ms, 151 looks with the default limit. The time spent reading the log is not
  // counted, so the real wait can be longer.
  for (let waited = 0; waited <= timeoutMs; waited += 100) {
    // pop() takes the newest match, but lines from before the latest tap count too. A caller that
    // needs a later answer under a used name must tell it apart through "ok".
    const hit = (await padLog()).filter((l) => l.name === name && ok(l.value)).pop();
    if (hit) return hit.value;
    await page.waitForTimeout(100);
  }
  throw new Error(`the client never showed "${name}"; it showed: ` + JSON.stringify((await padLog()).map((l) => l.name)));
}
const tap = (selector: string) => pad.locator(selector).click();

before(async () => {
  h = await startHarness();
  context = await h.browser.newContext({ viewport: TABLET, deviceScaleFactor: 1, locale: 'zh-CN', acceptDownloads: true });
  // Granted in advance, so that reading and writing the clipboard does not stop at a permission
  // prompt no one answers.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl });
  page = await context.newPage();
});
after(async () => {
  await context?.close();
  await h?.stop();
});

describe('the pad layout in the browser', () => {
  it('a new user signs in, switches to the pad layout in the settings, signs in again; the overlay stays until the token is written, the page reloaded and the token found', async () => {
    await page.goto(h.baseUrl + '/');
    await page.getByTestId('agreement-agree').click({ timeout: 30_000 });
    await submitSignIn(page);
    await openAccountPanel(page);
    await page.getByTestId('account-entry-settings').click();
    await page.getByTestId('settings-layout').getByText('切换至平板模式').click();

    // Back at the sign-in view, with the pad home page underneath it.
    await page.getByTestId('login-button').waitFor({ timeout: 15_000 });
    pad = await waitForFrame(page, (url) => url.includes('/hd/?timeStamp='));
    // The pad page is already loaded but has no token yet, which is the state the overlay must
    // hide below.
    assert.equal(await pad.evaluate(() => localStorage.getItem('token')), null);

    // A link that opens the app while the sign-in view shows waits for the pad page.
    await page.evaluate((link) => {
      // pushState changes the address without loading the page and fires no popstate itself, hence
      // the event sent by hand. The link is encoded because it has a question mark and an
      // ampersand of its own.
      history.pushState(null, '', '/?link=' + encodeURIComponent(link));
      dispatchEvent(new PopStateEvent('popstate'));
    }, h.webUrl + '/h5/pubshare.html?bizType=report&bizId=1001');

    await page.getByTestId('login-password').fill('Demo@123456');
    await page.getByTestId('login-button').click();
    // Until the page holds the token, the overlay covers it.
    const samples: { overlay: boolean; url: string; token: string | null }[] = [];
    // At most 300 samples with 50 ms between them, ending early once the signed-in state is there.
    for (let i = 0; i < 300 && (await page.getByTestId('pad-signed-in-state').count()) === 0; i++) {
      // Leaves out the other documents under the same path, such as frame.html, so that the home
      // page is the one sampled.
      const frame = page.frames().find((f) => f.url().includes('/hd/') && !f.url().includes('.html'));
      // A frame in the middle of a reload can reject the call. That counts as no token, and the
      // overlay is then required for the sample.
      const token = frame ? await frame.evaluate(() => localStorage.getItem('token')).catch(() => null) : null;
      samples.push({ overlay: (await page.getByTestId('webview-loading').count()) > 0, url: frame?.url() ?? '', token });
      await page.waitForTimeout(50);
    }
    await page.getByTestId('pad-signed-in-state').waitFor({ timeout: 30_000 });
    // A check of every sample passes on an empty list, so at least one is demanded first.
    assert.ok(samples.length > 0);
    // A sample with no token and no overlay fails; one with a token may have the overlay or not.
    assert.ok(
      samples.filter((s) => !s.token).every((s) => s.overlay),
      'the pad page was seen without its token: ' + JSON.stringify(samples.filter((s) => !s.overlay)),
    );
    // The token was written, and the client's home loaded again to find it.
    assert.ok(
      samples.some((s) => s.url.endsWith('/hd/#/home')),
      'no reload for the token: ' + JSON.stringify(samples.map((s) => s.url)),
    );
    assert.equal(await page.getByTestId('webview-loading').count(), 0);
  });

  it('the pending redirect opens through OPEN_SHARE_PAGE once the page is ready', async () => {
    // The page the redirect is opened in is the last one the host loads at sign-in.
    const deadline = Date.now() + 30_000;
    let found: Frame | undefined;
    while (!found && Date.now() < deadline) {
      // Matches /hd/ followed directly by a question mark or a hash, as in /hd/?timeStamp=1 or
      // /hd/#/home, but not /hd/frame.html.
      for (const f of page.frames().filter((x) => /\/hd\/(\?|#)/.test(x.url()))) {
        // A page that has no log yet, or that is being replaced, counts as an empty log and is
        // looked at again in the next round.
        const log = await f.evaluate(() => (window as unknown as Partial<PadWin>).__padLog ?? []).catch(() => []);
        if (log.some((l) => l.name === 'OPEN_SHARE_PAGE')) found = f;
      }
      if (!found) await page.waitForTimeout(100);
    }
    assert.ok(found, 'OPEN_SHARE_PAGE was never called');
    // From here on tap and shown work in this frame.
    pad = found;
    // In pad mode the redirect is the link's path and query.
    assert.equal(await shown('OPEN_SHARE_PAGE'), '/h5/pubshare.html?bizType=report&bizId=1001');
    await waitForFrame(page, (url) => url.includes('/h5/pubshare.html?bizType=report&bizId=1001'));
    // The text "null", not a missing key, for which getItem would return the value null: the
    // redirect has been used and its entry overwritten.
    assert.equal(await page.evaluate(() => localStorage.getItem('norvantaAppRedirectInfoCacheKey')), 'null');

    // The page holds the signed-in user's token, and knows its host.
    const token = await pad.evaluate(() => localStorage.getItem('token'));
    assert.match(token ?? '', /\S{16,}/);
    await pad.locator('#whoami.ok').waitFor({ timeout: 15_000 });
    assert.equal(await shown('← host'), 'norvanta-client:pad');
  });

  it('answers every query of the client', async () => {
    await tap('[data-api=checkversion]');
    assert.equal(await shown('← checkversion'), '{"local_ver": "1.2.16", "updatetime": "2025-04-16"}');
    await tap('[data-api=nosuch]');
    assert.equal(await shown('← nosuch'), '');
    await tap('[data-query=hello]');
    assert.equal(await shown('← hello'), '');
    // Must come before the read below, which expects to find the very text this button copies.
    await tap('#clipboard-write');
    assert.equal(await shown('← clipboardWrite'), '');
    await page.getByText('复制成功').waitFor();
    await tap('[data-api=clipboardRead]');
    assert.equal(await shown('← clipboardRead'), 'Norvanta投研 平板版');

    // A tap on the user's name opens the account drawer (the account script took the header over).
    assert.equal(await pad.locator('.nav_prefix').count(), 0);
    await tap('#user-name');
    await page.getByTestId('account-drawer').waitFor();
    // A point 40 pixels from the right edge at half height, (1240, 400), outside the drawer, so
    // the click closes it.
    await page.mouse.click(TABLET.width - 40, TABLET.height / 2);
    await page.getByTestId('account-drawer').waitFor({ state: 'detached' });
    await tap('[data-query=account]');
    await page.getByTestId('account-drawer').waitFor();
    assert.equal(await shown('← account'), 'null');
    await page.mouse.click(TABLET.width - 40, TABLET.height / 2);
    await page.getByTestId('account-drawer').waitFor({ state: 'detached' });
  });

  it('a frame of the pad origin is answered, a frame of another origin gets ""', async () => {
    const own = await waitForFrame(page, (url) => url.includes('/hd/frame.html'));
    await own.locator('#answer', { hasText: 'norvanta' }).waitFor();
    assert.equal(await own.locator('#answer').innerText(), '"norvanta-client:pad"');
    const foreign = await waitForFrame(page, (url) => url.includes('/crm/query-probe.html'));
    // Any answer is printed in quotes, so this waits for one of whatever content; the next line
    // then tells an empty one from a real one.
    await foreign.locator('#answer', { hasText: '"' }).waitFor();
    assert.equal(await foreign.locator('#answer').innerText(), '""');
  });

});

describe('downloads, windows and recordings of the pad home page', () => {
  it('a blob download, data-URL downloads and a link download reach the save dialog with their names', async () => {
    const saved = async (selector: string) => {
      // The wait starts before the tap, since a small download can begin at once.
      const download = page.waitForEvent('download', { timeout: 15_000 });
      await tap(selector);
      const d = await download;
      // path() resolves only when the download has finished, so the bytes read are complete.
      return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
    };
    const blob = await saved('#blob-download');
    assert.deepEqual([blob.name, blob.bytes.toString()], ['norvanta-report.txt', 'Norvanta投研 研报摘要\n']);
    const png = await saved('#data-download');
    assert.equal(png.name, '走势图.png');
    // The first four bytes of every PNG file, which shows that the data URL was decoded and not
    // saved as text.
    assert.deepEqual([...png.bytes.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    // A suggested name longer than 100 characters: one of the time and the media subtype instead.
    const long = await saved('#data-download-unnamed');
    assert.match(long.name, /^norvanta_\d{4}-\d\d-\d\dT.*\.png$/);
    const byLink = await saved('#url-download');
    assert.equal(byLink.name, '研报摘要.txt');
    assert.match(byLink.bytes.toString(), /Norvanta 沙盒下载/);
    const exported = await saved('#download-base64');
    assert.equal(exported.name, 'norvanta-export.txt');
  });

  it('a window the client opens shows in a dialog with its title, and closes with the page', async () => {
    await tap('#open-window');
    await page.getByTestId('window-popup').waitFor();
    assert.equal(await shown('window.open'), '客户端接管了新窗口');
    await page.getByTestId('window-popup-title').getByText('平板版 · 新窗口').waitFor();
    const child = await waitForFrame(page, (url) => url.includes('/hd/window.html?from=open'));
    // The title outside the frame has to follow when the document inside renames itself.
    await child.locator('#rename').click();
    await page.getByTestId('window-popup-title').getByText('平板版 · 新窗口 1').waitFor();
    // This window closes itself from within; the one opened by the link below is closed by the
    // popup's own button, so both ways are covered.
    await child.locator('#close').click();
    await page.getByTestId('window-popup').waitFor({ state: 'detached' });

    await tap('#open-window-link');
    await page.getByTestId('window-popup').waitFor();
    await waitForFrame(page, (url) => url.includes('/hd/window.html?from=link'));
    await page.getByTestId('window-popup-close').click();
    await page.getByTestId('window-popup').waitFor({ state: 'detached' });
    // The link opened in the popup and did not navigate the app's own page away.
    assert.equal(page.url().startsWith(h.baseUrl), true);
  });

  it('an encrypted recording is downloaded, decrypted, played and reported through webCallback', async () => {
    // A callback without arguments gives an empty object, so the conditions below are simply false
    // for it.
    const args = (v: unknown) => (v as { args?: Record<string, unknown> }).args ?? {};
    await tap('[data-rec=get]');
    // The answer comes at once while the work goes on; the later stages arrive as callbacks, first
    // downloaded, then decoded.
    assert.equal(await shown('← rec_player'), '{"status":"downloading"}');
    await shown('webCallback', (v) => args(v).status === 'downloaded');
    const decoded = args(await shown('webCallback', (v) => args(v).status === 'decoded'));
    assert.ok(Number(decoded.length) >= 4, 'the recording lasts some seconds: ' + JSON.stringify(decoded));
    await tap('[data-rec=play]');
    // A position of at least 1 shows that playback moves on, not just that it was started; it gets
    // a longer limit for that.
    const progress = args(await shown('webCallback', (v) => args(v).action === 'progress' && Number(args(v).pos) >= 1, 20_000));
    assert.equal(progress.url, h.webUrl + '/application/media/meeting-recording.enc');
    await tap('[data-rec=pause]');
    await tap('[data-rec=get]');
    // The log still holds the first reply, the one with "downloading"; the condition passes over
    // it to the reply of the second request.
    const playing = JSON.parse(String(await shown('← rec_player', (v) => String(v).includes('"playing"')))) as Record<string, unknown>;
    assert.equal(playing.status, 'playing');
    assert.equal(playing.speed, 1);
    await tap('[data-rec=stop]');
  });
});
