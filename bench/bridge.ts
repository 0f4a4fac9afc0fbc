// The bridge in Chromium: round trip of a message to its "receiveResponse"
// answer, beside a bare postMessage echo between the same two windows.
import { signInToHome, startHarness } from '../e2e/harness';

const ROUNDS = 1500;
const WARMUP = 100;
/** Round trips per timed sample: the page's clock is coarsened to 0.1 ms. */
const BATCH = 10;

interface Stats {
  median: number;
  p99: number;
  mean: number;
}

function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99), mean: s.reduce((a, b) => a + b, 0) / s.length };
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

    const bridge = await home.evaluate(
      async ({ rounds, warmup, batch }) => {
        const w = window as unknown as { __nativeapp__: { postMessage(t: string): void }; __methods__: Record<string, (a: unknown) => void> };
        const original = w.__methods__.receiveResponse;
        let resolve: (() => void) | null = null;
        w.__methods__.receiveResponse = (a) => {
          if ((a as { action?: string }).action === 'getCopyedText' && resolve) {
            const r = resolve;
            resolve = null;
            r();
          } else original?.(a);
        };
        const samples: number[] = [];
        for (let i = 0; i < (rounds + warmup) / batch; i++) {
          const t0 = performance.now();
          for (let j = 0; j < batch; j++) {
            await new Promise<void>((r) => {
              resolve = r;
              w.__nativeapp__.postMessage(JSON.stringify({ action: 'getCopyedText' }));
            });
          }
          if (i * batch >= warmup) samples.push((performance.now() - t0) / batch);
        }
        w.__methods__.receiveResponse = original;
        return samples;
      },
      { rounds: ROUNDS, warmup: WARMUP, batch: BATCH },
    );

    const echo = await home.evaluate(
      async ({ rounds, warmup, batch }) => {
        const samples: number[] = [];
        for (let i = 0; i < (rounds + warmup) / batch; i++) {
          const t0 = performance.now();
          for (let j = 0; j < batch; j++) {
            await new Promise<void>((r) => {
              const on = (e: MessageEvent) => {
                if ((e.data as { type?: string })?.type !== 'bench-echo-back') return;
                window.removeEventListener('message', on);
                r();
              };
              window.addEventListener('message', on);
              window.parent.postMessage({ type: 'bench-echo' }, '*');
            });
          }
          if (i * batch >= warmup) samples.push((performance.now() - t0) / batch);
        }
        return samples;
      },
      { rounds: ROUNDS, warmup: WARMUP, batch: BATCH },
    );

    const b = stats(bridge);
    const e = stats(echo);
    const f = (n: number) => n.toFixed(3).padStart(8);
    console.log(`\nBridge round trip in Chromium (${ROUNDS} messages after ${WARMUP} warm-up; ms per message, each sample the mean of ${BATCH} in a row)`);
    console.log('| path                                   |   median |      p99 |     mean |');
    console.log('|----------------------------------------|----------|----------|----------|');
    console.log(`| getCopyedText → receiveResponse        | ${f(b.median)} | ${f(b.p99)} | ${f(b.mean)} |`);
    console.log(`| bare postMessage echo (same windows)   | ${f(e.median)} | ${f(e.p99)} | ${f(e.mean)} |`);
    console.log(`| ratio bridge / echo                    | ${f(b.median / e.median)} | ${f(b.p99 / e.p99)} | ${f(b.mean / e.mean)} |`);
    await context.close();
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
