import { DeviceEventEmitter, NativeModules } from 'react-native';

import { unavailablePort } from '../index';
import type { WechatResponse, WechatScene, WechatSdkPort } from './types';

/** An event of react-native-wechat-lib, as its Android module sends it. */
interface LibEvent {
  type?: string;
  errCode?: number;
  errStr?: string;
  extMsg?: string;
  /** ShowMessageFromWX puts the message text here. */
  country?: string;
}

type NativeCallback = (error: unknown, result?: unknown) => void;

/** The library's native module: each call answers through a callback. */
interface WeChatNative {
  registerApp(appId: string, universalLink: string, callback: NativeCallback): void;
  isWXAppInstalled(callback: NativeCallback): void;
  shareWebpage(data: object, callback: NativeCallback): void;
  shareLocalImage(data: object, callback: NativeCallback): void;
  /** Calls back only when WeChat refuses the launch. */
  launchMiniProgram(data: object, callback: NativeCallback): void;
}

const SCENES: Record<WechatScene, number> = { session: 0, timeline: 1, favorite: 2 };

function errorOf(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function call(native: WeChatNative, run: (n: WeChatNative, cb: NativeCallback) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    run(native, (error, result) => (error ? reject(errorOf(error)) : resolve(result)));
  });
}

function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...Array.from(bytes.subarray(i, i + 0x8000)));
  }
  const mime = bytes[0] === 0xff && bytes[1] === 0xd8 ? 'image/jpeg' : 'image/png';
  return `data:${mime};base64,` + btoa(binary);
}

/**
 * The library's Android module registers as "RCTWeChat". The old bridge took the
 * "RCT" off, so the library's own JavaScript looks for "WeChat" (or "WechatLib");
 * the new architecture keeps the name as registered, so that JavaScript finds
 * nothing there. This adapter therefore talks to the native module and its
 * "WeChat_Resp" events itself.
 */
const NATIVE_NAMES = ['RCTWeChat', 'WeChat', 'WechatLib'];

/** The events the Android module sends, each with its "type". */
const EVENTS = ['WeChat_Resp', 'WeChat_Req'];

/** WeChat's open SDK through react-native-wechat-lib's native module. */
export function createWechatSdk(): WechatSdkPort {
  const modules = NativeModules as Record<string, WeChatNative | undefined>;
  let native: WeChatNative | undefined;
  for (const name of NATIVE_NAMES) {
    native = modules[name];
    if (native) break;
  }
  if (!native) return unavailablePort<WechatSdkPort>('wechat', 'react-native-wechat-lib is not linked in this build');
  const handlers = new Map<string, (e: LibEvent) => void>();
  const lib = {
    addListener(type: string, handler: (e: LibEvent) => void) {
      handlers.set(type, handler);
    },
    isWXAppInstalled: async () => (await call(native, (n, cb) => n.isWXAppInstalled(cb))) === true,
  };
  for (const event of EVENTS) DeviceEventEmitter.addListener(event, (e: LibEvent) => e?.type && handlers.get(e.type)?.(e));

  let registered = false;
  let pendingLaunch: string | null = null;
  const listeners = new Set<(r: WechatResponse) => void>();

  const deliver = (r: WechatResponse) => {
    if (listeners.size === 0) {
      // Kept until someone takes it: WeChat may open the app before anything listens.
      if (r.type === 'showMessageFromWX' && r.extMsg) pendingLaunch = r.extMsg;
      return;
    }
    for (const l of [...listeners]) l(r);
  };

  lib.addListener('WXLaunchMiniProgramReq.Resp', (e) =>
    deliver({ type: 'miniProgram', errCode: e.errCode ?? -1, errStr: e.errStr ?? null, extMsg: e.extMsg ?? null }),
  );
  lib.addListener('SendMessageToWX.Resp', (e) => {
    // The library sends WeChat opening the app (ShowMessageFromWX) under the
    // share answer's name, without an error code and with the text in "country".
    if (typeof e.errCode !== 'number') deliver({ type: 'showMessageFromWX', extMsg: e.country ?? null });
    else deliver({ type: 'share', errCode: e.errCode, errStr: e.errStr ?? null });
  });

  const requireRegistered = () => {
    // The native share calls crash instead of failing when the app is not registered.
    if (!registered) throw new Error('registerApp required.');
  };

  return {
    async registerApp(appId, universalLink) {
      if (registered) return true;
      registered = (await call(native, (n, cb) => n.registerApp(appId, universalLink ?? '', cb))) === true;
      return registered;
    },
    isInstalled() {
      return lib.isWXAppInstalled();
    },
    async shareWebPage(share) {
      requireRegistered();
      const data: Record<string, unknown> = {
        webpageUrl: share.url,
        title: share.title,
        description: share.description,
        scene: SCENES[share.scene],
      };
      if (share.thumbnail?.length) data.thumbImageUrl = dataUrl(share.thumbnail);
      return (await call(native, (n, cb) => n.shareWebpage(data, cb))) === true;
    },
    async shareImage(share) {
      requireRegistered();
      const data = { imageUrl: share.path, scene: SCENES[share.scene] };
      return (await call(native, (n, cb) => n.shareLocalImage(data, cb))) === true;
    },
    async launchMiniProgram(launch) {
      requireRegistered();
      if (!(await lib.isWXAppInstalled())) return false;
      let refused = false;
      native.launchMiniProgram(
        { userName: launch.userName, path: launch.path, miniProgramType: launch.miniProgramType },
        () => {
          refused = true;
        },
      );
      // The module answers a launch only when it fails. Its calls run and
      // answer in order, so once a call queued behind it has answered, a
      // refusal would have arrived.
      await call(native, (n, cb) => n.isWXAppInstalled(cb));
      return !refused;
    },
    async takeLaunchMessage() {
      const m = pendingLaunch;
      pendingLaunch = null;
      return m;
    },
    onResponse(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies WechatSdkPort;
}
