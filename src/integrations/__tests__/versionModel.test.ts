import { randomBytes } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { zipSync } from 'fflate';

import { flags } from '../../foundation/flags';
import { NorvantaHttp } from '../../foundation/http';
import { GLocalCache } from '../../foundation/storage';
import { InstallerError } from '../../platform/installer/types';
import { withTestEnv } from '../../testing/setup';
import { VersionModel, type UpgradeDialogs } from '../version/VersionModel';
import { VERSION_TEXTS } from '../version/texts';

const HOUR = 3600_000;
/** An Android package as the installer takes it: a ZIP archive with a manifest and code (stored, so its size is known). */
const PACKAGE = Buffer.from(
  zipSync({ 'AndroidManifest.xml': randomBytes(4096), 'classes.dex': randomBytes(60 * 1024), 'META-INF/CERT.RSA': randomBytes(1024) }, { level: 0 }),
);
const HTML = Buffer.from('<!DOCTYPE html><html><head><title>登录</title></head><body>请先登录</body></html>');

/**
 * The package answers the server may give, by path below "/pkg/": the status,
 * the headers, the bytes sent, and whether the connection is cut after them.
 */
const ANSWERS: Record<string, { headers?: Record<string, string | number>; body: Buffer; cut?: boolean }> = {
  // More bytes than announced: the client keeps the announced length, the package cut short.
  'too-long.apk': { headers: { 'content-length': PACKAGE.length - 1000 }, body: PACKAGE },
  'too-short.apk': { headers: { 'content-length': PACKAGE.length }, body: PACKAGE.subarray(0, 1000), cut: true },
  'unsized.apk': { headers: { 'content-type': 'application/vnd.android.package-archive' }, body: PACKAGE },
  'unsized-cut.apk': { body: PACKAGE.subarray(0, PACKAGE.length - 200) },
  'page.apk': { headers: { 'content-type': 'text/html; charset=utf-8', 'content-length': HTML.length }, body: HTML },
  'page-untyped.apk': { headers: { 'content-type': 'application/octet-stream', 'content-length': HTML.length + 3 }, body: Buffer.concat([Buffer.from('\n\t '), HTML]) },
  'text.apk': { headers: { 'content-type': 'text/plain', 'content-length': PACKAGE.length }, body: PACKAGE },
  'zeros.apk': { headers: { 'content-length': 64 * 1024 }, body: Buffer.alloc(64 * 1024, 7) },
  'empty.apk': { headers: { 'content-length': 0 }, body: Buffer.alloc(0) },
};

function answerPackage(res: ServerResponse, name: string): boolean {
  const answer = ANSWERS[name];
  if (!answer) return false;
  res.writeHead(200, answer.headers ?? {});
  if (answer.cut) res.write(answer.body, () => res.destroy());
  else res.end(answer.body);
  return true;
}

/** The upgrade service and the package files, on loopback. */
let server: Server;
let origin = '';
let offer: unknown = null;
let checks = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      if (path === '/application/auth/upgrade/getLatest') {
        checks++;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ status: true, msg: 'ok', data: offer }));
      } else if (path === '/pkg/app.apk') {
        res.writeHead(200, { 'content-length': PACKAGE.length });
        res.end(PACKAGE);
      } else if (path === '/pkg/partial.apk') {
        res.writeHead(200, { 'content-length': PACKAGE.length });
        res.write(PACKAGE.subarray(0, 1000), () => res.destroy());
      } else if (path.startsWith('/pkg/') && answerPackage(res, path.slice('/pkg/'.length))) {
        // Answered from the table.
      } else {
        res.writeHead(404);
        res.end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const t = withTestEnv(() => ({ origin, init: ['storage', 'appInfo'] }));

let now = 1_700_000_000_000;
let dialogs: UpgradeDialogs & { opened: string[] };
let model: VersionModel;

function recordingDialogs(): UpgradeDialogs & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    showUpgradeDialog: (m) => void opened.push('upgrade ' + m.versionInfo?.version),
    showUpgradingDialog: () => void opened.push('upgrading'),
    hideUpgradingDialog: () => void opened.push('hide upgrading'),
    showPermissionDialog: () => void opened.push('permission'),
  };
}

const info = (version: string, level = 2, resourceAddress: string | null = origin + '/pkg/app.apk') => ({ id: 1, version, level, intro: '说明', resourceAddress });

beforeEach(async () => {
  await NorvantaHttp.init();
  offer = null;
  checks = 0;
  now = 1_700_000_000_000;
  dialogs = recordingDialogs();
  model = new VersionModel({ now: () => now });
  model.setContext(dialogs);
});
afterEach(() => model.dispose());

