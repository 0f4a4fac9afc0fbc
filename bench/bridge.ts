// The bridge in Chromium, from the hosted page: a message's round trip to its
// "receiveResponse" answer for the cheapest action that answers that way
// ("checkRecordName" of an empty name: answered at once, no device work, so
// the figure is the bridge's own), and for two actions with a device call
// behind them ("checkNotificationGranted": the browser's permission read;
// "getCopyedText": a clipboard read). The floor is a bare postMessage echo
// between a frame of another origin, sandboxed as the app's web view frame
// is, and its parent, in a tab of their own with nothing else listening:
// what any cross-origin bridge pays for one message each way.
//
// The four run in rounds, rotated; in each round every path runs RUN round
// trips in a row, one after the other, and the round's sample is their mean
// (the page's clock counts in steps of 0.1 ms, a trip takes a few hundredths
// of that). The ratio to the echo is taken per round; its median and range
// are printed. Per message: median and p99 of the single round trips.
import type { Frame } from 'playwright-core';

import { signInToHome, startHarness } from '../e2e/harness';
import { FRAME_SANDBOX } from '../src/platform/webview/iframeSupport';
import { atMost, checkGoal, fmtSpread, loadText, median, printTable, quantile, spread } from './stats';

const ROUNDS = 15;
/** Round trips per path and round: each sample is their mean. */
const RUN = 1000;
const WARMUP = 1000;
const SIDES = ['echo', 'checkRecordName', 'checkNotificationGranted', 'getCopyedText'] as const;
/** The payload of each action: an empty name is answered at once. */
const PAYLOADS: Record<string, unknown> = { checkRecordName: { name: '' } };
type Side = (typeof SIDES)[number];

interface Samples {
  /** Every single round trip, ms. */
  single: number[];
  /** Per round: the mean of its run, ms. */
  runs: number[];
}

interface RunResult {
  mean: number;
  single: number[];
}

/** Installs `window.__benchTrip(n)` in the home page: n bridge round trips of an action, one after the other. */
async function installBridgeTrips(home: Frame): Promise<void> {
  await home.evaluate((payloads) => {
    const w = window as unknown as {
      __nativeapp__: { postMessage(t: string): void };
      __methods__: Record<string, (a: unknown) => void>;
      __benchTrips: (action: string, n: number) => Promise<{ mean: number; single: number[] }>;
    };
    let waiting: { action: string; resolve: () => void } | null = null;
    const original = w.__methods__.receiveResponse;
    w.__methods__.receiveResponse = (a) => {
      const action = (a as { action?: string }).action;
      if (waiting && action === waiting.action) {
        const r = waiting.resolve;
        waiting = null;
        r();
      } else original?.(a);
    };
    const trip = (action: string, text: string) =>
      new Promise<void>((resolve) => {
        waiting = { action, resolve };
        w.__nativeapp__.postMessage(text);
      });
    w.__benchTrips = async (action, n) => {
      const text = JSON.stringify({ action, payload: payloads[action] ?? null });
      const single = new Array<number>(n);
      const t0 = performance.now();
      let last = t0;
      for (let i = 0; i < n; i++) {
        await trip(action, text);
        const now = performance.now();
        single[i] = now - last;
        last = now;
      }
      return { mean: (last - t0) / n, single };
    };
  }, PAYLOADS);
}

/**
 * A tab of its own: a blank page of the app's origin whose only listener
 * echoes each message back, and in it a frame of the web origin with the
 * web view frame's sandbox, which installs `window.__benchTrips(n)`.
 */
