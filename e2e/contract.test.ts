// The bridge's contract in Chromium, through the page client the phone web
// application uses: every action of the contract sent once with each valid
// example and once with each wrong form its entry lists, every answer, event
// and callback the page then hears checked against the published JSON Schemas
// (and against the contract's members: nothing new), and every wrong form seen
// to do what its entry says: the "fail" answer with "参数格式错误：<member>",
// the toast, or nothing, a log record naming the action and the member, and
// nothing opened, shared or sent.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { APP_INFO } from '../src/contract/answers';
import { HOST, SETTINGS } from '../src/contract';
import { fileLog, heard, installRecorder, misfits, refusalRecord, ROWS, rowOf, seen, send, sendWithGesture, watchApp, type Row, type Sent } from './contractBridge';
import { signInToHome, startHarness, type Harness } from './harness';
import { picture } from './pictures';

/** Requests that would send something of the page's: uploads, downloads, the parser, the speech service, the outside world. */
const SENDING = /\/application\/(download|ragClient|doc|userdata|cnfrMgr|asr)\/|\/sandbox\/downloads\/|example\.com/;

/** Valid examples that open a picker (a "file" not there falls back to one): sent from a tap, with a file for the chooser. */
const PICKED: { action: string; index: number; file: string }[] = [
  { action: 'uploadAiSummary', index: 0, file: '纪要.m4a' },
  { action: 'uploadAiSummary', index: 1, file: '纪要.m4a' },
  { action: 'uploadKnowledge', index: 0, file: '研报.pdf' },
  { action: 'parseStocks', index: 1, file: '自选股.png' },
  { action: 'uploadFile', index: 0, file: '研报.pdf' },
];
const isPicked = (action: string, index: number) => PICKED.some((p) => p.action === action && p.index === index);
/** Valid examples handed to the WeChat mini-program: answered once the user comes back from it, so not here. */
const HANDED_TO_WECHAT = (action: string, payload: unknown) => (payload as { source?: unknown } | null)?.source === 'wechat' && action === 'uploadFile';
/** Valid examples that open a view over the home page, by its test id: seen open, then closed. */
const OPENS: Record<string, string> = { gotoWebPage: 'webview-route', preview: 'preview-page', gotoAccountPage: 'account-drawer' };
/**
 * Valid examples that leave the page, hand a link to another application (the
 * browser then opens no file chooser for the page) or end the session: sent
 * last, in this order.
 */
const LAST = ['openUrl', 'goBack', 'refreshAuthInfo', 'gotoLoginPage'];
/** Actions whose valid example may go unanswered: an upload id the app never registered. */
const MAY_STAY_SILENT = new Set(['reUploadAiSummary', 'reUploadKnowledge', 'reUploadFile']);

