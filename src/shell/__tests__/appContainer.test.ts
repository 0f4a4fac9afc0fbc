import { AudioManager } from '../../audio/audioManager';
import { RecPlayer } from '../../audio/recPlayer';
import { TtsManager } from '../../audio/ttsManager';
import { NorvantaLog } from '../../diagnostics/log';
import * as report from '../../diagnostics/report';
import * as pickedCopies from '../../files/pickedCopies';
import { AppInfo } from '../../foundation/appInfo';
import { NorvantaHttp } from '../../foundation/http';
import { GLocalCache, LocalStorage, STORAGE_KEYS } from '../../foundation/storage';
import { NorvantaLink } from '../../integrations/links';
import { AppWx } from '../../integrations/wechat';
import { RecordManager } from '../../recording/recordManager';
import { RouteNavigator } from '../../ui/navigator';
import { type FakePlatform } from '../../platform/fakes';
import type { PermissionStatus } from '../../platform/notifications/types';
import { withTestEnv } from '../../testing/setup';
import { AppView } from '../../core/AppModel';
import { AppContainerController } from '../AppContainer';
import { flags } from '../../foundation/flags';

let p: FakePlatform;
let logs: unknown[];

class FakeNotifications {
  asked = 0;
  constructor(
    public current: PermissionStatus,
    public answer: PermissionStatus,
  ) {}
  async status() {
    return this.current;
  }
  async request() {
    this.asked++;
    return this.answer;
  }
  async openNotificationSettings() {}
  async openSystemSettings() {}
}

// Port 9 (discard) refuses at once: start-up's requests never reach a sandbox running on this machine.
const t = withTestEnv({ origin: 'http://127.0.0.1:9' });

beforeEach(() => {
  ({ platform: p, logs } = t());
});

describe('AppContainer start-up', () => {
  it('starts on the launch view and switches to sign-in', async () => {
    const c = new AppContainerController();
    expect(c.app.view).toBe(AppView.launch);
    await c._init();
    expect(c.initialised).toBe(true);
    expect(c.app.view).toBe(AppView.login);
  });

  it('leaves the app on the sign-in view with a toast and a report when start-up fails', async () => {
    p.keyValue.loadAll = async () => {
      throw new Error('disk gone');
    };
    const c = new AppContainerController();
    await c._init();
    expect(c.initialised).toBe(false);
    expect(c.app.view).toBe(AppView.login);
    expect(p.toast.texts).toEqual(['  初始化错误，请重新登录或联系客服  ']);
    expect(t().reports).toHaveLength(1);
  });

  it('ignores a resume that arrives before start-up has finished', async () => {
    const c = new AppContainerController();
    c.onLifecycle('resumed');
    expect(logs).toEqual([]);
    await c._init();
    c.onLifecycle('resumed');
    expect(logs).toEqual([{ tag: 'AppLifecycleState.resumed', msg: '应用进入前台======' }]);
  });

  it.each([
    ['paused', [{ tag: 'AppLifecycleState.paused', msg: '应用处于不可见状态 后台======' }]],
    ['detached', [{ tag: 'AppLifecycleState.detached', msg: '当前页面即将退出======' }]],
    ['inactive', []],
    ['hidden', []],
  ] as const)('logs %s', async (state, expected) => {
    const c = new AppContainerController();
    await c._init();
    c.onLifecycle(state);
    expect(logs).toEqual(expected);
  });
});

describe('AppModel', () => {
  it.each([
    [AppView.launch, AppView.launch, []],
    [AppView.login, AppView.login, []],
    [AppView.main, AppView.login, ['  认证过期，请重新登录  ']],
    [AppView.verify, AppView.login, ['  认证过期，请重新登录  ']],
  ])('on an expired sign-in from %s goes to %s', (from, to, toasts) => {
    const c = new AppContainerController();
    c.app.view = from;
    c.app.onAuthExpired();
    expect(c.app.view).toBe(to);
    expect(p.toast.texts).toEqual(toasts);
  });

  it.each([
    // stored, status, answer, asked, stored afterwards
    [null, 'denied', 'granted', 1, true],
    [null, 'denied', 'denied', 1, false],
    [null, 'granted', 'granted', 0, null],
    [null, 'undetermined', 'granted', 0, null],
    [false, 'denied', 'granted', 0, false],
  ] as const)('notification permission: stored %s, status %s', async (before, status, answer, asked, after) => {
    const n = new FakeNotifications(status, answer);
    p.notifications = n;
    const c = new AppContainerController();
    await c._init();
    if (before !== null) await GLocalCache.setNotificationPermission(before);
    await c.app.switchToMainView();
    expect(c.app.view).toBe(AppView.main);
    expect(n.asked).toBe(asked);
    expect(GLocalCache.notificationPermission).toBe(after);
  });

  it('asks nothing while the app is in store review', async () => {
    const n = new FakeNotifications('denied', 'granted');
    p.notifications = n;
    flags.isAppInReview = true;
    const c = new AppContainerController();
    await c._init();
    await c.app.switchToMainView();
    expect(n.asked).toBe(0);
  });
});

