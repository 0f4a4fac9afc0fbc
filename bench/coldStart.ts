// Web cold start in Chromium: from navigation to a phone input that takes the
// focus, each run in a fresh browser context (empty cache, no service worker)
// as a returning user who accepted the agreements and is signed out. Beside
// it, two floors: a blank Expo app of this SDK whose one view is a phone
// input (React, React Native for the web and the bundler's runtime, served by
// the sandbox's static server), and a static page of one input from the same
// origin. Alternated.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startHarness } from '../e2e/harness';
import { startSandboxServer } from '../sandbox/serve';
import { BLANK_INPUT_APP, blankAppExport, root } from './blankApp';
import { alternate, atMost, checkGoal, fmtSpread, loadText, printTable, spread } from './stats';

const RUNS = 10;
const GOAL_MS = 350;
/** The app's time to a focusable phone input, at most this many times the blank app's (round by round). */
const GOAL_RATIO = 3;

/** Records when the first element matching the selector took the focus (ms since navigation). */
const FOCUS_PROBE = (selector: string) => `
  (() => {
    window.__focusableAt = null;
    const check = () => {
      if (window.__focusableAt !== null) return;
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return;
      el.focus();
      if (document.activeElement === el) {
        window.__focusableAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('DOMContentLoaded', check);
  })();
`;

const AGREED = `try { localStorage.setItem('norvantaAgreementPolicyCacheKey', 'true'); } catch (e) {}`;

async function timeToFocus(browser: Browser, url: string, selector: string, init: string): Promise<{ focusable: number; load: number; cpu: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  try {
    if (url.endsWith('/__floor.html')) {
      await context.route('**/__floor.html', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><input data-testid="login-phone" type="tel"></body></html>' }),
      );
    }
    await context.addInitScript(init + FOCUS_PROBE(selector));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url, { waitUntil: 'load' });
    const handle = await page.waitForFunction(() => (window as unknown as { __focusableAt: number | null }).__focusableAt, null, { timeout: 30_000, polling: 20 });
    const focusable = (await handle.jsonValue()) as number;
    // The page's main thread: its processor time so far, less sensitive to the machine's load than the clock.
    const { metrics } = await cdp.send('Performance.getMetrics');
    const cpu = (metrics.find((m) => m.name === 'ThreadTime')?.value ?? NaN) * 1000;
    const load = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart);
    return { focusable, load, cpu };
  } finally {
    await context.close();
  }
}

export async function runColdStartBenchmark(): Promise<void> {
  const blankDir = blankAppExport('blank-input-app', BLANK_INPUT_APP, 'web');
  const h = await startHarness();
  const blankServer = await startSandboxServer({ distDir: blankDir, webDir: join(root, 'sandbox', 'web'), apiOrigin: 'http://127.0.0.1:9', port: 0, log: () => undefined });
  try {
    const selector = '[data-testid="login-phone"] input, input[data-testid="login-phone"]';
    const app = () => timeToFocus(h.browser, h.baseUrl + '/', selector, AGREED);
    const blank = () => timeToFocus(h.browser, blankServer.url + '/', selector, '');
    const floor = () => timeToFocus(h.browser, h.baseUrl + '/__floor.html', selector, '');
    // Once each, not counted: the sandbox's compressed bodies are made on the first request.
    await app();
    await blank();
    await floor();
    const [apps, blanks, floors] = await alternate(RUNS, [app, blank, floor]);
    const a = spread(apps.map((r) => r.focusable));
    const ratio = spread(apps.map((r, i) => r.focusable / blanks[i].focusable));
    const row = (rs: { focusable: number; load: number; cpu: number }[]) => [
      fmtSpread(spread(rs.map((r) => r.focusable)), 0),
      fmtSpread(spread(rs.map((r) => r.load)), 0),
      fmtSpread(spread(rs.map((r) => r.cpu)), 0),
    ];
    console.log(`\nWeb cold start in Chromium (${RUNS} runs each, alternated, a fresh context each; ms from navigation, median (range); load ${loadText()})`);
    printTable(
      ['page', 'to a focusable phone input', 'load event', 'main thread processor time', 'goal', ''],
      [
        [
          'the app, signed out',
          ...row(apps),
          `≤ ${GOAL_MS}`,
          checkGoal('web cold start to a focusable phone input (ms)', fmtSpread(a, 0), a.median, atMost(GOAL_MS)),
        ],
        ['a blank Expo app of one phone input', ...row(blanks), '', ''],
        ['a static page of one input', ...row(floors), '', ''],
        [
          'the app ÷ the blank app, round by round',
          fmtSpread(ratio, 2, '×'),
          '',
          '',
          `≤ ${GOAL_RATIO}×`,
          checkGoal('web cold start ÷ a blank Expo app of one phone input', fmtSpread(ratio, 2, '×'), ratio.median, atMost(GOAL_RATIO)),
        ],
      ],
    );
  } finally {
    await blankServer.close();
    await h.stop();
  }
}

if (require.main === module) {
  runColdStartBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
