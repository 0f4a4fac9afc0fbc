import { type LogRecord } from '../../diagnostics/log';
import { Env } from '../../foundation/env';
import { UninitializedError } from '../../foundation/errors';
import { type BuildSettings, setBuildSettingsForTest } from '../../foundation/settings';
import { FakeWechatSdk } from '../../platform/wechat/fake';
import type { WechatResponse } from '../../platform/wechat/types';
import { flags } from '../../foundation/flags';
import { withTestEnv } from '../../testing/setup';
import { NorvantaLink } from '../links';
import { AppWx } from '../wechat';

let sdk: FakeWechatSdk;
let logs: LogRecord[];
let links: string[];

const hosts = { testWebUrl: 'https://links-test.example.com', prodWebUrl: 'https://links.example.com' };
const idsOf = (ids: { wechatAppId: string; wechatMiniProgramId: string }): BuildSettings['ids'] => ({ ...ids, jpushAppKey: '', buglyAppId: '' });

/** Another build: its environment and application ids. */
function settings(env: string, ids: { wechatAppId: string; wechatMiniProgramId: string }) {
  setBuildSettingsForTest({ env, hosts: hosts as BuildSettings['hosts'], ids: idsOf(ids) });
  Env.resetForTest();
}

const enabled = { wechatAppId: 'app-id-for-tests', wechatMiniProgramId: 'gh_mini_for_tests' };

const t = withTestEnv(() => ({ settings: { env: 'dev', hosts, ids: idsOf(enabled) }, platform: { wechat: (sdk = new FakeWechatSdk()) } }));

beforeEach(() => {
  logs = t().logs;
  links = [];
  jest.spyOn(NorvantaLink, 'parseLinkAndSave').mockImplementation(async (text) => {
    links.push(String(text));
  });
});

async function failureOf(run: () => unknown): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  return null;
}

/** Lets the launch-message hand-over (a promise chain) finish. */
const settle = () => new Promise((r) => setImmediate(r));

const miniProgramAnswer = (extMsg: string, errCode = 0): WechatResponse => ({ type: 'miniProgram', errCode, extMsg });

describe('AppWx before init', () => {
  const share = { kind: 'webPage' as const, url: 'https://a.example.com', title: 't', description: 'd', scene: 'session' as const };
  it.each<[string, () => unknown]>([
    ['checkWeChatIsInstalled', () => AppWx.checkWeChatIsInstalled()],
    ['share', () => AppWx.share(share)],
    ['addSubscriber', () => AppWx.addSubscriber(() => {})],
    ['removeSubscriber', () => AppWx.removeSubscriber(() => {})],
    ['open', () => AppWx.open({ username: 'gh', path: 'p', miniProgramType: 0 })],
    ['openMiniProgramPage', () => AppWx.openMiniProgramPage('pages/index/index')],
    ['openMiniProgramLoginPage', () => AppWx.openMiniProgramLoginPage('s1')],
    ['miniProgramType', () => AppWx.miniProgramType],
    ['getExtMsg', () => AppWx.getExtMsg()],
    ['attemptToResumeMsgFromWx', () => AppWx.attemptToResumeMsgFromWx()],
  ])('%s fails as an uninitialised item', async (_name, run) => {
    const e = await failureOf(run);
    expect(e).toBeInstanceOf(UninitializedError);
    expect(e).toMatchObject({ status: 1001, message: 'Using uninitialized item: WechatSdk' });
    expect(sdk.registrations).toHaveLength(0);
  });

  it('fails again after dispose, while the foreground hook and dispose stay quiet', async () => {
    await AppWx.handleLaunchFromH5(true);
    expect(sdk.launchMessageTakes).toBe(0);
    await AppWx.init();
    AppWx.dispose();
    expect(() => AppWx.dispose()).not.toThrow();
    expect(await failureOf(() => AppWx.getExtMsg())).toBeInstanceOf(UninitializedError);
  });
});

describe('AppWx.init', () => {
  it.each([true, false])('registers once and stores whether WeChat is installed (%s)', async (installed) => {
    sdk.installed = installed;
    sdk.pendingLaunchMessage = 'bizType=1&bizId=42';
    await Promise.all([AppWx.init(), AppWx.init()]);
    await AppWx.init();
    await settle();
    expect(sdk.registrations).toEqual([{ appId: 'app-id-for-tests', universalLink: 'https://links-test.example.com' }]);
    expect(sdk.installedChecks).toBe(1);
    expect(sdk.launchMessageTakes).toBe(1);
    expect(flags.isWeChatInstalled).toBe(installed);
    expect(AppWx.getExtMsg()).toBe('bizType=1&bizId=42');
    expect(links).toEqual(['bizType=1&bizId=42']);
  });

  it.each([
    ['a refused registration', false],
    ['a failing registration', new Error('no WeChat')],
  ])('%s leaves isWeChatInstalled false and subscribes nothing', async (_name, answer) => {
    sdk.registerAnswer = answer;
    await AppWx.init();
    expect(flags.isWeChatInstalled).toBe(false);
    expect(sdk.installedChecks).toBe(0);
    expect(sdk.listenerCount).toBe(0);
    // The instance stays: subscribing still works.
    expect(typeof AppWx.addSubscriber(() => {})).toBe('function');
  });

  it.each([
    ['app id', { ...enabled, wechatAppId: '' }],
    ['mini program id', { ...enabled, wechatMiniProgramId: '' }],
  ])('an empty %s switches WeChat off with one log record', async (_name, ids) => {
    settings('dev', ids);
    await AppWx.init();
    await AppWx.init();
    expect(sdk.registrations).toHaveLength(0);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ tag: 'wechat' });
    expect(flags.isWeChatInstalled).toBe(false);
    expect(await AppWx.checkWeChatIsInstalled()).toBe(false);
    expect(await AppWx.openMiniProgramPage('pages/index/index')).toBe(false);
    expect(await AppWx.share({ kind: 'image', path: '/tmp/a.png', title: '', description: '', scene: 'timeline' })).toBe(false);
    expect(sdk.launches).toHaveLength(0);
    expect(sdk.shares).toHaveLength(0);
    const cancel = AppWx.addSubscriber(() => {});
    expect(() => cancel()).not.toThrow();
  });
});

