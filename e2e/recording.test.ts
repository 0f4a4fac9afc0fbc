import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { homeFrame, signInToHome, startHarness, type Harness } from './harness';

type Outcome = { status?: string; txt?: string; error?: string };
type Report = Record<string, unknown> & { status?: string; progress?: number; md5?: string; source?: string };
type Heard = { started: number; failed: unknown[]; times: number[]; levels: number; loudest: number; statuses: unknown[]; outcomes: Outcome[]; uploads: Report[] };
type Win = { __recorderPanel: Heard };
type AppFile = { bytes: number[]; duration: number } | { error: string };

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

/**
 * The fake microphone's input: a stereo 16-bit WAV of alternating 440 Hz and
 * 660 Hz tones, a second each (Chromium plays it in a loop).
 */
function toneWav(path: string, seconds = 4, rate = 48_000): void {
  const frames = seconds * rate;
  const bytes = Buffer.alloc(44 + frames * 4);
  bytes.write('RIFF', 0);
  bytes.writeUInt32LE(36 + frames * 4, 4);
  bytes.write('WAVEfmt ', 8);
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(2, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 4, 28);
  bytes.writeUInt16LE(4, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36);
  bytes.writeUInt32LE(frames * 4, 40);
  for (let i = 0; i < frames; i++) {
    const hz = Math.floor(i / rate) % 2 === 0 ? 440 : 660;
    const v = Math.round(12_000 * Math.sin((2 * Math.PI * hz * i) / rate));
    bytes.writeInt16LE(v, 44 + i * 4);
    bytes.writeInt16LE(v, 46 + i * 4);
  }
  writeFileSync(path, bytes);
}

let h: Harness;
let page: Page;
let home: Frame;
let dir: string;

