/*
 * Exercises push notifications against the test platform's push port, from starting the SDK to
 * binding the device. AppJPush.init sets the SDK up and polls for a registration id; a tapped
 * notification becomes the redirect kept in GLocalCache and announced on eventBus;
 * setupNotificationPush joins the id with the signed-in user's uid and binds the result.
 * GLocalCache holds the state the tests inspect, so the environments initialise storage. One block
 * leaves the app key out and expects all of this to stay off.
 */
import { setupNotificationPush } from '../../auth/notificationPush';
import { AppRedirectEvent, eventBus } from '../../foundation/eventBus';
import { flags } from '../../foundation/flags';
import { AuthInfoData } from '../../foundation/records';
import { ResData } from '../../foundation/resData';
import { GLocalCache } from '../../foundation/storage';
import { withTestEnv } from '../../testing/setup';
import { AppJPush, pushTiming } from '../jpush';

const KEY = { ids: { jpushAppKey: 'key-1', wechatAppId: '', wechatMiniProgramId: '', buglyAppId: '' } };
const t = withTestEnv({ settings: { ...KEY, env: 'dev', hosts: { prodWeb: 'https://h5.example.com' } }, init: ['storage'] });

const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * `pushTiming` is a shared object whose waits some tests replace, so the original values are
 * copied here and put back after each test.
 */
const polls = [...pushTiming.registrationPollsMs];
afterEach(() => {
  pushTiming.registrationPollsMs = [...polls];
});

describe('AppJPush', () => {
  it('fails before init with the uninitialised-item error', () => {
    expect(() => AppJPush.registrationId).toThrow('Using uninitialized item: JPush');
  });

  it('turns smart push off, grants consent, starts with the key and learns the registration id', async () => {
    await AppJPush.init();
    const push = t().platform.push;
    // The order matters: smart push and consent are settled before `setup`, and the id is asked
    // for only afterwards.
    expect(push.calls.slice(0, 4)).toEqual(['setSmartPush:false', 'setAuth:true', 'setup', 'registrationId']);
    expect(push.setups).toEqual([{ appKey: 'key-1', channel: 'theChannel', production: false, debug: expect.any(Boolean) }]);
    expect(AppJPush.registrationId).toBe('fake-registration-id');
    await AppJPush.init();
    expect(push.calls.filter((c) => c === 'setup')).toHaveLength(1);
  });

  it('keeps asking while the device registers', async () => {
    pushTiming.registrationPollsMs = [0, 1, 1];
    const push = t().platform.push;
    let asks = 0;
    // Answers null to the first two asks and the id to the third, so init has to go on polling and
    // may resolve only once the id is there.
    push.registrationId = async () => (++asks < 3 ? null : 'late-id');
    await AppJPush.init();
    expect(AppJPush.registrationId).toBe('late-id');
  });

  it('a failed start leaves the id unset, and the next init tries again', async () => {
    pushTiming.registrationPollsMs = [0];
    const push = t().platform.push;
    push.failSetup = new Error('sdk broken');
    // A broken SDK does not make init reject. The id then reads as null, whereas reading it before
    // init throws. The failed attempt must not count as started, or the second init would do
    // nothing.
    await AppJPush.init();
    expect(AppJPush.registrationId).toBeNull();
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'push', msg: expect.stringContaining('jpush init failed') }));
    push.failSetup = null;
    await AppJPush.init();
    expect(AppJPush.registrationId).toBe('fake-registration-id');
  });

  // Extras may come as JSON text under one Android key or already decoded; unreadable or absent
  // ones give an empty map, not an error.
  it.each([
    ['the JSON text of the Android extras', { 'cn.jpush.android.EXTRA': '{"bizType":"report","bizId":"7"}' }, { bizType: 'report', bizId: '7' }],
    ['extras the SDK has decoded', { bizType: 'report', bizId: '7' }, { bizType: 'report', bizId: '7' }],
    ['extras that are not JSON', { 'cn.jpush.android.EXTRA': '{oops' }, {}],
    ['no extras', undefined, {}],
  ])('reads %s', (_name, extras, expected) => {
    expect(AppJPush.getMessageExtras({ extras })).toEqual(expected);
  });

  describe('a tapped notification', () => {
    // The route is compared exactly: a given type is kept, a missing one becomes 'notification',
    // and `token` must be gone, so that a credential in a message does not reach the cache.
    it.each([
      ['with its type', { type: 'report', bizType: 'report', bizId: '7' }, { type: 'report', bizType: 'report', bizId: '7' }],
      ['without a type: "notification"', { bizType: 'report', bizId: '7' }, { type: 'notification', bizType: 'report', bizId: '7' }],
      ['with a credential in its extras', { bizId: '7', token: 'secret' }, { type: 'notification', bizId: '7' }],
    ])('%s becomes the pending redirect, announced', async (_name, extras, route) => {
      await AppJPush.init();
      const seen: unknown[] = [];
      const sub = eventBus.on(AppRedirectEvent).listen((e) => seen.push(e));
      t().platform.push.open({ title: '研报', content: '新研报', extras: { 'cn.jpush.android.EXTRA': JSON.stringify(extras) } });
      // The tap is handled asynchronously. These turns of the timer queue let the route be stored
      // and announced before the subscription is cancelled; cancelling sooner could miss the
      // event.
      await flush();
      await flush();
      sub.cancel();
      expect(GLocalCache.appRedirectInfo).toEqual(route);
      expect(seen).toHaveLength(1);
    });

    it('in pad mode opens the public share page of the production web host', async () => {
      flags.isPadMode = true;
      await AppJPush.init();
      t().platform.push.open({ title: null, content: '行业研报', extras: { bizType: 'report', bizId: '7' } });
      await flush();
      await flush();
      // The host is that of `prodWeb` without its scheme, although `env` is 'dev'. The
      // notification has no title, so its content fills `title`, unencoded.
      expect(GLocalCache.appRedirectInfo).toEqual({ url: 'h5.example.com/pubshare.html?bizType=report&bizId=7&title=行业研报' });
    });

    it('an arrived notification is no redirect', async () => {
      await AppJPush.init();
      t().platform.push.arrive({ title: null, content: 'x', extras: { bizId: '7' } });
      await flush();
      expect(GLocalCache.appRedirectInfo).toBeNull();
    });
  });
});

