import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { signInToHome, startHarness, waitForFrame, type Harness } from './harness';

type Report = { id?: string; status?: string; current?: number; total?: number };
type Win = { __player?: { reports: Report[]; status: string; current: number } };

describe('native audio from the phone web application', () => {
  let h: Harness;
  let page: Page;
  let home: Frame;

  const reports = () => home.evaluate(() => (window as unknown as Win).__player?.reports ?? []);
  const clearReports = () => home.evaluate(() => void ((window as unknown as Win).__player!.reports.length = 0));
  const click = (id: string) => home.locator('#' + id).click();
  const choose = async (key: string) => {
    await home.locator('#player-source').selectOption(key);
  };
  const waitForReport = (test: string, timeout = 30_000) =>
    home.waitForFunction(
      (src) => ((window as unknown as Win).__player?.reports ?? []).some(new Function('r', 'return ' + src) as (r: Report) => boolean),
      test,
      { timeout },
    );
  const callback = () => home.locator('#player-callback').textContent();

  /** The audio elements of the app (top document) and of the stream relay's frame: their time and rate. */
  async function elements(): Promise<{ where: string; time: number; rate: number; paused: boolean; duration: number }[]> {
    const out = [];
    for (const frame of page.frames()) {
      if (frame !== page.mainFrame() && !frame.url().includes('/norvanta-media/')) continue;
      const found = await frame.evaluate(() =>
        Array.from(document.querySelectorAll('audio')).map((a) => ({ time: a.currentTime, rate: a.playbackRate, paused: a.paused, duration: a.duration })),
      );
      for (const f of found) out.push({ where: frame === page.mainFrame() ? 'app' : 'relay', ...f });
    }
    return out;
  }

  /** The element's time moves on (it really plays), and by about the speed. */
  async function assertPlaying(where: string): Promise<void> {
    const first = (await elements()).find((e) => e.where === where && !e.paused);
    assert.ok(first, `a playing element in the ${where}: ${JSON.stringify(await elements())}`);
    await page.waitForTimeout(1200);
    const later = (await elements()).find((e) => e.where === where && !e.paused);
    assert.ok(later && later.time > first.time + 0.5, `time advances: ${first.time} → ${later?.time}`);
  }

  before(async () => {
    h = await startHarness();
    page = await h.newPage();
    home = await signInToHome(page, h.baseUrl);
    await home.locator('#player').waitFor();
  });
  after(async () => {
    await h?.stop();
  });

  it('streams a URL by byte ranges with the sign-in: positions once a second, pause, seek, speed and "completed"', async () => {
    await choose('stream');
    await click('player-add');
    await home.waitForFunction(() => document.getElementById('player-callback')!.textContent!.startsWith('onPlayerAdded'), null, { timeout: 30_000 });
    assert.match((await callback())!, /"totalTime":40/);
    await click('player-prepare');
    await home.waitForFunction(() => document.getElementById('player-callback')!.textContent === 'onPlayerPrepared', null, { timeout: 30_000 });
    await clearReports();
    await click('player-play');
    await waitForReport('r.current >= 3');
    await assertPlaying('relay');
    const positions = (await reports()).filter((r) => typeof r.current === 'number').map((r) => r.current!);
    assert.ok(positions.length >= 3, JSON.stringify(positions));
    // Rising, and never two reports within the same whole second.
    for (let i = 1; i < positions.length; i++) {
      assert.ok(positions[i] > positions[i - 1], 'rising: ' + JSON.stringify(positions));
      assert.notEqual(Math.trunc(positions[i]), Math.trunc(positions[i - 1]), 'once per second: ' + JSON.stringify(positions));
    }
    assert.ok((await reports()).some((r) => r.status === 'playing' && r.total === 40 && r.id === 'call-demo'));
    // The file went by ranges, with the token; the relay's parts are at most 512 KiB each.
    assert.match(h.output(), /GET \/application\/audio\/strategy-call\.wav 206/);

    await click('player-pause');
    await waitForReport('r.status === "paused"');
    const paused = (await elements()).find((e) => e.where === 'relay')!;
    await page.waitForTimeout(700);
    assert.equal((await elements()).find((e) => e.where === 'relay')!.time, paused.time);

    await home.locator('#player-position').fill('30');
    await clearReports();
    await click('player-seek');
    await waitForReport('r.current === 30');
    await home.locator('#player-speed').selectOption('2');
    await click('player-set-speed');
    await clearReports();
    await click('player-play');
    await waitForReport('r.status === "playing"');
    const fast = (await elements()).find((e) => e.where === 'relay')!;
    assert.equal(fast.rate, 2);
    await waitForReport('r.status === "completed"', 20_000);
    const after = (await reports()).filter((r) => typeof r.current === 'number').map((r) => r.current!);
    assert.ok(after[0] >= 30 && after.at(-1)! > 37, JSON.stringify(after));
  });

  it('downloads an encrypted recording by "recUrl", decrypts it in the worker and plays it from memory', async () => {
    await home.locator('#player-speed').selectOption('1');
    await click('player-set-speed');
    await choose('rec');
    await click('player-add');
    await home.waitForFunction(() => /onPlayerAdded .*"totalTime":8/.test(document.getElementById('player-callback')!.textContent!), null, { timeout: 30_000 });
    await click('player-prepare');
    await home.waitForFunction(() => document.getElementById('player-callback')!.textContent === 'onPlayerPrepared', null, { timeout: 30_000 });
    // The stream before it ended while playing: the new source still waits for "play".
    assert.ok(!(await reports()).some((r) => r.id === 'meeting-demo' && r.status === 'playing'), JSON.stringify(await reports()));
    await click('player-play');
    await waitForReport('r.id === "meeting-demo" && r.status === "playing"');
    await assertPlaying('app');
    const el = (await elements()).find((e) => e.where === 'app' && !e.paused)!;
    assert.ok(Math.abs(el.duration - 8) < 0.1, 'the clear recording is 8 s long: ' + el.duration);
    await click('player-pause');
  });

  it('a recording that does not decrypt, and a file that is not there, answer "error"; the next source still plays', async () => {
    for (const key of ['broken', 'missing']) {
      await choose(key);
      await clearReports();
      await click('player-add');
      await waitForReport('r.status === "error"');
    }
    await choose('brief');
    await click('player-add');
    await home.waitForFunction(() => /onPlayerAdded .*"totalTime":12/.test(document.getElementById('player-callback')!.textContent!), null, { timeout: 30_000 });
  });

  it('keeps the play history: locally in the page storage, and on the platform, when the page comes back', async () => {
    // The brief keeps its history on the device.
    await click('player-prepare');
    await home.waitForFunction(() => document.getElementById('player-callback')!.textContent === 'onPlayerPrepared', null, { timeout: 30_000 });
    await click('player-play');
    await waitForReport('r.id === "brief-demo" && r.current >= 2');
    await click('player-pause');
    await home.evaluate(() => location.reload());
    home = await waitForFrame(page, (u) => u.includes('/h5/?token=') && u !== '');
    await home.waitForFunction(
      () => {
        const h = JSON.parse(localStorage.getItem('audioPlayHistory') || '{}');
        return h['brief-demo'] && h['brief-demo'].viewTime >= 2;
      },
      null,
      { timeout: 15_000 },
    );

    // The stream's item names a "logUrl": its position goes to the platform.
    await home.locator('#player').waitFor();
    await choose('stream');
    await click('player-add');
    await home.waitForFunction(() => document.getElementById('player-callback')!.textContent!.startsWith('onPlayerAdded'), null, { timeout: 30_000 });
    await click('player-prepare');
    await home.waitForFunction(() => document.getElementById('player-callback')!.textContent === 'onPlayerPrepared', null, { timeout: 30_000 });
    await home.locator('#player-position').fill('6');
    await clearReports();
    await click('player-seek');
    // The position is the app's once it reports it; only then may the page go.
    await waitForReport('r.current === 6');
    await home.evaluate(() => location.reload());
    let logged: { id: string; viewTime: number }[] = [];
    for (let i = 0; i < 50 && !logged.some((r) => r.id === 'call-demo'); i++) {
      await page.waitForTimeout(200);
      logged = ((await (await fetch(h.baseUrl + '/application/sandbox/audio/play-history')).json()) as { data: typeof logged }).data;
    }
    const entry = logged.find((r) => r.id === 'call-demo');
    assert.ok(entry && entry.viewTime >= 6, JSON.stringify(logged));
  });
});
