// `npm run check:bundle`: the Android bundle started in Node. Exports it with
// `expo export --platform android --no-bytecode --no-minify --source-maps` into build/android-node
// (skipped while that export is newer than the app's sources), evaluates it with the
// native side stubbed (scripts/checks/androidBundle.ts) and checks that `main`
// registers, that runApplication commits the first view without an exception, and
// that every native module the bundle asks for before it is one a linked library
// provides (or a listed probe). Prints the share of the bundle's modules evaluated
// before the first view and the time to it (figures, not goals).
//
//   --no-export   use build/android-node as it is
//   NORVANTA_BUNDLE_TRACE=1   also print every commit and console line of the bundle
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { androidBundleFile, checkBundleStart, exportAndroidBundle } from './checks/androidBundle';

const root = resolve(__dirname, '..');
const out = join(root, 'build', 'android-node');

async function main(): Promise<number> {
  const started = Date.now();
  if (!process.argv.includes('--no-export')) {
    const e = exportAndroidBundle(root, out);
    if (!e.ok) {
      process.stderr.write(`${e.output}\nexpo export --platform android --no-bytecode failed (output above)\n`);
      return 1;
    }
    process.stdout.write(e.skipped ? 'Android export (no bytecode): unchanged sources, reused build/android-node\n' : `Android export (no bytecode, unminified): ${e.seconds.toFixed(1)} s\n`);
  }
  const file = androidBundleFile(out);
  if (!file) {
    process.stderr.write(`no Android bundle under ${out}\n`);
    return 1;
  }
  const { problems, rows, result, appModules } = await checkBundleStart(root, readFileSync(file, 'utf8'), file);
  process.stdout.write(`${problems.length ? '✗' : '✓'} the Android bundle starts: main registers, the first view commits${result.firstViewIds.length ? ` (${result.firstViewIds.slice(0, 3).join(', ')})` : ''}, native modules all linked\n`);
  for (const p of problems) process.stdout.write(`    ${p.replace(/\n/g, '\n    ')}\n`);
  process.stdout.write(`    native modules asked for before the first view (${result.asked.size}):\n${rows.map((r) => `      ${r}`).join('\n')}\n`);
  const pct = (part: number, all: number) => (all ? ((100 * part) / all).toFixed(1) : '0.0');
  const app = appModules ? `, of them the app's own (src/): ${appModules.evaluated} of ${appModules.defined} (${pct(appModules.evaluated, appModules.defined)} %)` : ' (no source map: the app\'s own modules not told apart)';
  process.stdout.write(
    `    figures: ${result.modulesEvaluated} of ${result.modulesDefined} modules (${pct(result.modulesEvaluated, result.modulesDefined)} %) evaluated before the first view${app}; ` +
      `bundle evaluated in ${result.loadMs.toFixed(0)} ms, first view ${result.renderMs === null ? 'never' : `${result.renderMs.toFixed(0)} ms`} after runApplication (Node, not Hermes on a device)\n`,
  );
  process.stdout.write(`Android bundle in Node: ${problems.length ? 0 : 1} checks passed, ${problems.length ? 1 : 0} failed, ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  return problems.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