describe('checks', () => {
  // The fake app is at version 1.2.3.
  it.each([
    ['nothing offered, automatic', null, true, [], []],
    ['nothing offered, manual', null, false, [], [VERSION_TEXTS.latest]],
    ['the same version, automatic', info('1.2.3'), true, [], []],
    ['the same version, manual', info('1.2.3'), false, [], [VERSION_TEXTS.latest]],
    ['an older version, manual', info('1.2.2'), false, [], [VERSION_TEXTS.latest]],
    ['a newer version, automatic', info('1.2.4'), true, ['upgrade 1.2.4'], []],
    ['a newer version, manual', info('1.3'), false, ['upgrade 1.3'], []],
  ])('%s', async (_name, offered, isAuto, opened, toasts) => {
    offer = offered;
    await model.checkVersion(isAuto);
    expect(dialogs.opened).toEqual(opened);
    expect(t().platform.toast.texts.map((x) => x.trim())).toEqual(toasts);
    expect(model.isCheckingVersion).toBe(false);
  });

  it.each([
    ['put off 23 hours ago', -23, 2, true, []],
    ['put off 24 hours ago', -24, 2, true, ['upgrade 1.2.4']],
    ['put off 23 hours ahead (the clock went back)', 23, 2, true, []],
    ['put off 25 hours ahead', 25, 2, true, ['upgrade 1.2.4']],
    ['put off just now, but forced', 0, 1, true, ['upgrade 1.2.4']],
    ['put off just now, manual check', 0, 2, false, ['upgrade 1.2.4']],
  ])('an optional upgrade %s', async (_name, hours, level, isAuto, opened) => {
    offer = info('1.2.4', level);
    await GLocalCache.setAppDelayUpgradeTime(now + hours * HOUR);
    await model.checkVersion(isAuto);
    expect(dialogs.opened).toEqual(opened);
  });

  it('stays silent when the check fails, also when asked by hand', async () => {
    offer = { version: '1.2.4' };
    await model.checkVersion(false);
    expect(dialogs.opened).toEqual([]);
    expect(t().platform.toast.texts).toEqual([]);
  });

  it('"later" stores the time, stops the hourly check, and the next automatic check within a day offers nothing', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    offer = info('1.2.4');
    await model.init();
    expect(model.isPeriodicCheckOn).toBe(true);
    await jest.advanceTimersByTimeAsync(10);
    await waitUntil(() => dialogs.opened.length === 1);
    model.handleLater();
    expect(model.isPeriodicCheckOn).toBe(false);
    expect(GLocalCache.appDelayUpgradeTime).toBe(now);
    const before = checks;
    await jest.advanceTimersByTimeAsync(2 * HOUR);
    expect(checks).toBe(before);
    now += HOUR;
    await model.checkVersion();
    expect(dialogs.opened).toEqual(['upgrade 1.2.4']);
  });

  it('checks at start and every hour, and sets the review flag off', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    flags.isPadMode = true;
    await model.init();
    await waitUntil(() => checks === 1);
    await jest.advanceTimersByTimeAsync(HOUR);
    await waitUntil(() => checks === 2);
    expect(model.isAppInReview).toBe(false);
    expect(flags.isAppInReview).toBe(false);
    expect(flags.isPadMode).toBe(true);
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'app_in_review', msg: '否' }));
  });
});

async function waitUntil(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => jest.requireActual<typeof globalThis>('timers').setImmediate(r));
  if (!cond()) throw new Error('condition not met');
}

