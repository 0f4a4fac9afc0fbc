// `npm run check:bundle`: the Android bundle started in Node. Exports it with
// `expo export --platform android --no-bytecode --no-minify --source-maps` into build/android-node
// (skipped while that export is newer than the app's sources), evaluates it with the
// native side stubbed (scripts/checks/androidBundle.ts) and checks that `main`
// registers, that runApplication commits the first view without an exception, and
// that the sign-in view follows (a new installation), that every native module the bundle
// asks for, at start-up or in the app's modules loaded on first use, is one a linked library
// provides (or a listed probe), and that at most 60 % of the app's own modules are evaluated
// before the sign-in view. Prints the shares of the bundle's modules evaluated before the
// first view and before the sign-in view, and the time to the sign-in view beside a blank
// Expo app's time to its first view, started the same way (figures, not goals).
//
//   --no-export   use build/android-node as it is
//   --no-timing   leave out the timed starts beside the blank app
//   NORVANTA_BUNDLE_TRACE=1   also print every commit and console line of the bundle
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { androidBundleFile, checkBundleStart, exportAndroidBundle, MAX_APP_SHARE_BEFORE_SIGN_IN, SIGN_IN_VIEW } from './checks/androidBundle';
import { startTimes } from './checks/bundleTiming';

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
  process.stdout.write(
    `${problems.length ? '✗' : '✓'} the Android bundle starts: main registers, the first view commits${result.firstViewIds.length ? ` (${result.firstViewIds.slice(0, 3).join(', ')})` : ''}, ` +
      `then the sign-in view (${SIGN_IN_VIEW}), native modules all linked, at most ${MAX_APP_SHARE_BEFORE_SIGN_IN * 100} % of the app's modules before it\n`,
  );
  for (const p of problems) process.stdout.write(`    ${p.replace(/\n/g, '\n    ')}\n`);
  process.stdout.write(`    native modules asked for to the sign-in view, and by the app's modules loaded on first use (${rows.length}):\n${rows.map((r) => `      ${r}`).join('\n')}\n`);
  const pct = (part: number, all: number) => (all ? ((100 * part) / all).toFixed(1) : '0.0');
  const signIn = result.views.get(SIGN_IN_VIEW);
  const app = (evaluated: number) => (appModules ? `, of them the app's own (src/): ${evaluated} of ${appModules.defined} (${pct(evaluated, appModules.defined)} %)` : " (no source map: the app's own modules not told apart)");
  process.stdout.write(
    `    figures: ${result.modulesEvaluated} of ${result.modulesDefined} modules (${pct(result.modulesEvaluated, result.modulesDefined)} %) evaluated before the first view${app(appModules?.evaluated ?? 0)}; ` +
      (signIn ? `${signIn.evaluatedIds.size} (${pct(signIn.evaluatedIds.size, result.modulesDefined)} %) before the sign-in view${app(appModules?.beforeSignIn ?? 0)}` : 'no sign-in view') +
      `; the app's modules loaded on first use, evaluated after it: ${result.restEvaluated}\n`,
  );
  if (!problems.length && !process.argv.includes('--no-timing')) {
    const t = await startTimes(root, file);
    const ms = (s: { median: number; min: number; max: number }) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
    process.stdout.write(
      `    time (Node, not Hermes on a device; median (range) of ${t.app.total.n} alternated starts): the app to the sign-in view ${ms(t.app.total)} ` +
        `(evaluated ${ms(t.app.load)}, then ${ms(t.app.view)} after runApplication); a blank Expo app to its first view ${ms(t.blank.total)} ` +
        `(${ms(t.blank.load)}, then ${ms(t.blank.view)}); ratio ${t.ratio.median.toFixed(2)}× (${t.ratio.min.toFixed(2)}–${t.ratio.max.toFixed(2)})\n`,
    );
  }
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
