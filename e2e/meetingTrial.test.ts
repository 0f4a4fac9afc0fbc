// The meeting assistants from the account panel, and the trial application
// from the sign-in screen, in Chromium against the sandbox.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { openAccountPanel } from './accountPanel';
import { signInToHome, startHarness, type Harness } from './harness';

/**
 * A text that occurs nowhere else, so finding it in the page, the log or the storage can only mean
 * the password got there.
 */
const SECRET = 'Meeting-Pass-5521';

let h: Harness;
let dir: string;

before(async () => {
  // A fresh folder for the generated photos; the random suffix keeps parallel runs apart.
  dir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-trial-'));
  h = await startHarness();
});
after(async () => {
  await h?.stop();
  // The harness is stopped first, then the photos go; "force" makes a folder that no longer exists
  // no error.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Toasts are told apart by their text, and first() avoids a failure when the same text matches
 * twice. It waits for the toast, so it must follow the step that raises it.
 */
const toastSays = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });

/** The sandbox's data, read while it runs. */
function stored<T>(sql: string, ...args: unknown[]): T[] {
  // Opened anew for each call and read-only: it sees what the sandbox has committed by then and
  // cannot change it.
  const db = new Database(join(h.dataDir, 'sandbox.sqlite'), { readonly: true });
  try {
    // The extra arguments fill the question marks of the statement in order. T is the caller's
    // word for the row's shape; nothing checks it at run time.
    return db.prepare(sql).all(...args) as T[];
  } finally {
    // Closed even when the statement fails, so no handle on the sandbox's file stays open.
    db.close();
  }
}

/** Every file of the app's log folder (OPFS), as text. */
function fileLog(page: Page): Promise<string> {
  // Runs in the page because this storage belongs to the page's origin and cannot be reached from
  // the test process. Only the joined text travels back.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let text = '';
    try {
      // Asking for a folder that does not exist rejects, and the text stays empty. The caller
      // therefore checks for a non-empty log before it looks for the password.
      const logs = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('norvantalog');
      for await (const [, handle] of (logs as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // Files directly in the folder are read; a subfolder would be passed over.
        if (handle.kind === 'file') text += await (await (handle as FileSystemFileHandle).getFile()).text();
      }
    } catch {
      // No log folder yet.
    }
    return text;
  });
}

/**
 * Writes a one-colour PNG into the temporary folder and returns its path. Different colours give
 * the two photos different bytes, so a mix-up of front and back shows.
 */
function picture(name: string, rgb: [number, number, number]): string {
  const png = new PNG({ width: 96, height: 60 });
  // Four bytes for each pixel: red, green, blue and full opacity. 96 by 60 pixels are 23040 bytes,
  // so the loop makes 5760 rounds.
  for (let i = 0; i < png.data.length; i += 4) [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]] = [...rgb, 255];
  const path = join(dir, name);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

