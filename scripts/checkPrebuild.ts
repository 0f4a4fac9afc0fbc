// `npm run check:prebuild`: generates the Android project with `expo prebuild` in a
// scratch copy of the project (the working tree never gets an android/ folder) with
// the release build settings, and checks its manifest and the app's WebView
// debugging (scripts/checks/prebuildProject.ts), and the pieces of the recording's
// notification: expo-audio patched and built from source, the app's texts in its
// resources (scripts/checks/recordingNotification.ts). Needs no Android SDK and no network.
//
//   --keep   leave the scratch copy in place and print where it is
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';

import { getConfig } from 'expo/config';

import { APP_LINK_PAGES, checkPrebuiltProject } from './checks/prebuildProject';
import { autolinkingBuildFromSource, checkRecordingNotification, PACKAGE as RECORDING_PACKAGE } from './checks/recordingNotification';
import { RECORDING_NOTIFICATION_TEXTS } from '../plugins/withRecordingNotification';
import type { ExpectedLinks } from './checks/androidManifest';

const root = resolve(__dirname, '..');

/**
 * The links of these build settings: the app's scheme, and the app-link
 * origin (the environment's web URL; "self…" is the dev sandbox on a device).
 */
function expectedLinks(extra: Record<string, unknown> | undefined): ExpectedLinks {
  const hosts = (extra?.hosts ?? {}) as Record<string, string>;
  const env = String(extra?.env ?? 'dev');
  const value = (env === 'dev' ? hosts.testWebUrl : hosts.prodWebUrl) ?? 'self/h5';
  const sandbox = String(extra?.devSandbox ?? 'http://127.0.0.1:8610');
  const full = value === 'self' || value.startsWith('self/') ? sandbox + value.slice(4) : value.includes('://') ? value : 'https://' + value;
  const url = new URL(full.replace(/\/+$/, ''));
  const base = url.pathname.replace(/\/+$/, '');
  return {
    scheme: 'norvantaapp',
    schemeHost: 'open',
    appLink: { scheme: url.protocol.replace(':', ''), host: url.hostname, port: url.port, paths: APP_LINK_PAGES.map((p) => base + p) },
  };
}

/** What prebuild reads: the app's config, its assets, config plugins and local modules. */
const PROJECT_FILES = ['package.json', 'app.json', 'app.config.ts', 'assets', 'plugins', 'modules'];

/**
 * The settings of a release build (app.config.ts): production origins on hosts of the
 * reserved ".invalid" domain, and every optional feature left out, so that no id is
 * needed and the settings of the machine running the check change nothing.
 */
const RELEASE_SETTINGS: Record<string, string> = {
  NORVANTA_RELEASE: 'true',
  NORVANTA_ENV: 'prod',
  NORVANTA_PROD_API_HOST: 'api.release-check.invalid',
  NORVANTA_PROD_WEB_HOST: 'h5.release-check.invalid',
  NORVANTA_PROD_OPEN_HOST: 'hd.release-check.invalid',
  NORVANTA_PROD_CRM_URL: 'https://crm.release-check.invalid',
  NORVANTA_PROD_WEB_URL: 'https://h5.release-check.invalid/h5',
  NORVANTA_RELEASE_WITHOUT: 'push,wechat,crash,logmail',
  NORVANTA_JPUSH_APP_KEY: '',
  NORVANTA_WECHAT_APP_ID: '',
  NORVANTA_WECHAT_MINI_PROGRAM_ID: '',
  NORVANTA_BUGLY_APP_ID: '',
  NORVANTA_LOG_SMTP_HOST: '',
  NORVANTA_LOG_SMTP_USER: '',
  NORVANTA_LOG_MAIL_TO: '',
};

function copyProject(scratch: string) {
  for (const f of PROJECT_FILES) {
    cpSync(join(root, f), join(scratch, f), {
      recursive: true,
      // Gradle's outputs of a local module are not sources.
      filter: (src) => !['build', '.gradle', 'node_modules'].includes(basename(src)),
    });
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
}

function prebuild(scratch: string): { ok: boolean; output: string } {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const run = spawnSync(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
    encoding: 'utf8',
  });
  return { ok: run.status === 0, output: `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}` };
}

async function main(): Promise<number> {
  const started = Date.now();
  const keep = process.argv.includes('--keep');
  Object.assign(process.env, RELEASE_SETTINGS);
  const hadAndroid = existsSync(join(root, 'android'));
  const scratch = mkdtempSync(join(tmpdir(), 'norvanta-prebuild-'));
  try {
    copyProject(scratch);
    const run = prebuild(scratch);
    if (!run.ok) {
      process.stderr.write(run.output);
      process.stderr.write('\nexpo prebuild --platform android failed (output above)\n');
      return 1;
    }
    if (!hadAndroid && existsSync(join(root, 'android'))) {
      process.stderr.write('expo prebuild wrote android/ into the working tree instead of the scratch copy\n');
      return 1;
    }
    const { exp } = getConfig(scratch, { skipSDKVersionRequirement: true, skipPlugins: true });
    const results = await checkPrebuiltProject({
      projectDir: scratch,
      sourceRoot: root,
      androidPackage: exp.android?.package ?? '',
      permissions: exp.android?.permissions ?? [],
      links: expectedLinks(exp.extra),
    });
    results.push({
      name: "recording notification: expo-audio's, patched to show the app's texts",
      problems: await checkRecordingNotification({
        root,
        packageDir: dirname(require.resolve(`${RECORDING_PACKAGE}/package.json`, { paths: [root] })),
        projectDir: scratch,
        buildFromSource: autolinkingBuildFromSource(scratch),
        texts: RECORDING_NOTIFICATION_TEXTS,
      }),
    });
    let failed = 0;
    for (const r of results) {
      if (r.problems.length) failed++;
      process.stdout.write(`${r.problems.length ? '✗' : '✓'} ${r.name}\n`);
      for (const p of r.problems) process.stdout.write(`    ${p}\n`);
      if (r.note) process.stdout.write(`    (${r.note})\n`);
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    process.stdout.write(`Android prebuild (release settings): ${results.length - failed} checks passed, ${failed} failed, ${seconds} s\n`);
    return failed ? 1 : 0;
  } finally {
    if (keep) process.stdout.write(`scratch project kept at ${scratch}\n`);
    else rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
