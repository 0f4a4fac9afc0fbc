// The notification of a meeting recording on Android: expo-audio's background recording
// service posts it (its own foreground service, the only one while a recording runs), and
// the patch of patches/expo-audio+<version>.patch makes that service read its title, text,
// action and channel texts from string resources, which the app gives in Chinese
// (plugins/withRecordingNotification.js). This check holds the pieces together: the patch
// is the one of the installed version and is applied, no English literal is back in the
// service, the build compiles expo-audio from its (patched) sources instead of its
// prebuilt AAR, and the generated app's resources carry the app's texts. Each function
// answers a list of problems (empty: passed).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

export const PACKAGE = 'expo-audio';
/** The service's source and the library's default texts, inside the package. */
export const SERVICE_SOURCE = 'android/src/main/java/expo/modules/audio/service/AudioRecordingService.kt';
export const LIBRARY_STRINGS = 'android/src/main/res/values/strings.xml';
/** The app's strings in a generated Android project. */
export const APP_STRINGS = 'android/app/src/main/res/values/strings.xml';

/** The English texts the unpatched service writes into its notification and channel. */
export const ENGLISH_TEXTS = ['Recording audio', 'Tap to return to app', 'Stop', 'Audio Recording', 'Shows when audio is being recorded in the background'];

/** A text written into the notification or channel as a literal, whatever its words. */
const LITERAL_TEXT: [RegExp, string][] = [
  [/\.(?:setContentTitle|setContentText|setSubText|setTicker)\(\s*"/, 'a notification text'],
  [/\.addAction\(\s*[^,]+,\s*"/, 'an action title'],
  [/NotificationChannel\(\s*\w+,\s*"/, 'the channel name'],
  [/\bdescription\s*=\s*"/, 'the channel description'],
];

/** Names of string resources in a values XML. */
export async function stringResources(xml: string): Promise<Map<string, string>> {
  const parsed = (await XML.parseXMLAsync(xml)) as unknown as { resources?: { string?: ({ $?: { name?: string }; _?: string } | string)[] } };
  const out = new Map<string, string>();
  for (const s of parsed?.resources?.string ?? []) {
    if (typeof s === 'string') continue;
    if (s.$?.name) out.set(s.$.name, s._ ?? '');
  }
  return out;
}

/** The patch files of the (unscoped) package `pkg` in `patchDir` and the versions they were made for (patch-package's names). */
export function patchesOf(patchDir: string, pkg: string): { file: string; version: string }[] {
  if (!existsSync(patchDir)) return [];
  return readdirSync(patchDir)
    .filter((file) => file.startsWith(`${pkg}+`) && file.endsWith('.patch'))
    .map((file) => ({ file, version: file.slice(pkg.length + 1, -'.patch'.length) }));
}

/** Whether Gradle builds the project named `name` from source under these autolinking patterns (a whole-name match each). */
export function buildsFromSource(patterns: readonly string[], name: string): boolean {
  return patterns.some((p) => {
    try {
      return new RegExp(`^(?:${p})$`).test(name);
    } catch {
      return false;
    }
  });
}

/** autolinking's `buildFromSource` patterns for Android in `projectDir`. */
export function autolinkingBuildFromSource(projectDir: string): string[] {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [projectDir] });
  const run = spawnSync(process.execPath, [cli, 'resolve', '--platform', 'android', '--json'], { cwd: projectDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking resolve failed: ${run.stderr}`);
  const parsed = JSON.parse(run.stdout) as { configuration?: { buildFromSource?: string[] } };
  return parsed.configuration?.buildFromSource ?? [];
}

/** Whether `patch` is applied to the files under `root` exactly (it reverses cleanly). */
export function patchApplied(root: string, patch: string): { applied: boolean; output: string } {
  const run = spawnSync('git', ['apply', '--check', '--reverse', patch], { cwd: root, encoding: 'utf8' });
  return { applied: run.status === 0, output: `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`.trim() };
}

export interface RecordingNotificationProject {
  /** The working tree: package.json and patches/. */
  root: string;
  /** The installed package (node_modules/expo-audio). */
  packageDir: string;
  /** The folder holding the generated android/ (null: no app resources to check). */
  projectDir: string | null;
  /** autolinking's buildFromSource patterns for Android. */
  buildFromSource: readonly string[];
  /** String resource → the app's text (plugins/withRecordingNotification.js). */
  texts: Readonly<Record<string, string>>;
}

export async function checkRecordingNotification(p: RecordingNotificationProject): Promise<string[]> {
  const problems: string[] = [];
  const version = (JSON.parse(readFileSync(join(p.packageDir, 'package.json'), 'utf8')) as { version: string }).version;
  const patchDir = join(p.root, 'patches');
  const patches = patchesOf(patchDir, PACKAGE);
  const ours = patches.find((x) => x.version === version);
  if (!ours) {
    problems.push(
      `${PACKAGE} ${version} is installed, but patches/ holds ${patches.length ? patches.map((x) => x.file).join(', ') : 'no patch of it'}: ` +
        `remake the patch for ${version} (edit node_modules/${PACKAGE}, then npx patch-package ${PACKAGE}) and check its texts`,
    );
  } else {
    const applied = patchApplied(p.root, join(patchDir, ours.file));
    if (!applied.applied) problems.push(`patches/${ours.file} is not applied to node_modules/${PACKAGE} as it stands (npm install applies it): ${applied.output}`);
  }

  const servicePath = join(p.packageDir, SERVICE_SOURCE);
  if (!existsSync(servicePath)) return [...problems, `${PACKAGE} has no ${SERVICE_SOURCE}: its recording service moved; find where its notification is built`];
  const service = readFileSync(servicePath, 'utf8');
  for (const text of ENGLISH_TEXTS) if (service.includes(`"${text}"`)) problems.push(`${SERVICE_SOURCE} writes "${text}" itself: a recording's notification would show it`);
  for (const [re, what] of LITERAL_TEXT) if (re.test(service)) problems.push(`${SERVICE_SOURCE} sets ${what} from a literal, not from a string resource`);
  const used = [...new Set([...service.matchAll(/\bR\.string\.(\w+)/g)].map((m) => m[1]))];
  if (used.length && !/^import expo\.modules\.audio\.R$/m.test(service)) problems.push(`${SERVICE_SOURCE} uses R.string without importing expo.modules.audio.R`);
  for (const name of Object.keys(p.texts)) if (!used.includes(name)) problems.push(`${SERVICE_SOURCE} does not read the string resource ${name}, which the app gives`);
  // One notification that never alerts: a silent one on a low-importance channel.
  if (!/\.setSilent\(true\)/.test(service)) problems.push(`${SERVICE_SOURCE} no longer builds a silent notification (setSilent(true)): it may alert`);
  if (!/NotificationManager\.IMPORTANCE_LOW\b/.test(service)) problems.push(`${SERVICE_SOURCE} no longer makes its channel IMPORTANCE_LOW: the notification may alert`);

  const libraryPath = join(p.packageDir, LIBRARY_STRINGS);
  const library = existsSync(libraryPath) ? await stringResources(readFileSync(libraryPath, 'utf8')) : new Map<string, string>();
  for (const name of used) if (!library.has(name)) problems.push(`${PACKAGE}'s ${LIBRARY_STRINGS} does not declare ${name}, which its service reads (the library would not compile)`);

  if (!buildsFromSource(p.buildFromSource, PACKAGE)) {
    problems.push(`the build takes ${PACKAGE}'s prebuilt AAR (local-maven-repo), not its patched sources: package.json must list "${PACKAGE}" in expo.autolinking.android.buildFromSource`);
  }

  if (p.projectDir !== null) {
    const appPath = join(p.projectDir, APP_STRINGS);
    if (!existsSync(appPath)) problems.push(`${APP_STRINGS} was not generated`);
    else {
      const app = await stringResources(readFileSync(appPath, 'utf8'));
      for (const name of used) {
        if (!app.has(name)) problems.push(`${APP_STRINGS} does not give ${name}: the notification shows ${PACKAGE}'s English default "${library.get(name) ?? '?'}"`);
        else if (name in p.texts && app.get(name) !== p.texts[name]) problems.push(`${APP_STRINGS} gives ${name} as "${app.get(name)}", not the app's "${p.texts[name]}"`);
      }
    }
  }
  return problems;
}
