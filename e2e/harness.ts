// Starts the app's server and a headless Chromium for end-to-end tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

const root = resolve(__dirname, '..');

/** Chromium from the setting NORVANTA_CHROMIUM or from PATH; a clear failure when missing. */
export function findChromium(): string {
  const set = process.env.NORVANTA_CHROMIUM;
  if (set) {
    if (!existsSync(set)) throw new Error(`NORVANTA_CHROMIUM points at ${set}, which does not exist`);
    return set;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error("Chromium not found: install the Debian package 'chromium' (apt-get install chromium) or set NORVANTA_CHROMIUM");
}

export interface Harness {
  baseUrl: string;
  browser: Browser;
  newPage(): Promise<Page>;
  stop(): Promise<void>;
}

function startServer(env: NodeJS.ProcessEnv): Promise<{ proc: ChildProcess; baseUrl: string }> {
  return new Promise((resolvePromise, reject) => {
    const proc = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: { ...process.env, NORVANTA_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + out)), 240_000);
    proc.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ proc, baseUrl: m[1] });
      }
    });
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}

export async function startHarness(env: NodeJS.ProcessEnv = {}): Promise<Harness> {
  const executablePath = findChromium();
  const { proc, baseUrl } = await startServer(env);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const profiles = mkdtempSync(join(tmpdir(), 'norvanta-e2e-'));
  return {
    baseUrl,
    browser,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
      void profiles;
      return context.newPage();
    },
    async stop() {
      await browser.close();
      proc.kill('SIGTERM');
    },
  };
}
