// The pad layout's side of the bridge's contract in Chromium, through the
// page client's `query` from the pad web client: every query and every
// command of the recording player with its valid examples, each answer (and
// each report to webCallback) checked against the published JSON Schemas and
// the contract's members, and each wrong form answered "" with a log record
// naming it, and nothing done.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Frame, Page, Request } from 'playwright-core';

import { openAccountPanel } from './accountPanel';
import { fileLog, installPadRecorder, PAD_ROWS, padMisfit, padQuery, padReports, refusalRecord, reportMisfit, type Row } from './contractBridge';
import { startHarness, submitSignIn, waitForFrame, type Harness } from './harness';

const TABLET = { width: 1280, height: 800 };

let h: Harness;
let context: BrowserContext;
let page: Page;
let pad: Frame;
/** The navigations of new windows (a window the app opens for a URL). */
const windowRequests: string[] = [];

/** Whether `r` is the first navigation of a new window: it comes before its frame, which Playwright then cannot name. */
function opensAWindow(r: Request): boolean {
  if (!r.isNavigationRequest()) return false;
  try {
    return r.frame().page() !== page && r.frame().parentFrame() === null;
  } catch {
    return true;
  }
}
let downloads = 0;

/** The pad web client's frame once it holds the signed-in user's token and knows its host. */
async function signedInPad(): Promise<Frame> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    for (const f of page.frames().filter((x) => /\/hd\/(\?|#)/.test(x.url()))) {
      const ready = await f.evaluate(() => !!localStorage.getItem('token') && document.querySelector('#whoami.ok') !== null).catch(() => false);
      if (ready) return f;
    }
    await page.waitForTimeout(200);
  }
  throw new Error('the pad web client did not sign in: ' + page.frames().map((f) => f.url()).join(', '));
}

before(async () => {
  h = await startHarness();
  context = await h.browser.newContext({ viewport: TABLET, deviceScaleFactor: 1, locale: 'zh-CN', acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl });
  await context.route(/^https?:\/\/([^/]*\.)?example\.com\//, (route) => route.fulfill({ status: 404, body: '' }));
  page = await context.newPage();
  context.on('request', (r) => void (opensAWindow(r) && windowRequests.push(r.url())));
  page.on('download', () => void (downloads += 1));
  // A user switches to the pad layout in the settings and signs in again.
  await page.goto(h.baseUrl + '/');
  await page.getByTestId('agreement-agree').click({ timeout: 30_000 });
  await submitSignIn(page);
  await openAccountPanel(page);
  await page.getByTestId('account-entry-settings').click();
  await page.getByTestId('settings-layout').getByText('切换至平板模式').click();
  await page.getByTestId('login-button').waitFor({ timeout: 15_000 });
  await waitForFrame(page, (url) => url.includes('/hd/?timeStamp='));
  await page.getByTestId('login-password').fill('Demo@123456');
  await page.getByTestId('login-button').click();
  await page.getByTestId('pad-signed-in-state').waitFor({ timeout: 30_000 });
  pad = await signedInPad();
  await installPadRecorder(pad);
});
after(async () => {
  await context?.close();
  await h?.stop();
});

/** The query of a row: a pad query by its name, a command of the recording player as "rec_player". */
const apiOf = (row: Row) => (row.channel === 'recPlayer' ? 'rec_player' : row.action);

async function closeDrawer(): Promise<void> {
  await page.getByTestId('account-drawer').waitFor();
  await page.mouse.click(TABLET.width - 40, TABLET.height / 2);
  await page.getByTestId('account-drawer').waitFor({ state: 'detached' });
}

describe('the pad layout of the bridge contract in Chromium, through the page client', () => {
  it('refuses each wrong form with "" and a log record naming the member, and does nothing', async () => {
    assert.equal((await padQuery(pad, 'clipboardWrite', 'Norvanta 平板')).first, '');
    const wrong = PAD_ROWS.flatMap((row) => row.entry.examples.wrong.map(([member, payload]) => ({ row, member, payload })));
    assert.ok(wrong.length > 0);
    for (const { row, payload } of wrong) assert.deepEqual(await padQuery(pad, apiOf(row), payload), { outcome: 'answered', first: '' }, row.action);
    // Nothing copied: the clipboard holds the text of the valid write.
    assert.equal((await padQuery(pad, 'clipboardRead', null)).first, 'Norvanta 平板');
    let log = '';
    const missing = () => wrong.map(({ row, member }) => refusalRecord(row.action, member)).filter((record) => !log.includes(record));
    for (let i = 0; i < 40 && missing().length > 0; i++) {
      await page.waitForTimeout(500);
      log = await fileLog(page);
    }
    assert.deepEqual(missing(), []);
  });

  it('answers every query and every command of the recording player within the published schemas', async () => {
    const problems: string[] = [];
    // "clearcache" reloads the page: last.
    const rows = [...PAD_ROWS.filter((r) => r.action !== 'clearcache'), PAD_ROWS.find((r) => r.action === 'clearcache')!];
    for (const row of rows) {
      for (const payload of row.entry.examples.valid) {
        const sent = await padQuery(pad, apiOf(row), payload);
        if (sent.outcome !== 'answered') problems.push(`${row.channel}.${row.action} ${JSON.stringify(payload)}: ${sent.error}`);
        else {
          const found = padMisfit(row, sent.first);
          if (found) problems.push(found);
        }
        if (row.action === 'account') await closeDrawer();
        if (row.action === 'get') await page.waitForTimeout(1_000);
      }
    }
    assert.deepEqual(problems, []);
    // What the examples open: the URL in a window of its own, the bytes in the save dialog.
    assert.ok(windowRequests.includes('https://example.com/'), 'open_external opened ' + JSON.stringify(windowRequests));
    assert.ok(downloads > 0, 'downloadBase64 reached no save dialog');
  });

  it('reports the recording player to webCallback within the contract', async () => {
    // The test before ends with "clearcache", which reloads the pad web client: what was recorded before is gone
    // with that document, so this asks for a recording of its own in the reloaded one.
    // The reloaded document is the one without the recorder the first document got.
    const reloaded = () => pad.evaluate(() => !('__padContract' in window)).catch(() => false);
    for (const end = Date.now() + 30_000; !(await reloaded()) && Date.now() < end; ) await page.waitForTimeout(200);
    pad = await signedInPad();
    await installPadRecorder(pad);
    const get = PAD_ROWS.find((r) => r.channel === 'recPlayer' && r.action === 'get')!;
    assert.equal((await padQuery(pad, apiOf(get), get.entry.examples.valid[0])).outcome, 'answered');
    // The recording of the example is not there: the download's failure is reported.
    let reports = await padReports(pad);
    for (const end = Date.now() + 15_000; reports.length === 0 && Date.now() < end; reports = await padReports(pad)) await page.waitForTimeout(200);
    assert.ok(reports.length > 0, 'no report of the recording player');
    assert.deepEqual(reports.map(reportMisfit).filter(Boolean), []);
  });
});
