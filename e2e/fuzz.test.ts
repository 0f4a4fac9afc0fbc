// The bridge in Chromium under fuzzed messages from the hosted web
// application (part of the fault suite: `npm run fuzz` sends 100,000; `npm
// test` a bounded run): every action with random payload shapes, prototype
// keys, deep nesting and texts that are no message. Counted: messages tried,
// crashes (a renderer gone, an uncaught error of the app), whether the app
// answers afterwards, and the heap before and after (after collection).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { transformSync } from 'esbuild';
import type { CDPSession, Frame, Page } from 'playwright-core';

import { fuzzBudget, fuzzSeed } from '../src/testing/fuzz';
import { signInToHome, startHarness, type Harness } from './harness';

const MESSAGES = fuzzBudget(2000);
const SEED = fuzzSeed();
const BATCH = 500;

/** Actions that end the session or leave the page: sent on their own, not in the stream. */
const SESSION_ENDING = new Set(['gotoLoginPage', 'refreshAuthInfo', 'goBack']);
const PAGE_ACTIONS = ['created', 'canGoBack', 'gotoAccountPage', 'hasDrawer', 'resizeToAvoidBottomInset', 'addEventsToCalendar', 'deleteEventsFromCalendar', 'shouldShowAddScheduleToCalendarTips', 'saveVisitedRoute'];

type Win = { __nativeapp__: { postMessage(t: string): void }; __methods__: Record<string, (a: unknown) => void>; NorvantaFuzz?: unknown };

/** The fuzzer as a script for the page. */
function fuzzerScript(): string {
  const source = readFileSync(join(__dirname, '..', 'src', 'testing', 'fuzz.ts'), 'utf8');
  return transformSync(source, { loader: 'ts', format: 'iife', globalName: 'NorvantaFuzz', target: 'es2019' }).code;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

describe(`the bridge in Chromium under ${MESSAGES} fuzzed messages (seed ${SEED})`, () => {
  let h: Harness;
  let page: Page;
  let home: Frame;

  before(async () => {
    h = await startHarness();
    page = await h.newPage();
    home = await signInToHome(page, h.baseUrl);
  });
  after(async () => {
    await h?.stop();
  });

  const roundTrip = () =>
    home.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const w = window as unknown as Win;
          const before = w.__methods__.receiveResponse;
          w.__methods__.receiveResponse = (a) => {
            if ((a as { action?: string }).action === 'checkNotificationGranted') {
              w.__methods__.receiveResponse = before;
              resolve(true);
            }
          };
          w.__nativeapp__.postMessage(JSON.stringify({ action: 'checkNotificationGranted' }));
          setTimeout(() => resolve(false), 15_000);
        }),
    );

  it('sends every action with random payloads: no crash, the app answers after, the heap back within twice its start', async () => {
    const crashes: string[] = [];
    page.on('crash', () => crashes.push('the renderer crashed'));
    page.on('pageerror', (e) => crashes.push('uncaught: ' + e.message));
    const cdp = await page.context().newCDPSession(page);
    const actions = [...new Set([...(await home.locator('#action-select option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))), ...PAGE_ACTIONS])].filter(
      (a) => a && !SESSION_ENDING.has(a),
    );
    assert.ok(actions.length > 30, 'the console lists the actions: ' + actions.join(','));
    await home.evaluate(fuzzerScript());
    assert.equal(await roundTrip(), true, 'answers before');
    // A first batch warms the app up (code compiled on first use is no growth), then the heap is measured.
    await home.evaluate(
      ({ seed, actions }) => {
        const w = window as unknown as Win & { NorvantaFuzz: { MessageFuzzer: new (s: number, o: unknown) => { message(): string } } };
        const fuzzer = new w.NorvantaFuzz.MessageFuzzer(seed, { actions, maxDepth: 20_000, maxText: 20_000 });
        for (let i = 0; i < 2000; i++) w.__nativeapp__.postMessage(fuzzer.message());
      },
      { seed: SEED - 1, actions },
    );
    await page.waitForTimeout(3000);
    const heapBefore = await heapAfterCollection(cdp);
    const started = Date.now();
    let sent = 0;
    for (let batch = 0; sent < MESSAGES; batch++) {
      const count = Math.min(BATCH, MESSAGES - sent);
      await home.evaluate(
        ({ seed, count, actions }) => {
          const w = window as unknown as Win & { NorvantaFuzz: { MessageFuzzer: new (s: number, o: unknown) => { message(): string } } };
          const fuzzer = new w.NorvantaFuzz.MessageFuzzer(seed, { actions, maxDepth: 20_000, maxText: 20_000 });
          for (let i = 0; i < count; i++) w.__nativeapp__.postMessage(fuzzer.message());
        },
        { seed: SEED + batch, count, actions },
      );
      sent += count;
      // Let the app work through the batch, as a page's messages come over time.
      await page.waitForTimeout(20);
    }
    // The message records a second later, the handlers' answers.
    await page.waitForTimeout(3000);
    const answered = await roundTrip();
    // Work the burst left behind (records written a second later, answers queued behind a busy machine) still
    // holds memory for a while: the heap is taken again until it is back within bounds or half a minute passed.
    let heapAfter = await heapAfterCollection(cdp);
    const settleStarted = Date.now();
    while (heapAfter >= 2 * heapBefore && Date.now() - settleStarted < 30_000) {
      await page.waitForTimeout(2000);
      heapAfter = await heapAfterCollection(cdp);
    }
    const settleSeconds = Math.round((Date.now() - settleStarted) / 1000);
    if (process.env.FUZZ_HEAP_TRACE) {
      for (let i = 0; i < 12; i++) {
        await page.waitForTimeout(5000);
        heapAfter = await heapAfterCollection(cdp);
        process.stdout.write(`heap after ${(i + 1) * 5} s: ${(heapAfter / 2 ** 20).toFixed(1)} MiB\n`);
      }
    }
    const mib = (n: number) => (n / 2 ** 20).toFixed(1);
    const figures = {
      messages: sent,
      crashes: crashes.length,
      answersAfter: answered,
      heapBeforeMiB: mib(heapBefore),
      heapAfterMiB: mib(heapAfter),
      settleSeconds,
      seconds: Math.round((Date.now() - started) / 1000),
    };
    process.stdout.write(`FUZZ chromium bridge: ${JSON.stringify(figures)}\n`);
    assert.deepEqual(crashes, []);
    assert.equal(answered, true, 'the app answers after the fuzz');
    assert.ok(heapAfter < 2 * heapBefore, `heap ${mib(heapBefore)} → ${mib(heapAfter)} MiB`);
    await cdp.detach();
  });
});
