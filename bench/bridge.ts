// The bridge in Chromium, from the hosted page: a message's round trip to its
// "receiveResponse" answer for the cheapest action that answers that way
// ("checkRecordName" of an empty name: answered at once, no device work, so
// the figure is the bridge's own), for two actions with a device call behind
// them ("checkNotificationGranted": the browser's permission read;
// "getCopyedText": a clipboard read), and a bare postMessage echo between the
// same two windows. The three run in rounds, rotated, each round
// ten round trips of each in a row. Per message: median and p99 of the single
// round trips (the page's clock counts in steps of 0.1 ms). The ratio to the
// echo is taken from the means of the runs of ten (finer than the clock's
// step), its median and range over five groups of rounds.
import { signInToHome, startHarness } from '../e2e/harness';
import { atMost, checkGoal, fmtSpread, loadText, median, printTable, quantile, spread } from './stats';

const ROUNDS = 150;
const WARMUP = 100;
const RUN = 10;
const GROUPS = 5;
const SIDES = ['echo', 'checkRecordName', 'checkNotificationGranted', 'getCopyedText'] as const;
/** The payload of each action: an empty name is answered at once. */
const PAYLOADS: Record<string, unknown> = { checkRecordName: { name: '' } };
type Side = (typeof SIDES)[number];

interface Samples {
  /** Every single round trip, ms. */
  single: number[];
  /** Per round: the mean of its run of ten, ms. */
  runs: number[];
}

export async function runBridgeBenchmark(): Promise<void> {
  const h = await startHarness();
  try {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl });
    const page = await context.newPage();
    const home = await signInToHome(page, h.baseUrl);

    // The measuring functions are compiled with esbuild's name helper; give the frame one.
    await home.evaluate('window.__name = function (f) { return f; }');

    // The app's window echoes a bare message straight back to the frame.
    await page.evaluate(() => {
      window.addEventListener('message', (e) => {
        if ((e.data as { type?: string })?.type === 'bench-echo') (e.source as Window).postMessage({ type: 'bench-echo-back' }, '*');
      });
    });

    const samples = (await home.evaluate(
      async ({ rounds, warmup, run, sides, payloads }) => {
        const w = window as unknown as { __nativeapp__: { postMessage(t: string): void }; __methods__: Record<string, (a: unknown) => void> };
        const original = w.__methods__.receiveResponse;
        let waiting: { action: string; resolve: () => void } | null = null;
        w.__methods__.receiveResponse = (a) => {
          const action = (a as { action?: string }).action;
          if (waiting && action === waiting.action) {
            const r = waiting.resolve;
            waiting = null;
            r();
          } else original?.(a);
        };
        const bridgeTrip = (action: string) =>
          new Promise<void>((resolve) => {
            waiting = { action, resolve };
            w.__nativeapp__.postMessage(JSON.stringify({ action, payload: payloads[action] ?? null }));
          });
        const echoTrip = () =>
          new Promise<void>((resolve) => {
            const on = (e: MessageEvent) => {
              if ((e.data as { type?: string })?.type !== 'bench-echo-back') return;
              window.removeEventListener('message', on);
              resolve();
            };
            window.addEventListener('message', on);
            window.parent.postMessage({ type: 'bench-echo' }, '*');
          });
        const trip = (side: string) => (side === 'echo' ? echoTrip() : bridgeTrip(side));
        const out: Record<string, { single: number[]; runs: number[] }> = {};
        for (const side of sides) {
          out[side] = { single: [], runs: [] };
          for (let i = 0; i < warmup; i++) await trip(side);
        }
        for (let k = 0; k < rounds; k++) {
          for (let j = 0; j < sides.length; j++) {
            const side = sides[(j + k) % sides.length];
            const t0 = performance.now();
            let last = t0;
            for (let i = 0; i < run; i++) {
              await trip(side);
              const now = performance.now();
              out[side].single.push(now - last);
              last = now;
            }
            out[side].runs.push((last - t0) / run);
          }
        }
        w.__methods__.receiveResponse = original;
        return out;
      },
      { rounds: ROUNDS, warmup: WARMUP, run: RUN, sides: [...SIDES], payloads: PAYLOADS },
    )) as Record<Side, Samples>;
    await context.close();

    const perGroup = ROUNDS / GROUPS;
    const group = (side: Side, g: number) => samples[side].runs.slice(g * perGroup, (g + 1) * perGroup);
    const ratio = (side: Side) => spread(Array.from({ length: GROUPS }, (_, g) => median(group(side, g)) / median(group('echo', g))));
    const f = (n: number) => n.toFixed(3);
    console.log(
      `\nBridge round trip in Chromium, from the hosted page (${ROUNDS} rounds of ${RUN} per path, rotated, after ${WARMUP} each to warm up; load ${loadText()})`,
    );
    const cheap = ratio('checkRecordName');
    const p99 = quantile(samples.checkRecordName.single, 0.99);
    const rows = SIDES.map((side) => {
      const s = samples[side];
      const r = side === 'echo' ? null : ratio(side);
      const isCheap = side === 'checkRecordName';
      return [
        side === 'echo' ? 'bare postMessage echo (same windows)' : `"${side}"${isCheap ? ' of an empty name' : ''} → "receiveResponse"`,
        f(median(s.single)),
        f(quantile(s.single, 0.99)) + (isCheap ? ` ${checkGoal('bridge: per-message p99, cheapest action (ms)', f(p99), p99, atMost(1))}` : ''),
        f(median(s.runs)),
        r ? fmtSpread(r) + '×' + (isCheap ? ` ${checkGoal('bridge: cheapest action ÷ bare echo (median)', fmtSpread(r) + '×', cheap.median, atMost(1.5))}` : '') : '',
      ];
    });
    printTable(['path', 'median ms', 'p99 ms (goal ≤ 1 for the cheapest)', 'median of run means ms', '÷ echo (goal ≤ 1.50× for the cheapest)'], rows);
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
