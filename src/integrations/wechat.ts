import { Env } from '../foundation/env';
import { UninitializedError } from '../foundation/errors';
import { buildSettings } from '../foundation/settings';
import { platform } from '../platform';
import type {
  WechatImageShare,
  WechatMiniProgramType,
  WechatResponse,
  WechatSdkPort,
  WechatWebPageShare,
} from '../platform/wechat/types';
import { WechatMiniProgramTypes } from '../platform/wechat/types';
import { flags } from '../foundation/flags';
import { NorvantaLink } from './links';
import { logger } from '../diagnostics/logger';
import { WECHAT_TEXTS } from './texts';

export type { WechatMiniProgramType, WechatResponse, WechatScene } from '../platform/wechat/types';
export { WechatMiniProgramTypes } from '../platform/wechat/types';

/** Name of the WeChat SDK instance in the uninitialised-item error. */
export const WECHAT_SDK_NAME = 'WechatSdk';

export type WeChatResponseListener = (response: WechatResponse) => void;

/** A share: a web page or a local picture, each with its scene. */
export type WeChatShareModel = ({ kind: 'webPage' } & WechatWebPageShare) | ({ kind: 'image' } & WechatImageShare);

/** A mini program page to open. */
export interface WeChatMiniProgram {
  username: string;
  path: string;
  miniProgramType: WechatMiniProgramType;
}

const LOGIN_PAGE = 'pages/login/appLogin?sceneId=';

class WxInstance {
  readonly subscribers = new Set<WeChatResponseListener>();
  /** The launch message taken at the last resume attempt. */
  extMsg: string | null = null;
  ready: Promise<void> = Promise.resolve();
  private unsubscribePort: (() => void) | null = null;

  constructor(
    /** None when WeChat is switched off in this build. */
    readonly port: WechatSdkPort | null,
    readonly miniProgramId: string,
  ) {}

  listenToPort(): void {
    if (!this.port || this.unsubscribePort) return;
    this.unsubscribePort = this.port.onResponse((r) => this.dispatch(r));
  }

  dispatch(response: WechatResponse): void {
    for (const listener of [...this.subscribers]) {
      try {
        listener(response);
      } catch (e) {
        logger.error('wechat', 'wechat subscriber failed: ', e);
      }
    }
  }

  drop(): void {
    this.unsubscribePort?.();
    this.unsubscribePort = null;
    this.subscribers.clear();
  }

  /** Takes the launch listener out of the subscribers and puts it back once. */
  replaceLaunchListener(): void {
    this.subscribers.delete(launchListener);
    this.subscribers.add(launchListener);
  }
}

let instance: WxInstance | null = null;

function required(): WxInstance {
  if (!instance) throw new UninitializedError(WECHAT_SDK_NAME);
  return instance;
}

function saveLink(text: string): void {
  Promise.resolve()
    .then(() => NorvantaLink.parseLinkAndSave(text))
    .catch((e: unknown) => logger.warn('wechat', 'wechat launch message not taken: ', e));
}

/** WeChat opening the app with a message: the message goes to the deep-link handler. */
function launchListener(response: WechatResponse): void {
  if (response.type === 'showMessageFromWX') logger.debug('wechat', 'launch-app-from-h5 on android');
  else if (response.type === 'launchFromWX') logger.debug('wechat', 'launch-app-from-h5 on ios');
  else return;
  if (response.extMsg) saveLink(response.extMsg);
}

async function register(wx: WxInstance, appId: string): Promise<void> {
  const port = wx.port!;
  try {
    const registered = await port.registerApp(appId, Env.universalLink);
    if (!registered) throw new Error('WeChat refused the registration');
    if (instance !== wx) return;
    await AppWx.handleLaunchFromH5(true);
    const installed = await port.isInstalled();
    if (instance !== wx) return;
    flags.isWeChatInstalled = installed;
    logger.debug('wechat', 'wechat is installed:' + installed);
  } catch (e) {
    logger.warn('wechat', 'wx registerApi失败：', e);
  }
}

/**
 * The app's one access point to WeChat: registration, the installed check,
 * sharing, the platform's mini program, WeChat's responses and the message
 * WeChat opened the app with. Every operation but `init` needs the instance
 * `init` creates.
 */