describe('meeting assistants', () => {
  it('adds, edits and deletes one; the password shows only when revealed and is never in the file log', async () => {
    const page = await h.newPage();
    await signInToHome(page, h.baseUrl);
    await openAccountPanel(page);
    await page.getByTestId('account-entry-meeting-assistant').click();
    const list = page.getByTestId('meeting-assistant-list-page');
    // The text of the empty list also proves that the account starts without assistants, which the
    // number 1 in the name below and the counts of rows depend on.
    await list.getByText('您尚未添加会议助手').waitFor();

    // Add.
    await list.getByTestId('meeting-assistant-add').click();
    const detail = page.getByTestId('meeting-assistant-detail-page');
    await detail.getByTestId('app-bar').getByText('新增会议助手').waitFor();
    // Sent empty on purpose, to bring up the messages of the required fields before anything is
    // stored.
    await detail.getByTestId('meeting-assistant-submit').click();
    await detail.getByText('请填写平台名称').waitFor();
    await detail.getByText('请填写账号密码').waitFor();
    await detail.getByTestId('meeting-assistant-platform').fill('腾讯会议');
    await detail.getByTestId('meeting-assistant-account').fill('wang@example.com');
    const password = detail.getByTestId('meeting-assistant-password');
    await password.fill(SECRET);
    assert.equal(await password.getAttribute('type'), 'password', 'dots until revealed');
    await detail.getByTestId('meeting-assistant-password-eye').click();
    assert.equal(await password.getAttribute('type'), 'text');
    // Revealing changes only how the field shows its text; the value must stay the same.
    assert.equal(await password.inputValue(), SECRET);
    await detail.getByTestId('meeting-assistant-password-eye').click();
    assert.equal(await password.getAttribute('type'), 'password');
    await detail.getByTestId('meeting-assistant-submit').click();
    await toastSays(page, '新增成功');
    await detail.waitFor({ state: 'detached' });
    await list.getByText('会议助手-1').waitFor();
    await list.getByText('账户：wang@example.com').waitFor();
    await list.getByText('平台：腾讯会议').waitFor();
    // innerText holds the rendered text and not the values of input fields, so this looks at what
    // the list itself prints.
    assert.ok(!(await page.evaluate(() => document.body.innerText)).includes(SECRET), 'the list never shows the password');

    // Edit.
    await list.getByTestId('meeting-assistant-0-edit').click();
    await detail.getByTestId('app-bar').getByText('修改会议助手').waitFor();
    assert.equal(await detail.getByTestId('meeting-assistant-password').getAttribute('type'), 'password');
    await detail.getByTestId('meeting-assistant-platform').fill('飞书会议');
    // The filter on the label also checks that the same button reads differently when editing.
    await detail.getByTestId('meeting-assistant-submit').filter({ hasText: '修改助手' }).click();
    await toastSays(page, '保存成功');
    await detail.waitFor({ state: 'detached' });
    await list.getByText('平台：飞书会议').waitFor();
    // The new platform is awaited first, then the old one must be gone: the record was changed and
    // no second one was added.
    assert.equal(await list.getByText('平台：腾讯会议').count(), 0);

    // Delete.
    await list.getByTestId('meeting-assistant-0-edit').click();
    // "删除" asks first; "取消" keeps it.
    await detail.getByTestId('meeting-assistant-delete').click();
    await page.getByTestId('meeting-assistant-delete-dialog').getByText('确定删除该会议助手？').waitFor();
    await page.getByTestId('meeting-assistant-delete-cancel').click();
    await page.getByTestId('meeting-assistant-delete-dialog').waitFor({ state: 'detached' });
    // Asked of the database rather than the screen, since a list can look unchanged while the row
    // is already gone.
    assert.equal(stored('SELECT id FROM meeting_assistants').length, 1, 'not deleted without the confirmation');
    await detail.getByTestId('meeting-assistant-delete').click();
    await page.getByTestId('meeting-assistant-delete-confirm').click();
    await toastSays(page, '删除成功');
    await detail.waitFor({ state: 'detached' });
    await list.getByText('您尚未添加会议助手').waitFor();
    assert.deepEqual(stored('SELECT id FROM meeting_assistants'), []);

    // The file log is written every two seconds: wait for what these steps wrote, then scan it all.
    await page.waitForTimeout(2500);
    const log = await fileLog(page);
    // Without this an empty or missing log would pass the next check for nothing.
    assert.ok(log.length > 0, 'there is a file log to scan');
    assert.ok(!log.includes(SECRET), 'no password in the file log');
    // The spread copies all entries into a plain object, so both keys and values are searched.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!kept.includes(SECRET), 'no password in the local storage');
    await page.context().close();
  });
});

