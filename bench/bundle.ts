// Bundle sizes of the tree as it stands: the web build (the scripts its page
// loads at start, raw and as the sandbox serves them: brotli, or gzip for
// clients without it) and the Android Hermes bundle beside that of a blank
// Expo app of the same SDK (the blank template: one View, one Text, the
// status bar), both exported here; the blank app also with the tree shaking
// this app's .env turns on, for comparison.
import { readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

import { startSandboxServer } from '../sandbox/serve';
import { BLANK_APP, benchCache, blankAppExport, exportTo, filesUnder, root } from './blankApp';
import { atMost, checkGoal, loadText, printTable } from './stats';

const GOALS = {
  webRaw: atMost(1.2e6, '≤ 1.20 MB'),
  webServed: atMost(350e3, '≤ 350 KB'),
  android: atMost(2.45, '≤ 2.45×'),
};

/** The blank app's Hermes bundle; `shaken`: exported with the tree shaking this app's .env turns on. */
function blankAppBundleSize(shaken = false): number {
  const env: Record<string, string> = shaken ? { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' } : {};
  return filesUnder(blankAppExport(shaken ? 'blank-app-shaken' : 'blank-app', BLANK_APP, 'android', [], env), '.hbc').reduce((n, f) => n + statSync(f).size, 0);
}

function get(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let n = 0;
        res.on('data', (b: Buffer) => (n += b.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * A script's size as served with `encoding`, once the sandbox's best
 * compression is in: its first answer carries a quick brotli, the thorough
 * one follows within seconds.
 */
async function servedSize(url: string, encoding: string): Promise<number> {
  const first = await get(url, encoding);
  if (encoding !== 'br') return first;
  // A thorough brotli of a bundle takes a few seconds; one that gains nothing leaves the size as it is.
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 250));
    const next = await get(url, encoding);
    if (next < first) return next;
  }
  return first;
}

const kb = (n: number) => (n / 1000).toFixed(0) + ' KB';
const mb = (n: number) => (n / 1e6).toFixed(2) + ' MB';

export async function runBundleBenchmark(): Promise<void> {
  console.log(`\nBundles of this tree (exported now; load ${loadText()})`);
  const web = join(benchCache, 'web');
  exportTo(root, 'web', web);
  const page = readFileSync(join(web, 'index.html'), 'utf8');
  const startScripts = [...page.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const allScripts = filesUnder(web, '.js');
  const raw = (paths: string[]) => paths.reduce((n, p) => n + statSync(p).size, 0);
  const startRaw = raw(startScripts.map((s) => join(web, s)));
  const server = await startSandboxServer({ distDir: web, webDir: join(root, 'sandbox', 'web'), apiOrigin: 'http://127.0.0.1:9', port: 0, log: () => undefined });
  let brotli = 0;
  let gzip = 0;
  try {
    for (const s of startScripts) {
      brotli += await servedSize(server.url + s, 'br');
      gzip += await servedSize(server.url + s, 'gzip');
    }
  } finally {
    await server.close();
  }

  const android = join(benchCache, 'android');
  exportTo(root, 'android', android);
  const hbc = filesUnder(android, '.hbc').reduce((n, f) => n + statSync(f).size, 0);
  const blank = blankAppBundleSize();
  const blankShaken = blankAppBundleSize(true);
  const ratio = hbc / blank;

  printTable(
    ['bundle', 'size', 'goal', ''],
    [
      [`web, the scripts loaded at start (${startScripts.length}), raw`, mb(startRaw), GOALS.webRaw.text, checkGoal('web bundle raw', mb(startRaw), startRaw, GOALS.webRaw)],
      ['web, the same as served: brotli', kb(brotli), GOALS.webServed.text, checkGoal('web bundle as served (brotli)', kb(brotli), brotli, GOALS.webServed)],
      ['web, the same as served: gzip', kb(gzip), '', ''],
      [`web, every script of the build (${allScripts.length}; the rest load later: signed-in pages, workers), raw`, mb(raw(allScripts)), '', ''],
      ['Android Hermes bundle', mb(hbc), '', ''],
      ['a blank Expo app of this SDK, Hermes bundle', mb(blank), '', ''],
      ['Android ÷ blank', ratio.toFixed(2) + '×', GOALS.android.text, checkGoal('Android Hermes bundle ÷ blank app', ratio.toFixed(2) + '×', ratio, GOALS.android)],
      ['the blank app exported with the tree shaking this app has (.env), Hermes bundle', mb(blankShaken), '', ''],
      ['Android ÷ that blank app', (hbc / blankShaken).toFixed(2) + '×', '', ''],
    ],
  );
}

if (require.main === module) {
  runBundleBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
