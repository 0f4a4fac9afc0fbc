// The Android bundle (`expo export --platform android --no-bytecode --no-minify`)
// started in Node with the native side stubbed (bundleStart.ts, bundleHost.ts), and
// its start checked: only the native modules of linked libraries answer (each name a
// linked package declares, bundlePackages.ts); every name the bundle asks for is
// recorded. `main` must register with AppRegistry and `runApplication` must commit a
// first view without an exception. What a stub answers is no device's answer: the
// start-up is checked, not the features.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { getConfig } from 'expo/config';

import { expoModuleAsyncFunctions, expoModuleConstants, OPTIONAL_PROBES, packageLiterals } from './bundlePackages';
import { errorText } from './bundleHost';
import { moduleSources } from './bundleSourceMap';
import type { BundleStart } from './bundleStart';
import { startBundle } from './bundleStart';
import { linkedAndroidLibraries } from './mergedManifest';

/** The testID of the sign-in view: what a signed-out user sees first once start-up has chosen. */
export const SIGN_IN_VIEW = 'login-view';

/** The bundle file of an Android export. */
export function androidBundleFile(exportDir: string): string | null {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) return null;
  const file = readdirSync(dir).find((f) => /^index-.*\.js$/.test(f));
  return file ? join(dir, file) : null;
}

/** The newest modification time under the app's sources and its configuration. */
function newestSource(root: string): number {
  let newest = 0;
  const walk = (p: string) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) {
      for (const n of readdirSync(p)) if (n !== 'node_modules' && n !== '__tests__') walk(join(p, n));
    } else newest = Math.max(newest, s.mtimeMs);
  };
  for (const p of ['src', 'index.ts', 'app.config.ts', 'app.json', 'babel.config.js', 'metro.config.js', '.env', 'package.json', 'package-lock.json', 'assets']) walk(join(root, p));
  return newest;
}

