import { GLocalCache } from '../../foundation/storage';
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
