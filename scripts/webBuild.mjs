// Builds the web bundle into dist/ when it is missing, older than its sources,
// or made with other build settings.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { vendorSpeech } from './vendorSpeech.mjs';

const SOURCES = ['src', 'assets', 'public', 'app.config.ts', 'index.ts', 'package.json', 'babel.config.js', 'metro.config.js', '.env', 'scripts/webBuild.mjs'];
const STAMP = '.build-settings.json';

function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let max = s.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

/**
 * The build settings of the web bundle. The sandbox stands in for WeChat on
 * the web target: its build gets stand-in ids unless real ones are set, so the
 * WeChat paths can be walked in a browser.
 */
function buildSettings() {
  const settings = {};
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('NORVANTA_') && !k.startsWith('NORVANTA_SANDBOX_') && v) settings[k] = v;
  settings.NORVANTA_WECHAT_APP_ID ||= 'sandbox-wechat-app';
  settings.NORVANTA_WECHAT_MINI_PROGRAM_ID ||= 'sandbox-mini-program';
  for (const k of ['NORVANTA_PORT', 'NORVANTA_HOST', 'NORVANTA_CHROMIUM']) delete settings[k];
  return Object.fromEntries(Object.entries(settings).sort());
}

export function webBuildIsStale(root, out = 'dist') {
  const marker = join(root, out, 'index.html');
  const stamp = join(root, out, STAMP);
  if (!existsSync(marker) || !existsSync(stamp)) return true;
  if (readFileSync(stamp, 'utf8') !== JSON.stringify(buildSettings())) return true;
  const built = statSync(marker).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > built);
}

export function ensureWebBuild(root, out = 'dist') {
  vendorSpeech(root);
  if (!webBuildIsStale(root, out)) return;
  console.log('Building the web bundle (about half a minute; the list of its files follows)…');
  const settings = buildSettings();
  // The bundler caches the inlined app config across builds made with other
  // settings (the checks' own exports among them): always start from a clear cache.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'];
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', ...settings } });
  if (r.status !== 0) throw new Error('expo export --platform web failed');
  writeFileSync(join(root, out, STAMP), JSON.stringify(settings));
}
