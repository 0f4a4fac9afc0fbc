// The Android bundle's time to the sign-in view in Node beside a blank Expo app's time to its
// first view, both started the same way (bundleStart.ts): a figure, not a goal (Node on a shared
// machine is not Hermes on a device, but both sides pay the same for it).
import { readFileSync } from 'node:fs';

import { BLANK_APP_WITH_ID, BLANK_VIEW_ID, blankAppExport } from '../../bench/blankApp';
import type { Spread } from '../../bench/stats';
import { alternate, spread } from '../../bench/stats';
import { androidBundleFile, hostOptions, SIGN_IN_VIEW } from './androidBundle';
import { startBundle } from './bundleStart';

/** The blank Expo app (with a testID on its view), exported like the check's bundle: no bytecode, unminified; cached. */
export function blankAndroidBundle(): string {
  const file = androidBundleFile(blankAppExport('blank-app-node', BLANK_APP_WITH_ID, 'android', ['--no-bytecode', '--no-minify']));
  if (!file) throw new Error('the blank app export holds no Android bundle');
  return file;
}

export interface StartTime {
  /** Evaluating the bundle, to its registration. */
  load: Spread;
  /** From runApplication to the view. */
  view: Spread;
  /** Both. */
  total: Spread;
}

/** One start of `file` to the view `viewId`: milliseconds of evaluation and from runApplication to the view, or null when it never showed. */
async function startOnce(file: string, code: string, viewId: string, options: ReturnType<typeof hostOptions>['options']): Promise<{ load: number; view: number } | null> {
  const r = await startBundle(code, file, { ...options, views: [viewId] });
  const seen = r.views.get(viewId);
  return seen ? { load: r.loadMs, view: seen.renderMs } : null;
}

/**
 * The app's start to the sign-in view and the blank app's to its view, `rounds` rounds each,
 * alternated, after one uncounted start of each (the first compile of each bundle).
 */
export async function startTimes(root: string, appFile: string, rounds = 5): Promise<{ app: StartTime; blank: StartTime; ratio: Spread }> {
  const { options } = hostOptions(root);
  const blankFile = blankAndroidBundle();
  const appCode = readFileSync(appFile, 'utf8');
  const blankCode = readFileSync(blankFile, 'utf8');
  const sides = [() => startOnce(appFile, appCode, SIGN_IN_VIEW, options), () => startOnce(blankFile, blankCode, BLANK_VIEW_ID, options)];
  for (const side of sides) await side();
  const [apps, blanks] = await alternate(rounds, sides);
  const time = (runs: ({ load: number; view: number } | null)[], what: string): StartTime => {
    const ok = runs.filter((r): r is { load: number; view: number } => r !== null);
    if (ok.length < runs.length) throw new Error(`${what}: the view did not show in ${runs.length - ok.length} of ${runs.length} starts`);
    return { load: spread(ok.map((r) => r.load)), view: spread(ok.map((r) => r.view)), total: spread(ok.map((r) => r.load + r.view)) };
  };
  const app = time(apps, 'the app');
  const blank = time(blanks, 'the blank app');
  return { app, blank, ratio: spread(apps.map((a, i) => (a!.load + a!.view) / (blanks[i]!.load + blanks[i]!.view))) };
}