let h: Harness;
let context: BrowserContext;
let page: Page;
let home: Frame;
let dir: string;
const opened = { choosers: 0, downloads: 0, popups: [] as string[], sending: [] as string[] };

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-contract-'));
  h = await startHarness();
  context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl });
  // The examples name example.com: the outside world answers nothing here.
  await context.route(/^https?:\/\/([^/]*\.)?example\.com\//, (route) => route.fulfill({ status: 404, body: '' }));
  context.on('page', (p) => void opened.popups.push(p.url()));
  context.on('request', (r) => void (SENDING.test(r.url()) && opened.sending.push(r.method() + ' ' + r.url())));
  page = await context.newPage();
  page.on('filechooser', () => void (opened.choosers += 1));
  page.on('download', () => void (opened.downloads += 1));
  home = await signInToHome(page, h.baseUrl);
  await installRecorder(home);
  await watchApp(page);
});
after(async () => {
  await context?.close();
  await h?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Closes what a send opened: a window, a dialog, the account drawer, a route over the home page. */
async function closeWhatOpened(): Promise<void> {
  for (const other of context.pages()) if (other !== page) await other.close();
  for (const id of ['confirm-cancel', 'img-select-cancel']) if (await page.getByTestId(id).count()) await page.getByTestId(id).first().click();
  if (await page.getByTestId('account-drawer').count()) {
    await page.mouse.click(380, 420);
    await page.getByTestId('account-drawer').waitFor({ state: 'detached' });
  }
  for (let i = 0; i < 3 && (await page.getByTestId('leading-back').count()) > 0; i++) {
    await page.getByTestId('leading-back').last().click();
    await page.waitForTimeout(300);
  }
}

/** The time a first answer may take: a pick waits for the user, a reading for its synthesis. */
function limitFor(row: Row): number {
  if (!row.entry.answer) return 15_000;
  if (MAY_STAY_SILENT.has(row.action)) return 3_000;
  if (row.action === 'ttsSpeak') return 90_000;
  return row.entry.answer.waitsForUser ? 30_000 : 15_000;
}

function expectSent(row: Row, sent: Sent, what: string): void {
  assert.notEqual(sent.outcome, 'refused', `${row.action} ${what}: ${sent.error}`);
  // "getAppInfo" is answered through the page method of its name.
  if (!row.entry.answer && row.action !== 'getAppInfo') assert.equal(sent.outcome, 'sent', `${row.action} ${what}`);
  else if (!MAY_STAY_SILENT.has(row.action)) assert.equal(sent.outcome, 'answered', `${row.action} ${what}: ${sent.error ?? ''}`);
}

describe('the bridge contract in Chromium, through the page client', () => {
  it('announces in __host__ and appInfo exactly the members of the contract', async () => {
    const host = (await home.evaluate(() => (window as unknown as { __host__: Record<string, unknown> }).__host__)) as Record<string, Record<string, unknown>>;
    assert.deepEqual(Object.keys(host), Object.keys(HOST.entries));
    assert.deepEqual(Object.keys(host.appInfo), Object.keys(APP_INFO.entries));
    assert.deepEqual(Object.keys(host.settings).sort(), Object.keys(SETTINGS.entries).sort());
  });

  it('refuses every wrong form as its entry says, with a log record naming the action and the member; nothing opened, shared or sent', async () => {
    const before = { ...opened, popups: opened.popups.length, sending: opened.sending.length };
    await heard(home, true);
    const expected = new Map<string, number>();
    const silent: Promise<[Row, string, Sent]>[] = [];
    for (const row of ROWS) {
      for (const [member, payload] of row.entry.examples.wrong) {
        const record = refusalRecord(row.action, member);
        expected.set(record, (expected.get(record) ?? 0) + 1);
        if (row.entry.onInvalid === 'answer') {
          const sent = await send(home, row.action, payload, 10_000);
          assert.equal(sent.outcome, 'answered', `${row.action} ${JSON.stringify(payload)}: ${sent.error ?? ''}`);
          const first = sent.first as { status?: string; message?: string };
          assert.deepEqual({ status: first.status, message: first.message }, { status: 'fail', message: '参数格式错误：' + member }, row.action);
        } else if (row.entry.answer) {
          // No answer may come: heard for a while, side by side.
          silent.push(send(home, row.action, payload, 2_000).then((s) => [row, JSON.stringify(payload), s]));
        } else {
          assert.equal((await send(home, row.action, payload)).outcome, 'sent', row.action);
        }
        if (row.entry.onInvalid === 'toast') await page.getByTestId('toast').filter({ hasText: '分享失败：参数格式错误：' + member }).first().waitFor();
      }
    }
    for (const [row, payload, sent] of await Promise.all(silent)) assert.equal(sent.outcome, 'timeout', `${row.action} ${payload} was answered`);
    await page.waitForTimeout(1_500);

    // What the page heard: the "fail" answers only, within their schemas.
    const all = await heard(home, true);
    assert.deepEqual(misfits(all), []);
    const answered = all.map((x) => (x.kind === 'callback' ? 'callback ' + x.name : x.name));
    assert.deepEqual([...new Set(answered)].sort(), ROWS.filter((r) => r.entry.onInvalid === 'answer').map((r) => r.entry.answer!.action ?? r.action).sort());

    // The log names each refusal.
    let log = '';
    const missing = () => [...expected].filter(([record, n]) => log.split(record).length - 1 < n).map(([record]) => record);
    for (let i = 0; i < 40 && missing().length > 0; i++) {
      await page.waitForTimeout(500);
      log = await fileLog(page);
    }
    assert.deepEqual(missing(), []);

    // Nothing opened, shared or sent; the only thing shown is the share's refusal.
    assert.deepEqual({ choosers: opened.choosers, downloads: opened.downloads }, { choosers: before.choosers, downloads: before.downloads });
    assert.deepEqual(opened.popups.slice(before.popups), []);
    assert.deepEqual(opened.sending.slice(before.sending), []);
    for (const id of ['webview-route', 'account-drawer', 'confirm-dialog', 'preview-page', 'image-gallery']) assert.equal(await page.getByTestId(id).count(), 0, id);
    const shown = await seen(page);
    assert.deepEqual(shown.shares, []);
    assert.deepEqual(shown.toasts, ['分享失败：参数格式错误：savePath', '分享失败：参数格式错误：payload']);
  });

  it('answers every valid example, every answer, event and callback within the published schemas', async () => {
    await heard(home, true);
    const problems: string[] = [];
    for (const row of ROWS.filter((r) => !LAST.includes(r.action))) {
      for (const [index, payload] of row.entry.examples.valid.entries()) {
        if (isPicked(row.action, index)) continue;
        try {
          if (HANDED_TO_WECHAT(row.action, payload)) {
            const popups = opened.popups.length;
            assert.equal((await send(home, row.action, payload, 2_000)).outcome, 'timeout');
            assert.ok(opened.popups.length > popups, 'the mini-program was not opened');
          } else expectSent(row, await send(home, row.action, payload, limitFor(row)), JSON.stringify(payload));
          if (OPENS[row.action]) await page.getByTestId(OPENS[row.action]).waitFor({ timeout: 10_000 });
        } catch (e) {
          problems.push(String((e as Error).message));
        }
        await closeWhatOpened();
        problems.push(...misfits(await heard(home, true)).map((m) => `after ${row.action}: ${m}`));
      }
    }
    await page.waitForTimeout(2_000);
    problems.push(...misfits(await heard(home, true)));
    assert.deepEqual(problems, []);
  });

  it('takes the valid examples that open a picker from a tap, answering within the schemas', async () => {
    await heard(home, true);
    const files: Record<string, string> = {
      '纪要.m4a': join(dir, '纪要.m4a'),
      '研报.pdf': join(dir, '研报.pdf'),
      '自选股.png': picture(join(dir, '自选股.png'), [250, 250, 250], '600519 贵州茅台'),
    };
    writeFileSync(files['纪要.m4a'], Buffer.alloc(4096, 1));
    writeFileSync(files['研报.pdf'], '%PDF-1.4\n% 研报\n');
    const ended: Record<string, number> = {};
    for (const { action, index, file } of PICKED) {
      const row = rowOf(action);
      const sent = await sendWithGesture(page, home, action, row.entry.examples.valid[index], [files[file]]);
      expectSent(row, sent, 'picked ' + file);
      assert.equal((sent.first as { status?: string }).status, 'picked', action);
      // The client takes an action's answers by its name: the next send of the same action waits for this
      // one's last answer, which would be taken for the next one's first.
      ended[action] = (ended[action] ?? 0) + 1;
      await home.waitForFunction(
        ({ action, count }) => {
          const heard = (window as unknown as { __contract: { heard: { name: string; value: unknown }[] } }).__contract.heard;
          // Each heard answer is the whole response: its answer under "payload" or "data".
          const last = heard.filter((x) => {
            const r = x.value as { payload?: { status?: unknown }; data?: { status?: unknown } } | null;
            return x.name === action && ['success', 'existed', 'fail', 'cancel'].includes(String((r?.payload ?? r?.data)?.status));
          });
          return last.length >= count;
        },
        { action, count: ended[action] },
        { timeout: 30_000 },
      );
    }
    // The uploads and the parse run on: their reports come within the schemas too.
    await page.waitForTimeout(5_000);
    const all = await heard(home, true);
    assert.deepEqual(misfits(all), []);
    for (const action of ['uploadAiSummary', 'uploadKnowledge', 'parseStocks', 'uploadFile']) assert.ok(all.some((x) => x.name === action), `no report of ${action}`);
  });

  it('takes the examples that leave: a link for another application, back, new sign-in data, and the sign-in view', async () => {
    for (const action of LAST) {
      const row = rowOf(action);
      for (const payload of row.entry.examples.valid) expectSent(row, await send(home, action, payload), JSON.stringify(payload));
      await page.waitForTimeout(500);
    }
    await page.getByTestId('login-view').waitFor({ timeout: 15_000 });
  });
});