const heard = () => home.evaluate(() => (window as unknown as Win).__recorderPanel);
/** Polls what the panel heard until `test` holds. */
async function until(what: string, test: (x: Heard) => boolean, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  let last = await heard();
  while (!test(last)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify({ ...last, uploads: last.uploads.map((u) => u.status) })}`);
    await page.waitForTimeout(100);
    last = await heard();
  }
}
const click = (id: string) => home.locator('#' + id).click();
const sandbox = (path: string, body?: unknown) =>
  fetch(h.baseUrl + '/application/sandbox/' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ status: boolean; data: Record<string, number> }>);

/** A file of the app's storage (OPFS) as the shell sees it: its bytes and the duration its audio decodes to. */
const appFile = (path: string): Promise<AppFile> =>
  page.evaluate(async (p): Promise<AppFile> => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = p.replace(/^\/opfs\//, '').split('/');
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      const buffer = await file.arrayBuffer();
      const audio = await new OfflineAudioContext(1, 1, 48_000).decodeAudioData(buffer.slice(0));
      return { bytes: Array.from(new Uint8Array(buffer)), duration: audio.duration };
    } catch (e) {
      return { error: String(e) };
    }
  }, path);

/** Every file of the app's storage (OPFS) with its size, and the text of its log files: what to look at when a test fails. */
const storageDump = (p: Page) =>
  p.evaluate(async () => {
    // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
    const out: Record<string, number | string> = {};
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const stack: [Dir, string][] = [[(await navigator.storage.getDirectory()) as Dir, '/opfs']];
    while (stack.length > 0) {
      const [dir, prefix] = stack.pop()!;
      for await (const [name, handle] of dir.entries()) {
        const path = prefix + '/' + name;
        if (handle.kind === 'directory') {
          stack.push([handle as Dir, path]);
          continue;
        }
        const file = await (handle as FileSystemFileHandle).getFile().catch((e: unknown) => String(e));
        out[path] = typeof file === 'string' ? file : /\.log$/.test(path) ? (await file.text()).slice(-4000) : file.size;
      }
    }
    return out;
  });

/** The saved recording at `path`: it must be there and decode as audio. */
async function savedFile(path: string): Promise<{ md5: string; size: number; duration: number }> {
  const file = await appFile(path);
  if ('error' in file) assert.fail(`no recording at ${path}: ${file.error}`);
  const bytes = Uint8Array.from(file.bytes);
  return { md5: md5(bytes), size: bytes.length, duration: file.duration };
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

/** Records a meeting named `name` for about `seconds` seconds through the panel, as a user does; answers the saved path. */
async function recordMeeting(name: string, seconds: number, finishAs = name): Promise<string> {
  const before = await heard();
  await home.locator('#rec-kind-meeting').check();
  await home.locator('#rec-name').fill(name);
  await click('rec-start');
  await until('the start', (x) => x.started === before.started + 1);
  await until('the ticks', (x) => x.times.length >= before.times.length + seconds, (seconds + 10) * 1000);
  await home.locator('#rec-name').fill(finishAs);
  await click('rec-finish');
  await until('the outcome', (x) => x.outcomes.length === before.outcomes.length + 1);
  const outcome = (await heard()).outcomes.at(-1)!;
  assert.equal(outcome.status, 'save', JSON.stringify(outcome));
  return outcome.txt!;
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-recording-'));
  const wav = join(dir, 'tones.wav');
  toneWav(wav);
  h = await startHarness({}, { chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--use-file-for-fake-audio-capture=' + wav] });
  page = await h.newPage();
  home = await signInToHome(page, h.baseUrl);
});
after(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('recording in the browser, from the fake microphone to an AI summary', () => {
  it('records a meeting with ticks and levels, pauses and resumes, saves it, and uploads it for an AI summary', async () => {
    await home.locator('#rec-name').fill('董事会纪要');
    await click('rec-start');
    await until('the start', (x) => x.started === 1);
    await until('two ticks and levels', (x) => x.times.length >= 2 && x.levels >= 10);
    let now = await heard();
    assert.deepEqual(now.times, now.times.map((_, i) => i + 1), 'whole seconds 1, 2, 3 …');
    assert.ok(now.loudest > -30, 'the tones are heard: ' + now.loudest + ' dB');

    await click('rec-pause');
    const paused = (await heard()).times.length;
    await page.waitForTimeout(2500);
    assert.equal((await heard()).times.length, paused, 'no tick while paused');
    await click('rec-resume');
    await until('a tick after the resume', (x) => x.times.length >= paused + 2);
    now = await heard();
    assert.deepEqual(now.times, now.times.map((_, i) => i + 1), 'the count goes on where it paused');

    await click('rec-finish');
    await until('the outcome', (x) => x.outcomes.length === 1);
    const [saved] = (await heard()).outcomes;
    assert.deepEqual(saved, { status: 'save', txt: '/opfs/documents/record/董事会纪要.m4a' });
    const local = await savedFile(saved.txt!);
    assert.ok(local.duration > 2, 'it decodes to audio of its length: ' + local.duration + ' s');

    await click('rec-upload');
    await until('the upload', (x) => x.uploads.some((u) => u.status === 'success' || u.status === 'fail'), 60_000);
    const reports = (await heard()).uploads;
    const end = reports.at(-1)!;
    assert.equal(end.status, 'success', JSON.stringify(end));
    assert.equal(end.md5, local.md5);
    assert.ok(reports.every((r) => r.source === 'record'));
    assert.equal(storedWithMd5(local.md5, local.size).length, 1, 'the sandbox holds the same bytes');
    assert.ok('error' in (await appFile(saved.txt!)), 'the local recording is deleted after the merge');
  });

  it('keeps the recording when the merge fails, and a re-upload succeeds; a finish with a new name renames it', async () => {
    const path = await recordMeeting('复盘', 2, '复盘-改名');
    assert.equal(path, '/opfs/documents/record/复盘-改名.m4a');
    const local = await savedFile(path);
    assert.ok(local.duration > 1, 'a recording of ' + local.duration + ' s');

    await home.locator('#rec-fail-merge').check();
    for (let i = 0; i < 50 && (await sandbox('fail-merges')).data.count !== 1; i++) await page.waitForTimeout(100);
    const before = (await heard()).uploads.length;
    await click('rec-upload');
    await until('the failed upload', (x) => x.uploads.slice(before).some((u) => u.status === 'fail' || u.status === 'success'), 60_000);
    assert.equal((await heard()).uploads.at(-1)!.status, 'fail');
    assert.deepEqual((await sandbox('fail-merges')).data, { count: 0, refused: 1 });
    assert.equal((await savedFile(path)).md5, local.md5, 'the recording stays on the device');

    const failedAt = (await heard()).uploads.length;
    await click('rec-reupload');
    await until('the re-upload', (x) => x.uploads.slice(failedAt).some((u) => u.status === 'fail' || u.status === 'success'), 60_000);
    const end = (await heard()).uploads.at(-1)!;
    assert.equal(end.status, 'success', JSON.stringify(end));
    assert.equal(end.md5, local.md5);
    // The refused upload's chunk (the whole of so small a file) stays beside the stored file.
    assert.ok(storedWithMd5(local.md5, local.size).length >= 1);
    assert.ok('error' in (await appFile(path)), 'deleted once the platform has it');
  });

});

// The tab goes away mid-recording, with no finish: closed by the user (no unload handler runs), or its renderer dies.
describe('a recording whose tab went away, made at the next start', () => {
  const endings: [string, string, (p: Page) => Promise<void>][] = [
    ['closed', '断开的会议', (p) => p.close({ runBeforeUnload: false })],
    [
      'crashed',
      '崩溃的会议',
      async (p) => {
        const cdp = await p.context().newCDPSession(p);
        const crashed = p.waitForEvent('crash');
        // The renderer dies before it can answer: only the page's crash event tells.
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
        await p.close();
      },
    ],
  ];
  for (const [how, name, end] of endings) {
    it(`a recording whose tab ${how} is made at the next start: playable, with the time it had, uploaded by no one`, async () => {
      const before = await heard();
      await home.locator('#rec-kind-meeting').check();
      await home.locator('#rec-name').fill(name);
      await click('rec-start');
      await until('the start', (x) => x.started === before.started + 1);
      await until('six ticks', (x) => x.times.length >= before.times.length + 6, 20_000);
      const ticks = (await heard()).times.at(-1)!;
      const context = page.context();
      await end(page);

      page = await context.newPage();
      await page.goto(h.baseUrl + '/');
      const framed = homeFrame(page).then((f) => (home = f));
      await page
        .getByText(/上次录音意外中断，已恢复 \d+ 秒/)
        .waitFor({ timeout: 30_000 })
        .catch(async (e: unknown) => {
          assert.fail(`${String(e)}\nthe app's storage: ${JSON.stringify(await storageDump(page), null, 1)}`);
        });
      const path = `/opfs/documents/record/${name}.m4a`;
      const recovered = await savedFile(path);
      assert.ok(Math.abs(recovered.duration - ticks) <= 1, `recovered ${recovered.duration} s of a recording of ${ticks} s`);
      assert.ok('error' in (await appFile(`/opfs/documents/record/${name}.rec`)), 'the working file is gone');
      await framed;
      // Nothing was sent: the recording waits on the device like any other.
      assert.equal(storedWithMd5(recovered.md5, recovered.size).length, 0);
    });
  }
});

describe('voice input in the browser', () => {
  it("turns a voice input into the sandbox's transcript and deletes its file", async () => {
    const before = await heard();
    await home.locator('#rec-kind-voice').check();
    await click('rec-start');
    await until('the start', (x) => x.started === before.started + 1);
    await until('the ticks', (x) => x.times.length >= before.times.length + 2);
    await click('rec-finish');
    await until('the transcript', (x) => x.outcomes.length >= before.outcomes.length + 2);
    const outcomes = (await heard()).outcomes.slice(before.outcomes.length);
    assert.deepEqual(outcomes[0], { status: 'voice2txt' });
    assert.equal(outcomes[1].status, 'text', JSON.stringify(outcomes));
    assert.match(outcomes[1].txt!, /^（沙盒语音识别）收到 [1-9]\d* KB 语音$/);
    const temporary = await page.evaluate(async () => {
      const names: string[] = [];
      try {
        const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
        for await (const [name] of (tmp as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
      } catch {
        // No temporary folder: nothing left.
      }
      return names;
    });
    assert.deepEqual(temporary.filter((n) => n.startsWith('grecord_')), []);
  });
});
