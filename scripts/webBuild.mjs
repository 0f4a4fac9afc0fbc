// Builds the web bundle into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['src', 'assets', 'public', 'app.config.ts', 'index.ts', 'package.json', 'babel.config.js'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let max = s.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

export function webBuildIsStale(root, out = 'dist') {
  const marker = join(root, out, 'index.html');
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > built);
}

export function ensureWebBuild(root, out = 'dist') {
  if (!webBuildIsStale(root, out)) return;
  console.log('Building the web bundle…');
  // The sandbox stands in for WeChat on the web target: its build gets stand-in
  // ids unless real ones are set, so the WeChat paths can be walked in a browser.
  const env = {
    ...process.env,
    CI: '1',
    NORVANTA_WECHAT_APP_ID: process.env.NORVANTA_WECHAT_APP_ID || 'sandbox-wechat-app',
    NORVANTA_WECHAT_MINI_PROGRAM_ID: process.env.NORVANTA_WECHAT_MINI_PROGRAM_ID || 'sandbox-mini-program',
  };
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error('expo export --platform web failed');
}