async function openEchoFrame(h: { browser: import('playwright-core').Browser; baseUrl: string; webUrl: string }): Promise<{ frame: Frame; close(): Promise<void> }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const parentUrl = h.baseUrl + '/__bench/echo-parent';
  const childUrl = h.webUrl + '/__bench/echo-child';
  const html = (body: string) => ({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8">' + body });
  await context.route(parentUrl, (r) => r.fulfill(html(`<iframe src="${childUrl}" sandbox="${FRAME_SANDBOX}" style="border:0;width:100%;height:100%"></iframe>`)));
  await context.route(childUrl, (r) => r.fulfill(html('<p>echo</p>')));
  const page = await context.newPage();
  await page.goto(parentUrl);
  // The parent's one listener, added from outside (no script of its own in the page: its text would count as shown).
  await page.evaluate((webUrl) => addEventListener('message', (e) => (e.source as Window).postMessage(e.data, webUrl)), h.webUrl);
  const frame = page.frames().find((f) => f.url() === childUrl);
  if (!frame) throw new Error('the echo frame did not load');
  await frame.waitForLoadState();
  await frame.evaluate('window.__name = function (f) { return f; }');
  await frame.evaluate((parentOrigin) => {
    const w = window as unknown as { __benchTrips: (action: string, n: number) => Promise<{ mean: number; single: number[] }> };
    let resolve: () => void = () => undefined;
    window.addEventListener('message', () => resolve());
    const message = { kind: 'message', href: location.href, text: '{"action":"checkRecordName","payload":{"name":""}}' };
    const trip = () =>
      new Promise<void>((r) => {
        resolve = r;
        window.parent.postMessage(message, parentOrigin);
      });
    w.__benchTrips = async (_action, n) => {
      const single = new Array<number>(n);
      const t0 = performance.now();
      let last = t0;
      for (let i = 0; i < n; i++) {
        await trip();
        const now = performance.now();
        single[i] = now - last;
        last = now;
      }
      return { mean: (last - t0) / n, single };
    };
  }, h.baseUrl);
  return { frame, close: () => context.close() };
}

const runIn = (frame: Frame, side: Side, n: number) =>
  frame.evaluate(([action, count]) => (window as unknown as { __benchTrips: (a: string, n: number) => Promise<RunResult> }).__benchTrips(action, count), [side, n] as const);

export async function runBridgeBenchmark(): Promise<void> {
  const h = await startHarness();
  try {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl });
    const page = await context.newPage();
    const home = await signInToHome(page, h.baseUrl);
    // The measuring functions are compiled with esbuild's name helper; give the frame one.
    await home.evaluate('window.__name = function (f) { return f; }');
    await installBridgeTrips(home);
    const echo = await openEchoFrame(h);
    const frameOf = (side: Side) => (side === 'echo' ? echo.frame : home);

    const samples = {} as Record<Side, Samples>;
    for (const side of SIDES) {
      samples[side] = { single: [], runs: [] };
      await runIn(frameOf(side), side, WARMUP);
    }
    for (let k = 0; k < ROUNDS; k++) {
      for (let j = 0; j < SIDES.length; j++) {
        const side = SIDES[(j + k) % SIDES.length];
        const r = await runIn(frameOf(side), side, RUN);
        samples[side].runs.push(r.mean);
        for (const t of r.single) samples[side].single.push(t);
      }
    }
    await echo.close();
    await context.close();

    const ratio = (side: Side) => spread(samples[side].runs.map((m, k) => m / samples.echo.runs[k]));
    const f = (n: number) => n.toFixed(3);
    console.log(
      `\nBridge round trip in Chromium, from the hosted page (${ROUNDS} rounds, rotated, of ${RUN} trips per path in a row, after ${WARMUP} each to warm up; load ${loadText()})`,
    );
    const cheap = ratio('checkRecordName');
    const p99 = quantile(samples.checkRecordName.single, 0.99);
    const rows = SIDES.map((side) => {
      const s = samples[side];
      const r = side === 'echo' ? null : ratio(side);
      const isCheap = side === 'checkRecordName';
      return [
        side === 'echo' ? 'bare postMessage echo (sandboxed cross-origin frame ↔ its parent)' : `"${side}"${isCheap ? ' of an empty name' : ''} → "receiveResponse"`,
        f(median(s.single)),
        f(quantile(s.single, 0.99)) + (isCheap ? ` ${checkGoal('bridge: per-message p99, cheapest action (ms)', f(p99), p99, atMost(1))}` : ''),
        f(median(s.runs)),
        r ? fmtSpread(r) + '×' + (isCheap ? ` ${checkGoal('bridge: cheapest action ÷ bare cross-origin echo (median)', fmtSpread(r) + '×', cheap.median, atMost(1.5))}` : '') : '',
      ];
    });
    printTable(['path', 'median ms', 'p99 ms (goal ≤ 1 for the cheapest)', `median of ${RUN}-trip means ms`, '÷ echo (goal ≤ 1.50× for the cheapest)'], rows);
  } finally {
    await h.stop();
  }
}

if (require.main === module) {
  runBridgeBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