describe('push off', () => {
  const off = withTestEnv({ settings: { env: 'dev' }, init: ['storage'] });

  it('without a key: the SDK is never started, the log says so once, and no device is bound', async () => {
    await AppJPush.init();
    await AppJPush.init();
    // Not even the consent and smart push calls are made, and two inits leave a single log line.
    expect(off().platform.push.calls).toEqual([]);
    expect(off().logs.filter((l) => l.tag === 'push')).toEqual([{ tag: 'push', msg: '未配置极光推送 AppKey，推送不启用' }]);
    const posted: string[] = [];
    // A new token with no earlier sign-in would bind if push were on. The fake records each alias,
    // so an empty list shows it was not called.
    await setupNotificationPush(AuthInfoData.fromJson({ user_id: 'u7', access_token: 'tok', uid: 7 }), null, { bindDevice: async (a: string) => (posted.push(a), ResData.fromJson({ status: true, data: null })) } as never);
    expect(posted).toEqual([]);
  });
});

describe('the device binding', () => {
  const info = (token: string | null, uid = 7) => (token === null ? null : AuthInfoData.fromJson({ user_id: 'u' + uid, access_token: token, uid }));
  let posted: string[];
  let reply: () => Promise<ResData<unknown>>;
  // `reply` is read at each call, so a test can change the answer between two bindings.
  const apis = { bindDevice: async (alias: string) => (posted.push(alias), reply()) } as never;

  beforeEach(() => {
    posted = [];
    reply = async () => ResData.fromJson({ status: true, data: null });
  });

  it('binds uid + registration id at the platform and as the alias, and remembers token + id', async () => {
    await setupNotificationPush(info('tok-1'), null, apis);
    expect(posted).toEqual(['7fake-registration-id']);
    expect(t().platform.push.aliases).toEqual(['7fake-registration-id']);
    expect(GLocalCache.notificationPushRefreshKey).toBe('tok-1fake-registration-id');
  });

  // The columns are the new token, the previous one, the stored key and the expected number of
  // bindings. The key is token + id: with tok-2 a stored 'tok-2fake-registration-id' skips the
  // binding, while 'tok-1fake-registration-id' does not.
  it.each([
    ['the same token as before', 'tok-1', 'tok-1', null, 0],
    ['no token', null, null, null, 0],
    ['a new token, but token + id bound already', 'tok-2', 'tok-1', 'tok-2fake-registration-id', 0],
    ['a new token', 'tok-2', 'tok-1', 'tok-1fake-registration-id', 1],
  ])('%s: %p binding(s)', async (_name, token, last, stored, bindings) => {
    if (stored) await GLocalCache.setNotificationPushRefreshKey(stored);
    await setupNotificationPush(info(token), info(last), apis);
    expect(posted).toHaveLength(bindings);
  });

  it.each([
    ['the platform refuses', async () => ResData.fromJson({ status: false, msg: '设备绑定失败', data: null })],
    ['the request fails', async () => Promise.reject(new Error('offline'))],
  ])('when %s, nothing is remembered and the next token binds again', async (_name, failing) => {
    reply = failing as () => Promise<ResData<unknown>>;
    await setupNotificationPush(info('tok-1'), null, apis);
    expect(GLocalCache.notificationPushRefreshKey).toBeNull();
    // The alias is set only once the platform has accepted the binding. Neither it nor the key is
    // left behind by a failure, so the next token is not taken as bound already.
    expect(t().platform.push.aliases).toEqual([]);
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'push', msg: expect.stringContaining('jpush setup error: ') }));
    reply = async () => ResData.fromJson({ status: true, data: null });
    await setupNotificationPush(info('tok-2'), info('tok-1'), apis);
    expect(GLocalCache.notificationPushRefreshKey).toBe('tok-2fake-registration-id');
  });
});
