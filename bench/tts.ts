// Text to speech in Chromium: the time from "ttsSpeak" of a 2,000-character
// text to its first sound, beside the time the same engine takes to synthesise
// the whole text in one go. Reading piece by piece, the first sound should come
// in under a tenth of the whole-text time.
import type { Frame, Page } from 'playwright-core';

import { signInToHome, startHarness } from '../e2e/harness';
import { SPEECH_WORKER_SOURCE } from '../src/platform/speech/worker.web';

const SENTENCES = [
  '各位投资者早上好，欢迎收听今日晨会纪要。',
  '昨日市场整体震荡，上证指数小幅收涨，成交量较前一交易日有所放大。',
  '行业方面，新能源板块表现活跃，半导体板块有所回调，消费板块维持平稳。',
  '政策层面，央行继续保持流动性合理充裕，市场对后续稳增长政策仍有期待。',
  '操作上建议关注业绩确定性较强的龙头公司，控制仓位，注意风险。',
];

function text(length: number): string {
  let out = '';
  for (let i = 0; out.length < length; i++) out += SENTENCES[i % SENTENCES.length];
  return out.slice(0, length);
}

/** The first piece of a reading of `body`, cut as the app cuts it. */
function firstPiece(body: string): string {
  const boundaries = ['。', '！', '？', '.', ':', '、', '，', '：'];
  const window = Math.min(body.length, 100);
  for (let i = window - 1; i >= Math.max(0, window - 49); i--) if (boundaries.includes(body[i])) return body.slice(0, i + 1);
  return body.slice(0, window);
}

/** Milliseconds from the post of "ttsSpeak" in the web application to the first "playing" of an element in the app. */
async function firstSound(page: Page, home: Frame, body: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __firstSound?: number | null };
    w.__firstSound = null;
    document.addEventListener(
      'playing',
      () => {
        w.__firstSound ??= Date.now();
      },
      { capture: true, once: true },
    );
  });
  const t0 = await home.evaluate((t) => {
    const start = Date.now();
    (window as unknown as { __nativeapp__: { postMessage(s: string): void } }).__nativeapp__.postMessage(JSON.stringify({ action: 'ttsSpeak', payload: { text: t } }));
    return start;
  }, body);
  await page.waitForFunction(() => (window as unknown as { __firstSound?: number | null }).__firstSound != null, null, { timeout: 180_000 });
  const t1 = await page.evaluate(() => (window as unknown as { __firstSound: number }).__firstSound);
  await home.evaluate(() => (window as unknown as { __nativeapp__: { postMessage(s: string): void } }).__nativeapp__.postMessage(JSON.stringify({ action: 'ttsStop' })));
  await page.waitForTimeout(500);
  return t1 - t0;
}

/**
 * Milliseconds the engine of the app's speech worker takes for each text in
 * one request, in a worker of its own that has loaded the engine and spoken a
 * short sentence first (so no text pays the first call's warm-up).
 */
async function synthesisTimes(page: Page, texts: string[]): Promise<{ ms: number; seconds: number }[]> {
  return page.evaluate(
    async ({ source, texts: all }) => {
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), { type: 'module' });
      const next = () =>
        new Promise<{ type: string; bytes?: Uint8Array }>((r) => {
          const on = (e: MessageEvent) => {
            if (e.data.type === 'progress') return;
            worker.removeEventListener('message', on);
            r(e.data);
          };
          worker.addEventListener('message', on);
        });
      const settings = { language: 'zh-CN', rate: 0.5, volume: 1, pitch: 1 };
      worker.postMessage({ type: 'init', base: new URL('/vendor/espeak-ng/', location.href).href, settings });
      await next();
      worker.postMessage({ type: 'synthesize', id: 0, text: '预热一下。', settings });
      await next();
      const out: { ms: number; seconds: number }[] = [];
      for (let i = 0; i < all.length; i++) {
        const t0 = performance.now();
        worker.postMessage({ type: 'synthesize', id: i + 1, text: all[i], settings });
        const done = await next();
        const ms = performance.now() - t0;
        const bytes = done.bytes!;
        out.push({ ms, seconds: (bytes.length - 44) / new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(28, true) });
      }
      worker.terminate();
      return out;
    },
    { source: SPEECH_WORKER_SOURCE, texts },
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runTtsBenchmark(): Promise<void> {
  const h = await startHarness();
  try {
    const page = await h.newPage();
    const home = await signInToHome(page, h.baseUrl);
    // The measuring functions are compiled with esbuild's name helper; give both windows one.
    await page.evaluate('window.__name = function (f) { return f; }');
    await home.evaluate('window.__name = function (f) { return f; }');
    const body = text(2000);
    const cold = await firstSound(page, home, body);
    const warm = median([await firstSound(page, home, body), await firstSound(page, home, body), await firstSound(page, home, body)]);
    const [whole, first] = await synthesisTimes(page, [body, firstPiece(body)]);
    const ratio = warm / whole.ms;
    console.log(
      `tts (Chromium, eSpeak NG in a worker): ${body.length} characters — first sound ${Math.round(warm)} ms ` +
        `(median of 3; ${Math.round(cold)} ms on the first reading, engine loading included); whole text in one go ${Math.round(whole.ms)} ms ` +
        `for ${whole.seconds.toFixed(0)} s of speech (its first piece of ${firstPiece(body).length} characters alone ${Math.round(first.ms)} ms); ` +
        `first sound / whole = ${ratio.toFixed(3)} (target < 0.1)`,
    );
  } finally {
    await h.stop();
  }
}