describe('upgrade', () => {
  async function offerAndUpgrade(resourceAddress: string | null) {
    offer = info('1.2.4', 2, resourceAddress);
    await model.checkVersion(false);
    await model.handleUpgrade();
  }

  it('downloads the package into the app storage with progress and hands it to the installer', async () => {
    const progress: number[] = [];
    model.addListener(() => model.progress !== null && progress.at(-1) !== model.progress && progress.push(model.progress));
    await offerAndUpgrade(origin + '/pkg/app.apk');
    const installed = t().platform.installer.installed;
    expect(installed).toHaveLength(1);
    expect(installed[0]).toMatch(/\/upgrade\/norvanta-1\.2\.4\.apk$/);
    expect((await t().platform.files.stat(installed[0]))?.size).toBe(PACKAGE.length);
    expect(await t().platform.files.exists(installed[0] + '.part')).toBe(false);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(dialogs.opened).toEqual(['upgrade 1.2.4', 'upgrading', 'hide upgrading']);
    expect(model.isUpgrading).toBe(false);
  });

  it.each([
    ['a broken transfer', () => origin + '/pkg/partial.apk'],
    ['an HTTP error', () => origin + '/pkg/missing.apk'],
  ])('deletes what %s left and installs nothing', async (_name, url) => {
    await offerAndUpgrade(url());
    const { installer, files } = t().platform;
    expect(installer.downloads).toHaveLength(1);
    expect(installer.installed).toEqual([]);
    const dir = files.directories.cache + '/upgrade';
    expect((await files.list(dir)).map((e) => e.name)).toEqual([]);
    expect(t().platform.toast.texts.map((x) => x.trim())).toEqual([VERSION_TEXTS.upgradeFailed]);
    expect(dialogs.opened).toEqual(['upgrade 1.2.4', 'upgrading', 'hide upgrading']);
    expect(model.isUpgrading).toBe(false);
  });

  it('installs a whole package the server sent without a length', async () => {
    await offerAndUpgrade(origin + '/pkg/unsized.apk');
    const installed = t().platform.installer.installed;
    expect(installed).toHaveLength(1);
    expect(Buffer.compare(await readAll(installed[0]), PACKAGE)).toBe(0);
    expect(t().platform.toast.texts).toEqual([]);
  });

  it.each([
    ['more bytes than it announced (the package cut to the announced length)', 'too-long.apk', /cut short/],
    ['fewer bytes than it announced', 'too-short.apk', /aborted|incomplete|socket hang up/],
    ['no length and the end missing', 'unsized-cut.apk', /cut short/],
    ['an HTML page with status 200', 'page.apk', /text answer \(text\/html\)/],
    ['an HTML page named a binary', 'page-untyped.apk', /HTML answer/],
    ['a text answer, whatever its bytes', 'text.apk', /text answer \(text\/plain\)/],
    ['bytes without a ZIP header', 'zeros.apk', /no ZIP header/],
    ['an empty body', 'empty.apk', /too small/],
  ])('installs nothing when the server sends %s, deletes it and says the download failed', async (_name, file, logged) => {
    await offerAndUpgrade(origin + '/pkg/' + file);
    const { installer, files } = t().platform;
    expect(installer.downloads).toEqual([origin + '/pkg/' + file]);
    expect(installer.installed).toEqual([]);
    expect((await files.list(files.directories.cache + '/upgrade')).map((e) => e.name)).toEqual([]);
    expect(t().platform.toast.texts.map((x) => x.trim())).toEqual([VERSION_TEXTS.upgradeFailed]);
    expect(dialogs.opened).toEqual(['upgrade 1.2.4', 'upgrading', 'hide upgrading']);
    expect(model.isUpgrading).toBe(false);
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'version', msg: expect.stringMatching(logged) }));
  });

  it.each([
    ['another origin', () => 'https://downloads.example.net/app.apk'],
    ['a look-alike host', () => origin.replace('127.0.0.1', '127.0.0.1.example.net') + '/pkg/app.apk'],
    ['user info before the host', () => origin.replace('//', '//user@') + '/pkg/app.apk'],
    ['plain http to a host that is not loopback', () => 'http://web.example.com/app.apk'],
    ['no address', () => null],
  ])('fetches nothing from %s', async (_name, url) => {
    await offerAndUpgrade(url());
    expect(t().platform.installer.downloads).toEqual([]);
    expect(t().platform.toast.texts.map((x) => x.trim())).toEqual([VERSION_TEXTS.upgradeFailed]);
  });

  it('leads to the system settings when the storage permission is refused', async () => {
    t().platform.installer.refuse = new InstallerError('refused', 'downloadPermission');
    await offerAndUpgrade(origin + '/pkg/app.apk');
    expect(dialogs.opened).toEqual(['upgrade 1.2.4', 'upgrading', 'hide upgrading', 'permission']);
    expect(t().platform.toast.texts).toEqual([]);
    expect(model.isUpgrading).toBe(false);
  });

  it('opens the package page where there is no installer (a browser)', async () => {
    t().platform.installer.canInstallPackages = false;
    await offerAndUpgrade(origin + '/pkg/app.apk');
    expect(t().platform.urlLauncher.opened).toEqual([origin + '/pkg/app.apk']);
    expect(t().platform.installer.downloads).toEqual([]);
    expect(model.isUpgrading).toBe(false);
  });
});

describe('upgrade in a release build', () => {
  const r = withTestEnv(() => ({ origin, settings: { release: true }, init: ['storage', 'appInfo'] }));

  it('refuses plain http even from the loopback platform origin', async () => {
    offer = info('1.2.4');
    await model.checkVersion(false);
    await model.handleUpgrade();
    expect(r().platform.installer.downloads).toEqual([]);
    expect(r().platform.toast.texts.map((x) => x.trim())).toEqual([VERSION_TEXTS.upgradeFailed]);
  });
});

async function readAll(path: string): Promise<Buffer> {
  const { files } = t().platform;
  const size = (await files.stat(path))!.size;
  return Buffer.from(await files.readBytes(path, 0, size));
}