describe('the framework start-up and shutdown', () => {
  /** Every start and stop operation the framework runs, watched (each still runs). */
  function watch() {
    return {
      LocalStorage: jest.spyOn(LocalStorage, 'init'),
      AppInfo: jest.spyOn(AppInfo, 'init'),
      NorvantaHttp: jest.spyOn(NorvantaHttp, 'init'),
      RouteNavigator: jest.spyOn(RouteNavigator, 'init'),
      RecPlayer: jest.spyOn(RecPlayer, 'init'),
      AudioManager: jest.spyOn(AudioManager, 'init'),
      NorvantaLink: jest.spyOn(NorvantaLink, 'init'),
      NorvantaLog: jest.spyOn(NorvantaLog, 'init'),
      TtsManager: jest.spyOn(TtsManager, 'init'),
      pickedCopies: jest.spyOn(pickedCopies, 'removeLeftoverPickedCopies'),
      deviceInfo: jest.spyOn(AppInfo, 'initDeviceInfo'),
      AppWx: jest.spyOn(AppWx, 'init'),
      crashService: jest.spyOn(report, 'startCrashService'),
      'NorvantaLink.dispose': jest.spyOn(NorvantaLink, 'dispose'),
      'AppWx.dispose': jest.spyOn(AppWx, 'dispose'),
      'AudioManager.dispose': jest.spyOn(AudioManager, 'dispose'),
      'NorvantaLog.dispose': jest.spyOn(NorvantaLog, 'dispose'),
    };
  }

  /** The names of the operations that ran, in the order of their first call. */
  function calledInOrder(spies: Record<string, jest.SpyInstance>): string[] {
    return Object.entries(spies)
      .filter(([, s]) => s.mock.calls.length > 0)
      .sort(([, a], [, b]) => a.mock.invocationCallOrder[0] - b.mock.invocationCallOrder[0])
      .map(([name]) => name);
  }

  it.each([
    ['phone', false, 'AudioManager'],
    ['pad', true, 'RecPlayer'],
  ])('starts in order on the %s layout, the agreements accepted, and shuts down in order', async (_layout, pad, player) => {
    flags.isPadMode = pad;
    p.keyValue.data.set(STORAGE_KEYS.agreementPolicy, 'true');
    const spies = watch();
    const c = new AppContainerController();
    await c._init();
    expect(calledInOrder(spies)).toEqual([
      'LocalStorage', 'AppInfo', 'NorvantaHttp', 'RouteNavigator', player, 'NorvantaLink', 'NorvantaLog', 'TtsManager', 'pickedCopies',
      // Only after the consent to the agreements:
      'deviceInfo', 'AppWx', 'crashService',
    ]);
    for (const s of Object.values(spies)) s.mockClear();
    c.dispose();
    // The audio manager only when start-up started it.
    expect(calledInOrder(spies)).toEqual(pad ? ['NorvantaLink.dispose', 'AppWx.dispose', 'NorvantaLog.dispose'] : ['NorvantaLink.dispose', 'AppWx.dispose', 'AudioManager.dispose', 'NorvantaLog.dispose']);
  });

  it('starts nothing that needs the consent before the agreements are accepted', async () => {
    const spies = watch();
    await new AppContainerController()._init();
    expect(spies.deviceInfo).not.toHaveBeenCalled();
    expect(spies.AppWx).not.toHaveBeenCalled();
    expect(spies.crashService).not.toHaveBeenCalled();
    expect(spies.TtsManager).toHaveBeenCalled();
  });

  it('on an expired sign-in stops reading aloud and the recording', async () => {
    const c = new AppContainerController();
    await c._init();
    c.app.view = AppView.main;
    const reading = jest.spyOn(TtsManager, 'stopReading');
    const recording = jest.spyOn(RecordManager, 'stop');
    c.app.onAuthExpired();
    expect(reading).toHaveBeenCalledTimes(1);
    expect(recording).toHaveBeenCalledTimes(1);
    expect(c.app.view).toBe(AppView.login);
  });
});
