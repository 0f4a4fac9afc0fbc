/*
 * Runs the native adapter against a mocked module placed on NativeModules and events emitted by
 * hand on DeviceEventEmitter. createWechatSdk looks up the module and subscribes to the events
 * while it is being called, so a test puts its mock in place first and emits afterwards. Both
 * objects outlive a test, so they are cleared after it.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { createWechatSdk } from '../index.native';
import type { WechatResponse } from '../types';

type Callback = (error: unknown, result?: unknown) => void;

/** react-native-wechat-lib's Android module as the new architecture exposes it: under the name it registers. */
function nativeModule() {
  return {
    registerApp: jest.fn((_appId: string, _link: string, cb: Callback) => cb(null, true)),
    isWXAppInstalled: jest.fn((cb: Callback) => cb(null, true)),
    shareWebpage: jest.fn((_data: object, cb: Callback) => cb(null, true)),
    shareLocalImage: jest.fn((_data: object, cb: Callback) => cb(null, true)),
    launchMiniProgram: jest.fn(),
  };
}

const modules = NativeModules as Record<string, unknown>;
// A left-over RCTWeChat would win the lookup in the test of the old name, and the adapter keeps
// its event subscriptions for good, so both are undone here.
afterEach(() => {
  for (const name of ['RCTWeChat', 'WeChat', 'WechatLib']) delete modules[name];
  DeviceEventEmitter.removeAllListeners('WeChat_Resp');
  DeviceEventEmitter.removeAllListeners('WeChat_Req');
});

describe('the WeChat adapter on Android', () => {
  it('finds the module under the name it registers (RCTWeChat), registers and shares through it', async () => {
    const native = nativeModule();
    modules.RCTWeChat = native;
    const sdk = createWechatSdk();
    expect(await sdk.registerApp('wx-app', '')).toBe(true);
    expect(native.registerApp).toHaveBeenCalledWith('wx-app', '', expect.any(Function));
    expect(await sdk.isInstalled()).toBe(true);
    expect(await sdk.shareWebPage({ url: 'https://example.com/a', title: 't', description: 'd', scene: 'timeline' })).toBe(true);
    expect(native.shareWebpage).toHaveBeenCalledWith({ webpageUrl: 'https://example.com/a', title: 't', description: 'd', scene: 1 }, expect.any(Function));
  });

  it('hands on the module\'s "WeChat_Resp" events by their type', () => {
    modules.RCTWeChat = nativeModule();
    const sdk = createWechatSdk();
    const seen: WechatResponse[] = [];
    sdk.onResponse((r) => seen.push(r));
    DeviceEventEmitter.emit('WeChat_Resp', { type: 'SendMessageToWX.Resp', errCode: 0, errStr: '' });
    DeviceEventEmitter.emit('WeChat_Resp', { type: 'WXLaunchMiniProgramReq.Resp', errCode: 0, extMsg: '{"ok":1}' });
    // No handler is set for this type, so the event is dropped and seen ends with two entries.
    DeviceEventEmitter.emit('WeChat_Resp', { type: 'SendAuth.Resp', errCode: 0 });
    expect(seen).toEqual([
      { type: 'share', errCode: 0, errStr: '' },
      { type: 'miniProgram', errCode: 0, errStr: null, extMsg: '{"ok":1}' },
    ]);
  });

  it('keeps WeChat opening the app until someone takes it', async () => {
    modules.RCTWeChat = nativeModule();
    const sdk = createWechatSdk();
    // Without an errCode the event counts as WeChat opening the app, not as a share's answer; with
    // no listener yet, its country text is stored.
    DeviceEventEmitter.emit('WeChat_Resp', { type: 'SendMessageToWX.Resp', country: 'path=/detail' });
    expect(await sdk.takeLaunchMessage()).toBe('path=/detail');
    expect(await sdk.takeLaunchMessage()).toBeNull();
  });

  it('still takes the old bridge name, and reports the library missing when no module is there', async () => {
    modules.WeChat = nativeModule();
    expect(await createWechatSdk().registerApp('wx-app', '')).toBe(true);
    delete modules.WeChat;
    // The then() wrapper turns a throw from either call into a rejection, so the check holds
    // whether the port throws or rejects.
    await expect(Promise.resolve().then(() => createWechatSdk().isInstalled())).rejects.toThrow(/react-native-wechat-lib is not linked/);
  });
});