export const AppWx = {
  /**
   * Registers the app with WeChat, takes a pending launch message and stores
   * whether WeChat is installed. Runs once; later calls wait for the first.
   * Without an app id or mini program id WeChat stays off.
   */
  init(): Promise<void> {
    if (instance) return instance.ready;
    const { wechatAppId, wechatMiniProgramId } = buildSettings().ids;
    if (!wechatAppId || !wechatMiniProgramId) {
      const off = new WxInstance(null, '');
      instance = off;
      flags.isWeChatInstalled = false;
      logger.info('wechat', '未配置微信应用ID或小程序ID，微信功能不启用');
      return off.ready;
    }
    const wx = new WxInstance(platform().wechat, wechatMiniProgramId);
    instance = wx;
    wx.ready = register(wx, wechatAppId);
    return wx.ready;
  },

  /** Asks WeChat now whether it is installed (false while WeChat is off in this build). */
  async checkWeChatIsInstalled(): Promise<boolean> {
    const wx = required();
    return wx.port ? wx.port.isInstalled() : false;
  },

  /** True when the share was handed to WeChat. */
  async share(model: WeChatShareModel): Promise<boolean> {
    const wx = required();
    if (!wx.port) return false;
    const { kind, ...share } = model;
    return kind === 'image'
      ? wx.port.shareImage(share as WechatImageShare)
      : wx.port.shareWebPage(share as WechatWebPageShare);
  },

  /** Listens to WeChat's responses; the answer cancels the subscription. */
  addSubscriber(listener: WeChatResponseListener): () => void {
    const wx = required();
    wx.subscribers.add(listener);
    return () => {
      wx.subscribers.delete(listener);
    };
  },

  removeSubscriber(listener: WeChatResponseListener): void {
    required().subscribers.delete(listener);
  },

  /** Opens a mini program page; true when WeChat was asked to. */
  async open(miniProgram: WeChatMiniProgram): Promise<boolean> {
    const wx = required();
    if (!wx.port || !miniProgram.username) return false;
    return wx.port.launchMiniProgram({
      userName: miniProgram.username,
      path: miniProgram.path,
      miniProgramType: miniProgram.miniProgramType,
    });
  },

  /** Opens the platform's mini program at `path`; true when WeChat was asked to. */
  async openMiniProgramPage(path: string): Promise<boolean> {
    const wx = required();
    return AppWx.open({ username: wx.miniProgramId, path, miniProgramType: AppWx.miniProgramType });
  },

  /** Opens the sign-in page of the platform's mini program; fails when it does not open. */
  async openMiniProgramLoginPage(sceneId: string): Promise<void> {
    const opened = await AppWx.openMiniProgramPage(LOGIN_PAGE + sceneId);
    if (!opened) throw new Error(WECHAT_TEXTS.miniProgramNotOpened);
  },

  /** The version of the mini program this build opens: development, trial or released. */
  get miniProgramType(): WechatMiniProgramType {
    required();
    switch (Env.env) {
      case 'dev':
        return WechatMiniProgramTypes.development;
      case 'test':
        return WechatMiniProgramTypes.trial;
      default:
        return WechatMiniProgramTypes.release;
    }
  },

  /** The launch message WeChat handed over at the last attempt, if any. */
  getExtMsg(): string | null {
    return required().extMsg;
  },

  /** Asks the SDK for a launch message that WeChat delivered before the app listened. */
  async attemptToResumeMsgFromWx(): Promise<void> {
    const wx = required();
    wx.extMsg = wx.port ? await wx.port.takeLaunchMessage() : null;
  },

  /**
   * At start-up (`isInit` true): hands a pending launch message to the
   * deep-link handler and makes sure the launch listener is subscribed once.
   * Does nothing at a return to the foreground, or before `init`.
   */
  async handleLaunchFromH5(isInit: boolean): Promise<void> {
    const wx = instance;
    if (!wx || !isInit || !wx.port) return;
    try {
      await AppWx.attemptToResumeMsgFromWx();
      const message = AppWx.getExtMsg();
      if (message) saveLink(message);
    } catch (e) {
      logger.warn('wechat', 'wechat launch message not read: ', e);
    }
    if (instance !== wx) return;
    wx.listenToPort();
    wx.replaceLaunchListener();
  },

  /** Removes every subscriber and drops the instance; nothing to do before `init`. */
  dispose(): void {
    instance?.drop();
    instance = null;
  },
};
