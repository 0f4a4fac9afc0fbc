// Bundle sizes of the tree as it stands: the web build (the scripts its page
// loads at start, raw and as the sandbox serves them: brotli, or gzip for
// clients without it) and the Android Hermes bundle beside that of a blank
// Expo app of the same SDK (the blank template: one View, one Text, the
// status bar), both exported here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import { join } from 'node:path';

import { startSandboxServer } from '../sandbox/serve';
import { atMost, checkGoal, loadText, printTable } from './stats';

const root = join(__dirname, '..');
const cache = join(root, 'node_modules', '.cache', 'norvanta-bench');

const GOALS = {
  webRaw: atMost(1.2e6, '≤ 1.20 MB'),
  webServed: atMost(350e3, '≤ 350 KB'),
  android: atMost(2.2, '≤ 2.20×'),
};

function exportTo(cwd: string, platform: 'web' | 'android', out: string): void {
  rmSync(out, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], { cwd, encoding: 'utf8', env: { ...process.env, CI: '1' } });
  if (r.status !== 0) throw new Error(`expo export --platform ${platform} failed in ${cwd}:\n${r.stdout}\n${r.stderr}`);
}

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(ext))
    .map((e) => join(e.parentPath, e.name));
}

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

/** The blank app's Hermes bundle, exported once per installed Expo version. */
function blankAppBundleSize(): number {
  const expoVersion = (JSON.parse(readFileSync(join(root, 'node_modules', 'expo', 'package.json'), 'utf8')) as { version: string }).version;
  const known = join(cache, `blank-android-${expoVersion}.json`);
  if (existsSync(known)) return (JSON.parse(readFileSync(known, 'utf8')) as { size: number }).size;
  // A project of its own, outside this one; its packages are ours.
  const app = mkdtempSync(join(tmpdir(), 'norvanta-blank-app-'));
  try {
    symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'), 'dir');
    writeFileSync(join(app, 'package.json'), JSON.stringify({ name: 'blank-app', version: '1.0.0', main: 'index.js', private: true }));
    writeFileSync(join(app, 'app.json'), JSON.stringify({ expo: { name: 'blank-app', slug: 'blank-app', version: '1.0.0', platforms: ['android'] } }));
    writeFileSync(join(app, 'index.js'), BLANK_APP);
    exportTo(app, 'android', join(app, 'out'));
    const size = filesUnder(join(app, 'out'), '.hbc').reduce((n, f) => n + statSync(f).size, 0);
    mkdirSync(cache, { recursive: true });
    writeFileSync(known, JSON.stringify({ size }));
    return size;
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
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
  const web = join(cache, 'web');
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

  const android = join(cache, 'android');
  exportTo(root, 'android', android);
  const hbc = filesUnder(android, '.hbc').reduce((n, f) => n + statSync(f).size, 0);
  const blank = blankAppBundleSize();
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
    ],
  );
}

if (require.main === module) {
  runBundleBenchmark().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