describe('the trial application', () => {
  // Expects the sign-in view and leaves the trial page open with the consent given, ready to be
  // filled in. It can be called again once the page has closed.
  async function openTrial(page: Page) {
    await page.getByTestId('header-trial').click();
    await page.getByTestId('trial-page').waitFor();
    // Opening the page withdraws the consent: the applicant agrees here.
    await page.getByTestId('agreement-dialog').waitFor();
    await page.getByTestId('agreement-agree').click();
  }

  it('by form: a number with an account gets the duplicate dialog, a new number is accepted', async () => {
    const page = await h.newPage();
    await page.goto(h.baseUrl + '/');
    // The consent of the first start, with a long limit because the app is still loading; the
    // trial page asks for its own later.
    await page.getByTestId('agreement-agree').click({ timeout: 30_000 });
    await openTrial(page);
    // Typing the number is enough: the dialog appears without the form being submitted.
    await page.getByTestId('trial-phone').fill('13800000001');
    const duplicate = page.getByTestId('trial-duplicate-dialog');
    await duplicate.getByText('您的手机号已成功注册，请直接登录。').waitFor();
    await duplicate.getByTestId('trial-duplicate-dialog-ok').click();
    await page.getByTestId('trial-page').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('login-phone').inputValue(), '13800000001', 'the sign-in form has the number');

    await openTrial(page);
    await page.getByTestId('trial-phone').fill('13700009999');
    await page.getByTestId('trial-name').fill('赵六');
    await page.getByTestId('trial-company').fill('某某证券');
    // An address without an @ sign, to be refused before the corrected one is sent.
    await page.getByTestId('trial-email').fill('zhao.example.com');
    await page.getByTestId('trial-submit').click();
    await page.getByText('请输入正确的邮箱').waitFor();
    await page.getByTestId('trial-email').fill('zhao@example.com');
    await page.getByTestId('trial-submit').click();
    const done = page.getByTestId('trial-submitted-dialog');
    await done.getByText('您的试用申请已成功提交！', { exact: false }).waitFor();
    await done.getByText('感谢选择 Norvanta投研平台！', { exact: false }).waitFor();
    await done.getByTestId('trial-submitted-dialog-ok').click();
    await page.getByTestId('trial-page').waitFor({ state: 'detached' });
    // Exactly one row: the refused attempt stored nothing. The region was never typed, so +86 is
    // the form's preset.
    assert.deepEqual(stored('SELECT name, region, phone, company, email FROM trial_applications WHERE phone = ?', '13700009999'), [
      { name: '赵六', region: '+86', phone: '13700009999', company: '某某证券', email: 'zhao@example.com' },
    ]);
    await page.context().close();
  });

  it('by two business-card photos: both are stored and the application names them', async () => {
    const page = await h.newPage();
    await page.goto(h.baseUrl + '/');
    await page.getByTestId('agreement-agree').click({ timeout: 30_000 });
    await openTrial(page);
    await page.getByTestId('trial-tab-1').click();
    // Pressed without a photo, to see that the second tab checks its own required input.
    await page.getByTestId('trial-submit').click();
    await toastSays(page, '请上传名片');
    await page.getByTestId('trial-card-upload').click();
    // Armed before the click that opens the chooser, and awaited only when the two pictures exist;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('img-select-album').click();
    const front = picture('front.png', [220, 87, 60]);
    const back = picture('back.png', [60, 120, 220]);
    await (await chooser).setFiles([front, back]);
    await page.getByTestId('gallery-page-1').waitFor();
    // The tests share one sandbox, so rows of earlier ones may be there. With one row before, two
    // are expected afterwards.
    const before = stored('SELECT id FROM trial_applications').length;
    await page.getByTestId('trial-submit').click();
    await page.getByTestId('trial-submitted-dialog').waitFor({ timeout: 20_000 });
    await page.getByTestId('trial-submitted-dialog-ok').click();
    await page.getByTestId('trial-page').waitFor({ state: 'detached' });

    // Sorted by id, so the application just sent is the last row.
    const rows = stored<{ business_card: string }>('SELECT business_card FROM trial_applications ORDER BY id');
    assert.equal(rows.length, before + 1);
    const cards = JSON.parse(rows.at(-1)!.business_card) as { id: string; path: string; mappingId: string; size: number }[];
    assert.equal(cards.length, 2);
    // In the order the files were chosen, front then back; the loop compares by position, so the
    // stored order must be the same.
    const sizes = [statSync(front).size, statSync(back).size];
    for (const [i, card] of cards.entries()) {
      assert.equal(card.mappingId, '20003');
      assert.match(card.path, /^businessCard\/[0-9a-f]{32}\.png$/);
      // The id in the application has to lead to a stored object; without one, reading its size
      // would fail.
      const [object] = stored<{ size: number; name: string }>('SELECT size, name FROM objects WHERE id = ?', card.id);
      assert.equal(object.size, sizes[i]);
      assert.match(object.name, /^[0-9a-f-]{36}\.png$/);
      // The photo itself, byte for byte.
      assert.deepEqual(readFileSync(join(h.dataDir, 'files', card.id)), readFileSync([front, back][i]));
    }
    await page.context().close();
  });
});