/** Exports the Android bundle without bytecode, unminified, into `out`; skipped while that export is newer than the sources. */
export function exportAndroidBundle(root: string, out: string): { ok: boolean; seconds: number; skipped: boolean; output: string } {
  const file = androidBundleFile(out);
  if (file && existsSync(file + '.map') && statSync(file).mtimeMs > newestSource(root)) return { ok: true, seconds: 0, skipped: true, output: '' };
  const started = Date.now();
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const run = spawnSync(process.execPath, [cli, 'export', '--platform', 'android', '--no-bytecode', '--no-minify', '--source-maps', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { ok: run.status === 0, seconds: (Date.now() - started) / 1000, skipped: false, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}

export interface StartCheck {
  problems: string[];
  /** Each native module asked for at start-up (to the sign-in view) or on first use, with the package that provides it. */
  rows: string[];
  result: BundleStart;
  /**
   * The app's own modules (src/, index.ts) of the bundle, those of them evaluated before the first
   * view and those evaluated before the sign-in view; null without a source map.
   */
  appModules: { defined: number; evaluated: number; beforeSignIn: number } | null;
}

/** At most this share of the app's own modules is evaluated before the sign-in view: the rest loads on first use. */
export const MAX_APP_SHARE_BEFORE_SIGN_IN = 0.6;

/**
 * Reads every port of the platform the app installed, as its first use would: an adapter made by
 * a factory (WeChat's, the push SDK's) asks for its native module only then, and a port whose
 * loader finds no adapter (an export the bundle lost) is reported.
 */
function readEveryPort(metroRequire: (id: number) => unknown, sources: Map<number, string> | null, errors: string[]): void {
  const id = [...(sources ?? [])].find(([, source]) => source === '/src/platform/index.ts')?.[0];
  if (id === undefined) return;
  const { platform } = metroRequire(id) as { platform(): Record<string, unknown> };
  let ports: Record<string, unknown>;
  try {
    ports = platform();
  } catch (e) {
    errors.push(`no platform installed once the sign-in view showed: ${errorText(e)}`);
    return;
  }
  for (const name of Object.keys(ports)) {
    try {
      if (ports[name] === undefined || ports[name] === null) errors.push(`the port ${name} has no adapter when first used`);
    } catch (e) {
      errors.push(`the port ${name} threw when first used: ${errorText(e)}`);
    }
  }
}

/** What the stubbed native side answers: the native modules of the packages the app links, with their constants. */
export function hostOptions(root: string, unlinked: readonly string[] = []) {
  const packages = [
    { name: 'react-native', dir: dirname(require.resolve('react-native/package.json', { paths: [root] })) },
    { name: 'expo-modules-core', dir: dirname(require.resolve('expo-modules-core/package.json', { paths: [root] })) },
    ...linkedAndroidLibraries(root).map((l) => ({ name: l.name, dir: dirname(l.sourceDir) })),
  ].filter((p) => !unlinked.includes(p.name));
  const literals = packages.map((p) => ({ name: p.name, names: packageLiterals(p.dir) }));
  const providerOf = (name: string) => literals.find((p) => p.names.has(name))?.name ?? null;
  const linked = { has: (name: string) => providerOf(name) !== null } as ReadonlySet<string>;

  // Constants: each Expo module's named after itself, the build's own where start-up depends on them.
  const constants: Record<string, Record<string, unknown>> = {};
  const asyncFunctions: Record<string, string[]> = {};
  for (const p of packages) {
    for (const [name, members] of expoModuleConstants(p.dir)) constants[name] = Object.fromEntries(members.map((m) => [m, `${name}.${m}`]));
    for (const [name, members] of expoModuleAsyncFunctions(p.dir)) asyncFunctions[name] = members;
  }
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  const pkg = exp.android?.package ?? 'com.norvanta.app';
  Object.assign((constants.ExponentConstants ??= {}), { manifest: JSON.stringify(exp), appOwnership: null, executionEnvironment: 'bare', isDevice: true, systemFonts: [] });
  Object.assign((constants.FileSystem ??= {}), { documentDirectory: `file:///data/user/0/${pkg}/files/`, cacheDirectory: `file:///data/user/0/${pkg}/cache/`, bundleDirectory: 'asset:///' });
  Object.assign((constants.ExponentFileSystem ??= {}), constants.FileSystem);
  Object.assign((constants.ExpoApplication ??= {}), { applicationId: pkg, applicationName: exp.name, nativeApplicationVersion: exp.version, nativeBuildVersion: String(exp.android?.versionCode ?? 1) });
  return { providerOf, options: { linked, constants, asyncFunctions } };
}

/**
 * Starts the bundle with the native modules of the packages the app links (autolinking's,
 * and react-native and expo-modules-core, which every app links) and checks the start:
 * `main` registers, the first view and then the sign-in view (a new installation: nothing
 * stored) commit, no exception, at most `MAX_APP_SHARE_BEFORE_SIGN_IN` of the app's own modules
 * evaluated by then, and every native module asked for, at start-up or by the app's modules
 * loaded on first use (each evaluated once the sign-in view is up), is provided by a linked
 * package or is a listed probe. `unlinked` leaves packages out; `maxAppShare` is the share allowed.
 */
export async function checkBundleStart(
  root: string,
  code: string,
  filename: string,
  { unlinked = [], maxAppShare = MAX_APP_SHARE_BEFORE_SIGN_IN }: { unlinked?: readonly string[]; maxAppShare?: number } = {},
): Promise<StartCheck> {
  const { providerOf, options } = hostOptions(root, unlinked);
  // The app's own modules (src/, index.ts), told apart through the source map when there is one.
  const sources = existsSync(filename + '.map') ? moduleSources(code, JSON.parse(readFileSync(filename + '.map', 'utf8')) as { sources: string[]; mappings: string }) : null;
  const isApp = (id: number) => /^\/(src\/|index\.ts$)/.test(sources?.get(id) ?? '');
  const result = await startBundle(code, filename, { ...options, views: [SIGN_IN_VIEW], evaluateRest: isApp, firstUse: (r, errors) => readEveryPort(r, sources, errors) });
  const problems: string[] = [];
  if (!result.registered.includes('main')) problems.push(`main did not register with AppRegistry (registered: ${result.registered.join(', ') || 'nothing'})`);
  if (!result.firstView) problems.push('runApplication committed no view of the app (no node with a testID) within the time allowed');
  else if (!result.views.has(SIGN_IN_VIEW)) problems.push(`the sign-in view (${SIGN_IN_VIEW}) never committed after the first view within the time allowed`);
  problems.push(...result.errors);
  const rows: string[] = [];
  for (const [asked, when] of [[result.asked, ''], [result.askedLater, ', on first use']] as const) {
    for (const [name, channel] of asked) {
      const provider = providerOf(name);
      if (provider) rows.push(`${name} (${channel}${when}) ← ${provider}`);
      else if (OPTIONAL_PROBES[name]) rows.push(`${name} (${channel}${when}) ← none: ${OPTIONAL_PROBES[name]}`);
      else problems.push(`the bundle asks for the native module ${name} (${channel}${when}), which no linked library provides`);
    }
  }
  let appModules: StartCheck['appModules'] = null;
  if (sources) {
    const app = [...result.definedIds].filter(isApp);
    const signIn = result.views.get(SIGN_IN_VIEW)?.evaluatedIds;
    appModules = { defined: app.length, evaluated: app.filter((id) => result.evaluatedIds.has(id)).length, beforeSignIn: signIn ? app.filter((id) => signIn.has(id)).length : 0 };
    if (signIn && appModules.beforeSignIn > maxAppShare * appModules.defined) {
      problems.push(
        `${appModules.beforeSignIn} of the app's ${appModules.defined} modules are evaluated before the sign-in view, more than ${maxAppShare * 100} %: ` +
          'what the sign-in view does not use should load on first use',
      );
    }
  }
  return { problems, rows, result, appModules };
}
