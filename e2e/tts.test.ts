import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { signInToHome, startHarness, type Harness } from './harness';

type Tts = { answers: { result: string; message?: string }[]; percents: number[]; completes: number };
type Win = { __tts?: Tts };

describe('text read aloud from the phone web application', () => {
  let h: Harness;
  let page: Page;
  let home: Frame;

  const tts = () => home.evaluate(() => (window as unknown as Win).__tts!);
  const click = (id: string) => home.locator('#' + id).click();

  /** The app's playing audio element (the pieces play from memory, in the app's own document). */
  const element = () =>
    page.evaluate(() => {
      const a = Array.from(document.querySelectorAll('audio')).find((x) => !x.paused);
      return a ? { time: a.currentTime, duration: a.duration, src: a.src } : null;
    });

  /** The files the reading left in the app's cache directory (the Origin Private File System). */
  const cacheFiles = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      try {
        const cache = await root.getDirectoryHandle('cache');
        for await (const name of (cache as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      } catch {
        // No cache directory yet.
      }
      return names.filter((n) => n.startsWith('tts_cache_'));
    });

  before(async () => {
    h = await startHarness();
    page = await h.newPage();
    home = await signInToHome(page, h.baseUrl);
    await home.locator('#tts').waitFor();
  });
  after(async () => {
    await h?.stop();
  });

  it('announces text to speech and native audio', async () => {
    const host = (await home.evaluate(() => (window as unknown as { __host__: Record<string, unknown> }).__host__)) as Record<string, unknown>;
    assert.equal(host.supportTTS, true);
    assert.equal(host.isNativeAudioAvailable, true);
  });

  it('reads a Chinese text of several pieces: each piece plays, progress rises to the end, "onComplete" once, the files go', async () => {
    const text = '今日市场整体平稳。' + '上证指数小幅收涨，成交量有所放大，新能源板块表现活跃，半导体板块有所回调。'.repeat(4) + '以上就是今天的内容。';
    assert.ok(text.length > 150, 'several pieces: ' + text.length);
    await home.locator('#tts-text').fill(text);
    await home.locator('#tts-speed').selectOption('2');
    await click('tts-set-speed');
    await click('tts-speak');
    await home.waitForFunction(() => ((window as unknown as Win).__tts?.answers ?? []).length > 0, null, { timeout: 90_000 });
    assert.deepEqual((await tts()).answers, [{ result: 'success' }]);

    // The pieces play: the element's time advances, through more than one source.
    const sources = new Set<string>();
    let moved = 0;
    let last: { time: number; src: string } | null = null;
    for (let i = 0; i < 600 && (await tts()).completes === 0; i++) {
      const e = await element();
      if (e) {
        sources.add(e.src);
        if (last && last.src === e.src && e.time > last.time) moved++;
        last = e;
      }
      await page.waitForTimeout(100);
    }
    const done = await tts();
    assert.equal(done.completes, 1, 'onComplete once');
    assert.ok(sources.size >= 2, 'more than one piece played: ' + sources.size);
    assert.ok(moved > 5, 'the position advanced while playing: ' + moved);
    assert.ok(done.percents.length > 3, JSON.stringify(done.percents));
    for (let i = 1; i < done.percents.length; i++) assert.ok(done.percents[i] >= done.percents[i - 1], 'rising: ' + JSON.stringify(done.percents));
    assert.ok(done.percents.at(-1)! > 0.9, 'up to the end: ' + done.percents.at(-1));
    await page.waitForTimeout(300);
    assert.deepEqual(await cacheFiles(), []);
    await page.waitForTimeout(500);
    assert.equal((await tts()).completes, 1);
  });

  it('pauses and resumes in the middle of a reading', async () => {
    await home.locator('#tts-speed').selectOption('1');
    await click('tts-set-speed');
    await home.locator('#tts-text').fill('这是一段用于测试暂停和继续的文字，' + '请在朗读的中途暂停，然后继续朗读，直到结束。'.repeat(2));
    const answered = (await tts()).answers.length;
    await click('tts-speak');
    await home.waitForFunction((n) => ((window as unknown as Win).__tts?.answers ?? []).length > n, answered, { timeout: 90_000 });
    await page.waitForFunction(() => Array.from(document.querySelectorAll('audio')).some((a) => !a.paused && a.currentTime > 0.5), null, { timeout: 30_000 });
    await click('tts-pause');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('audio')).every((a) => a.paused), null, { timeout: 5_000 });
    const paused = await page.evaluate(() => Math.max(...Array.from(document.querySelectorAll('audio')).map((a) => a.currentTime)));
    await page.waitForTimeout(800);
    const still = await page.evaluate(() => Math.max(...Array.from(document.querySelectorAll('audio')).map((a) => a.currentTime)));
    assert.equal(still, paused);
    await click('tts-resume');
    await page.waitForFunction((t) => Array.from(document.querySelectorAll('audio')).some((a) => !a.paused && a.currentTime > t + 0.3), paused, { timeout: 10_000 });
    await click('tts-stop');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('audio')).every((a) => a.paused), null, { timeout: 5_000 });
  });
});