describe('launch messages', () => {
  beforeEach(async () => {
    await AppWx.init();
    await settle();
  });

  it('are taken only at start-up, and the launch listener stays subscribed once', async () => {
    sdk.pendingLaunchMessage = 'later';
    await AppWx.handleLaunchFromH5(false);
    expect(sdk.launchMessageTakes).toBe(1);

    await AppWx.handleLaunchFromH5(true);
    await AppWx.handleLaunchFromH5(true);
    await settle();
    expect(links).toEqual(['later']);

    sdk.emit({ type: 'showMessageFromWX', extMsg: 'bizType=2&bizId=7' });
    sdk.emit({ type: 'launchFromWX', extMsg: 'bizType=3' });
    sdk.emit({ type: 'showMessageFromWX', extMsg: null });
    sdk.emit(miniProgramAnswer('success'));
    sdk.emit({ type: 'share', errCode: 0 });
    await settle();
    expect(links).toEqual(['later', 'bizType=2&bizId=7', 'bizType=3']);
  });
});

describe('subscribers', () => {
  beforeEach(async () => {
    await AppWx.init();
  });

  it('receive mini-program answers until cancelled or removed', () => {
    const kept: WechatResponse[] = [];
    const cancelled: WechatResponse[] = [];
    const removed: WechatResponse[] = [];
    const keep = (r: WechatResponse) => kept.push(r);
    const remove = (r: WechatResponse) => removed.push(r);
    AppWx.addSubscriber(() => {
      throw new Error('a faulty subscriber');
    });
    AppWx.addSubscriber(keep);
    const cancel = AppWx.addSubscriber((r) => cancelled.push(r));
    AppWx.addSubscriber(remove);

    sdk.emit(miniProgramAnswer('success'));
    cancel();
    AppWx.removeSubscriber(remove);
    sdk.emit(miniProgramAnswer('pages/index/index?status=success', 0));

    expect(kept).toEqual([miniProgramAnswer('success'), miniProgramAnswer('pages/index/index?status=success')]);
    expect(cancelled).toEqual([miniProgramAnswer('success')]);
    expect(removed).toEqual([miniProgramAnswer('success')]);
  });

  it('are all dropped by dispose', () => {
    const got: WechatResponse[] = [];
    AppWx.addSubscriber((r) => got.push(r));
    AppWx.dispose();
    sdk.emit(miniProgramAnswer('success'));
    expect(got).toEqual([]);
    expect(sdk.listenerCount).toBe(0);
  });
});

describe('mini program and sharing', () => {
  it.each([
    ['dev', 1],
    ['test', 2],
    ['prod', 0],
  ])('the sign-in page opens in the %s build with mini program type %d', async (env, type) => {
    settings(env, enabled);
    await AppWx.init();
    expect(AppWx.miniProgramType).toBe(type);
    await AppWx.openMiniProgramLoginPage('scene-9');
    expect(sdk.launches).toEqual([{ userName: 'gh_mini_for_tests', path: 'pages/login/appLogin?sceneId=scene-9', miniProgramType: type }]);
  });

  it('reports a mini program that did not open', async () => {
    await AppWx.init();
    sdk.accepts = false;
    expect(await AppWx.openMiniProgramPage('pages/index/index')).toBe(false);
    await expect(AppWx.openMiniProgramLoginPage('scene-9')).rejects.toThrow('打开微信小程序失败');
  });

  it('hands web pages and pictures to WeChat with their scene', async () => {
    await AppWx.init();
    const thumbnail = new Uint8Array([1, 2, 3]);
    expect(await AppWx.share({ kind: 'webPage', url: 'https://a.example.com/x', title: 'T', description: 'D', thumbnail, scene: 'favorite' })).toBe(true);
    sdk.accepts = false;
    expect(await AppWx.share({ kind: 'image', path: '/tmp/image_1.png', title: 'T', description: 'D', scene: 'timeline' })).toBe(false);
    expect(sdk.shares).toEqual([
      { kind: 'webPage', url: 'https://a.example.com/x', title: 'T', description: 'D', thumbnail, scene: 'favorite' },
      { kind: 'image', path: '/tmp/image_1.png', title: 'T', description: 'D', scene: 'timeline' },
    ]);
  });
});
