// Starts the whole sandbox (`npm start`'s sandbox/start.ts: web build, API
// service, web origins) on a free port with a fresh data folder, and a
// headless Chromium, for the end-to-end tests; tears everything down after.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { ShownTexts } from './shownTexts';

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
  /** "http://127.0.0.1:PORT", no path: the app at "/", the API at "/application". */
  baseUrl: string;
  /**
   * "http://127.0.0.1:PORT+1": the platform's web applications ("/h5/", "/hd/", "/crm/"; the API too), an
   * origin of their own as on a device, so a hosted page cannot read the app's storage.
   */
  webUrl: string;
  /** "http://127.0.0.1:PORT+2": the WeChat stand-in ("/wechat/"). */
  wechatUrl: string;
  browser: Browser;
  /** The sandbox's data folder of this run. */
  dataDir: string;
  /** What the sandbox printed so far. */
  output(): string;
  /**
   * Every text the app showed in the pages of this harness's browser, its labels included. `stop()` fails
   * when one of them is developer text (an error's class name, "net::", an English sentence, …).
   */
  shown: ShownTexts;
  newPage(): Promise<Page>;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Test files run in parallel processes: one of them builds the web bundle
 * while the others wait, so two exports never write dist/ at once.
 */
async function buildOnce(): Promise<void> {
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const lock = join(cache, 'norvanta-web-build.lock');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left by a killed run is broken after ten minutes.
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 600_000) rmSync(lock, { recursive: true, force: true });
      else await sleep(500);
    }
  }
  try {
    ensureWebBuild(root);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

const ADDRESS = /^Norvanta web app: (http:\/\/\S+?)\/\s*$/m;
const WEB_ADDRESS = /^Web applications: (http:\/\/\S+?)\/ /m;
const WECHAT_ADDRESS = /^WeChat stand-in: (http:\/\/\S+?)\/wechat\/\s*$/m;

interface StartedSandbox {
  proc: ChildProcess;
  baseUrl: string;
  webUrl: string;
  wechatUrl: string;
  output: () => string;
}

function startSandbox(env: Record<string, string | undefined>): Promise<StartedSandbox> {
  return new Promise((resolvePromise, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'sandbox/start.ts'], {
      cwd: root,
      env: { ...process.env, NORVANTA_PORT: '0', NORVANTA_HOST: '127.0.0.1', NORVANTA_SANDBOX_SKIP_BUILD: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const collect = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = ADDRESS.exec(out);
      const web = WEB_ADDRESS.exec(out);
      const wechat = WECHAT_ADDRESS.exec(out);
      if (m && web && wechat) {
        clearTimeout(timer);
        resolvePromise({ proc, baseUrl: m[1], webUrl: web[1], wechatUrl: wechat[1], output: () => out });
      }
    };
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error('the sandbox did not print its address:\n' + out));
    }, 240_000);
    proc.stdout!.on('data', collect);
    proc.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    proc.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the sandbox exited (${signal ?? code}) before printing its address:\n${out}`));
    });
  });
}

function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    proc.once('exit', () => {
      clearTimeout(force);
      done();
    });
    proc.kill('SIGTERM');
  });
}

export interface HarnessOptions {
  /** More command-line switches for Chromium (a fake microphone, say). */
  chromiumArgs?: string[];
}

export async function startHarness(env: Record<string, string | undefined> = {}, options: HarnessOptions = {}): Promise<Harness> {
  const executablePath = findChromium();
  await buildOnce();
  const dataDir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-data-'));
  let sandbox: StartedSandbox;
  try {
    sandbox = await startSandbox({ NORVANTA_SANDBOX_DATA: dataDir, ...env });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The native player's audio starts without a tap, as on a device.
        '--autoplay-policy=no-user-gesture-required',
        ...(options.chromiumArgs ?? []),
      ],
    });
  } catch (e) {
    await stopProcess(sandbox.proc);
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  // Every context of the browser records what the app shows in it, however a test makes it.
  const shown = new ShownTexts();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await shown.watch(context, sandbox.baseUrl);
    return context;
  };
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    page.once('close', () => void context.close().catch(() => undefined));
    return page;
  };
  return {
    baseUrl: sandbox.baseUrl,
    webUrl: sandbox.webUrl,
    wechatUrl: sandbox.wechatUrl,
    browser,
    dataDir,
    output: sandbox.output,
    shown,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
      return context.newPage();
    },
    async stop() {
      await browser.close().catch(() => {});
      await stopProcess(sandbox.proc);
      rmSync(dataDir, { recursive: true, force: true });
      const offending = shown.offending();
      if (offending.length) throw new Error(`the app showed developer text (${offending.length}):\n  ${offending.join('\n  ')}`);
    },
  };
}

/** A Chromium whose handler of other applications' links is a stand-in that records every link it is handed. */
export interface LinkHandlerBrowser {
  context: BrowserContext;
  /** A page of the size and language of `Harness.newPage`. */
  newPage(): Promise<Page>;
  /** The links the browser handed to the system's handler, in order. */
  handed(): string[];
  close(): Promise<void>;
}

/**
 * A Chromium of its own profile that hands links of `schemes` from the app's
 * origin to the system's handler without asking (as a person who ticked
 * "always allow" has it), the handler being a stand-in of xdg-open that
 * records the link. It shows what the browser really hands over, beyond the
 * app's own view of it.
 */
export async function launchWithLinkHandler(h: Harness, schemes = ['tel', 'mailto', 'sms']): Promise<LinkHandlerBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-links-'));
  const profile = join(dir, 'profile');
  const bin = join(dir, 'bin');
  const log = join(dir, 'handed.txt');
  mkdirSync(join(profile, 'Default'), { recursive: true });
  mkdirSync(bin);
  const allowed = Object.fromEntries(schemes.map((s) => [s, true]));
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ protocol_handler: { allowed_origin_protocol_pairs: { [h.baseUrl]: allowed } } }));
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      env: { ...process.env, PATH: bin + ':' + (process.env.PATH ?? '') },
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  await h.shown.watch(context, h.baseUrl);
  return {
    context,
    newPage: () => context.newPage(),
    handed: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
    async close() {
      await context.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The frame of `page` whose URL matches, once it is there. */
export async function waitForFrame(page: Page, match: (url: string) => boolean, timeoutMs = 15_000): Promise<Frame> {
  for (let waited = 0; waited <= timeoutMs; waited += 100) {
    const frame = page.frames().find((f) => match(f.url()));
    if (frame) return frame;
    await page.waitForTimeout(100);
  }
  throw new Error('no frame matched; frames: ' + page.frames().map((f) => f.url()).join(', '));
}

/** Signs in on the sign-in view with a password account (the demo one unless named); waits for the signed-in state. */
export async function submitSignIn(page: Page, phone = '13800000001', password = 'Demo@123456'): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('signed-in-state').waitFor({ timeout: 30_000 });
}

/** The phone web application's frame, once the app has announced itself in it. */
export async function homeFrame(page: Page): Promise<Frame> {
  const home = await waitForFrame(page, (url) => url.includes('/h5/?token='));
  await home.waitForFunction(() => !!(window as unknown as { __host__?: unknown }).__host__, null, { timeout: 15_000 });
  return home;
}

/** On a freshly opened app: accepts the agreements and signs in; resolves with the home frame. */
export async function agreeAndSignIn(page: Page, phone?: string, password?: string): Promise<Frame> {
  await page.getByTestId('agreement-agree').click({ timeout: 30_000 });
  await page.getByTestId('agreement-dialog').waitFor({ state: 'detached' });
  await submitSignIn(page, phone, password);
  return homeFrame(page);
}

/** A finger's swipe from the left edge of the screen (it opens the account panel over a page). */
export async function swipeFromEdge(page: Page, y: number): Promise<void> {
  await page.mouse.move(4, y);
  await page.mouse.down();
  await page.mouse.move(14, y);
  await page.waitForTimeout(50);
  await page.mouse.move(60, y + 2, { steps: 4 });
  await page.mouse.move(180, y + 4, { steps: 6 });
  await page.mouse.up();
}

/** The two screen sizes the suite walks: a phone, and a tablet in landscape. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const TABLET_VIEWPORT = { width: 1280, height: 800 };

/** A new user's browser profile of `viewport` on the app, at the sign-in view (the agreements not answered yet). */
export async function openSignInView(h: Harness, viewport = PHONE_VIEWPORT): Promise<Page> {
  const context = await h.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(h.baseUrl + '/');
  await page.getByTestId('login-view').waitFor({ timeout: 30_000 });
  return page;
}

/** Accepts the agreements of the consent dialog; resolves once it has gone. */
export async function agreeToTerms(page: Page): Promise<void> {
  await page.getByTestId('agreement-agree').click();
  await page.getByTestId('agreement-dialog').waitFor({ state: 'detached' });
}

/**
 * A new user opens the app, accepts the agreements and signs in with the demo
 * password account; resolves with the phone web application's frame once the
 * app has announced itself in it.
 */
export async function signInToHome(page: Page, baseUrl: string, phone?: string, password?: string): Promise<Frame> {
  await page.goto(baseUrl + '/');
  return agreeAndSignIn(page, phone, password);
}

/**
 * Sends `action` with `payload` from a button the user taps in the web
 * application `home` (a browser opens a file chooser only after a user's
 * gesture), and hands `files` to the chooser the app's picker opens.
 */
export async function pickWithGesture(page: Page, home: Frame, action: string, payload: unknown, files: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await home.evaluate((text) => {
    const button = document.createElement('button');
    button.id = 'e2e-pick';
    button.textContent = '选择';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;width:120px;height:48px';
    button.onclick = () => {
      (window as unknown as { __nativeapp__: { postMessage(t: string): void } }).__nativeapp__.postMessage(text);
      button.remove();
    };
    document.body.appendChild(button);
  }, JSON.stringify({ action, payload }));
  await home.locator('#e2e-pick').click();
  await (await chooser).setFiles(files);
}
