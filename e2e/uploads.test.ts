import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { pickWithGesture, signInToHome, startHarness, type Harness } from './harness';

type Report = Record<string, unknown> & { status?: string; progress?: number; uid?: string };
type Answer = { action?: string; data?: Report };
type Win = {
  __nativeapp__: { postMessage(t: string): void };
  __methods__: Record<string, (a: unknown) => void>;
  __answers?: Answer[];
  __cancelOnProgress?: boolean;
  __host__?: unknown;
};

const MB = 1024 * 1024;
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

describe('uploads from the phone web application', () => {
  let h: Harness;
  let page: Page;
  let home: Frame;
  let dir: string;

  /** A fresh file of random bytes on disk for the file chooser. */
  function makeFile(name: string, size: number): { path: string; md5: string; size: number } {
    const bytes = randomBytes(size);
    const folder = mkdtempSync(join(dir, 'f-'));
    const path = join(folder, name);
    writeFileSync(path, bytes);
    return { path, md5: md5(bytes), size };
  }

  /** Files below the sandbox's data folder whose bytes have this MD5. */
  function storedWithMd5(hash: string, size: number): string[] {
    const found: string[] = [];
    const walk = (d: string) => {
      for (const e of readdirSync(d, { withFileTypes: true })) {
        const p = join(d, e.name);
        if (e.isDirectory()) walk(p);
        else if (statSync(p).size === size && md5(readFileSync(p)) === hash) found.push(p);
      }
    };
    walk(h.dataDir);
    return found;
  }

  const answers = () => home.evaluate(() => (window as unknown as Win).__answers ?? []);
  const clearAnswers = () => home.evaluate(() => void ((window as unknown as Win).__answers = []));
  const waitForStatus = (action: string, statuses: string[]) =>
    home.waitForFunction(
      ([a, s]) => ((window as unknown as Win).__answers ?? []).some((x) => x.action === a && s.includes(String(x.data?.status))),
      [action, statuses] as const,
      { timeout: 60_000 },
    );
  const sandbox = (method: string, body?: unknown) =>
    fetch(h.baseUrl + '/application/sandbox/fail-chunks', {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ status: boolean; data: { ratio: number; failed: number } }>);

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-uploads-'));
    h = await startHarness();
    page = await h.newPage();
    home = await signInToHome(page, h.baseUrl);
    // Record every answer; on request, cancel an upload from inside its first progress report.
    await home.evaluate(() => {
      const w = window as unknown as Win;
      w.__answers = [];
      const original = w.__methods__.receiveResponse;
      w.__methods__.receiveResponse = (a) => {
        const answer = a as Answer;
        w.__answers!.push(answer);
        if (w.__cancelOnProgress && answer.data?.status === 'pending' && Number(answer.data.progress) > 0) {
          w.__cancelOnProgress = false;
          w.__nativeapp__.postMessage(JSON.stringify({ action: 'cancelUploadAiSummary', payload: { uid: answer.data.uid } }));
        }
        original?.(a);
      };
    });
  });
  after(async () => {
    await h?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('uploads a picked file of 20 MB for an AI summary, and the same file again answers "existed"', async () => {
    const file = makeFile('meeting.m4a', 20 * MB);
    await pickWithGesture(page, home, 'uploadAiSummary', { extensions: ['M4A', 'mp3'], extra: { meeting: 1 } }, file.path);
    await waitForStatus('uploadAiSummary', ['success', 'fail']);
    const all = (await answers()).filter((a) => a.action === 'uploadAiSummary').map((a) => a.data!);
    assert.deepEqual(all[0], { status: 'picked', message: '已选取文件' });
    assert.deepEqual([all[1].status, all[1].progress, all[1].message, all[1].name, all[1].size], ['pending', 0, '开始上传', 'meeting.m4a', file.size]);
    const progress = all.filter((r) => r.status === 'pending').map((r) => Number(r.progress));
    assert.equal(progress.at(-1), 98);
    const middle = progress.slice(1, -1);
    assert.ok(middle.length > 1 && middle.every((n) => n > 0 && n <= 95), 'progress between 0 and 95 before the merge');
    assert.ok(middle.every((n, i) => i === 0 || n >= middle[i - 1]) && middle.at(-1)! > middle[0], 'progress rises');
    const success = all.at(-1)!;
    assert.equal(success.status, 'success');
    assert.equal(success.progress, 100);
    assert.equal(success.md5, file.md5);
    assert.deepEqual(success.extra, { meeting: 1 });
    assert.equal(storedWithMd5(file.md5, file.size).length, 1, 'the sandbox holds the file');

    await clearAnswers();
    await pickWithGesture(page, home, 'uploadAiSummary', {}, file.path);
    await waitForStatus('uploadAiSummary', ['existed', 'success', 'fail']);
    const again = (await answers()).map((a) => a.data!);
    assert.equal(again.at(-1)!.status, 'existed');
    assert.equal(again.at(-1)!.id, success.id);
  });

  it('a cancel in the middle answers no "fail" and leaves no merged file', async () => {
    await clearAnswers();
    const file = makeFile('cancelled.m4a', 20 * MB);
    await home.evaluate(() => void ((window as unknown as Win).__cancelOnProgress = true));
    await pickWithGesture(page, home, 'uploadAiSummary', {}, file.path);
    await home.waitForFunction(() => (window as unknown as Win).__cancelOnProgress === false, null, { timeout: 30_000 });
    await page.waitForTimeout(3000);
    const statuses = (await answers()).map((a) => a.data?.status);
    assert.ok(!statuses.includes('fail') && !statuses.includes('success'), 'no end report: ' + statuses.join(','));
    assert.equal(storedWithMd5(file.md5, file.size).length, 0);
  });

  it('uploads a document into a knowledge-base group', async () => {
    await clearAnswers();
    const file = makeFile('report.pdf', 3 * MB);
    await pickWithGesture(page, home, 'uploadKnowledge', { groupId: 'group-1', analyzeStrategy: 'default' }, file.path);
    await waitForStatus('uploadKnowledge', ['success', 'fail']);
    const all = (await answers()).filter((a) => a.action === 'uploadKnowledge').map((a) => a.data!);
    const end = all.at(-1)!;
    assert.equal(end.status, 'success');
    assert.equal(end.filename, 'report.pdf');
    assert.ok(end.data, 'the service data');
    assert.equal(storedWithMd5(file.md5, file.size).length, 1);
  });

  it('still succeeds while the sandbox refuses a share of the chunks (they are sent again)', async () => {
    await clearAnswers();
    assert.equal((await sandbox('POST', { ratio: 0.3 })).status, true);
    try {
      const file = makeFile('flaky.m4a', 20 * MB);
      await pickWithGesture(page, home, 'uploadAiSummary', {}, file.path);
      await waitForStatus('uploadAiSummary', ['success', 'fail']);
      const end = (await answers()).map((a) => a.data!).at(-1)!;
      assert.equal(end.status, 'success');
      assert.equal(end.md5, file.md5);
      assert.ok((await sandbox('GET')).data.failed > 0, 'some chunks were refused');
    } finally {
      await sandbox('POST', { ratio: 0 });
    }
  });

  it("leaves none of the picked files' copies in the browser's storage once their uploads have ended", async () => {
    const picked = () =>
      page.evaluate(async () => {
        const names: string[] = [];
        try {
          const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')).getDirectoryHandle('picked');
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        } catch {
          // No folder: nothing left.
        }
        return names;
      });
    let left = await picked();
    for (let i = 0; i < 50 && left.length > 0; i++) {
      await page.waitForTimeout(100);
      left = await picked();
    }
    assert.deepEqual(left, []);
  });
});
