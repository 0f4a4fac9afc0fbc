/** Where a share goes in WeChat: a chat, the moments timeline, the favourites. */
export type WechatScene = 'session' | 'timeline' | 'favorite';

/** WeChat's numbers of the mini program's versions. */
export const WechatMiniProgramTypes = {
  release: 0,
  development: 1,
  trial: 2,
} as const;
export type WechatMiniProgramType = (typeof WechatMiniProgramTypes)[keyof typeof WechatMiniProgramTypes];

/**
 * What WeChat hands back to the app. `miniProgram` answers a mini-program
 * launch (its page's `extMsg` when the user comes back); `share` answers a
 * share; `showMessageFromWX` (Android) and `launchFromWX` (iOS) are WeChat
 * opening the app with a message text.
 */
export type WechatResponse =
  | { type: 'miniProgram'; errCode: number; errStr?: string | null; extMsg: string | null }
  | { type: 'share'; errCode: number; errStr?: string | null }
  | { type: 'showMessageFromWX'; extMsg: string | null }
  | { type: 'launchFromWX'; extMsg: string | null };

export interface WechatWebPageShare {
  url: string;
  title: string;
  description: string;
  /** Small picture shown with the share (WeChat wants it under 32 KB). */
  thumbnail?: Uint8Array | null;
  scene: WechatScene;
}

export interface WechatImageShare {
  /** Local file of the picture. */
  path: string;
  title: string;
  description: string;
  thumbnail?: Uint8Array | null;
  scene: WechatScene;
}

export interface WechatMiniProgramLaunch {
  /** The mini program's id at WeChat ("gh_…"). */
  userName: string;
  /** Page with its query, e.g. "pages/login/appLogin?sceneId=…". */
  path: string;
  miniProgramType: WechatMiniProgramType;
}

/** WeChat's open SDK. */
export interface WechatSdkPort {
  /** Registers the app with WeChat; true when WeChat took the registration. */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** True when the share was handed to WeChat; rejects when the SDK is not registered. */
  shareWebPage(share: WechatWebPageShare): Promise<boolean>;
  shareImage(share: WechatImageShare): Promise<boolean>;
  /** True when WeChat was asked to open the mini program; its answer comes as a `miniProgram` response. */
  launchMiniProgram(launch: WechatMiniProgramLaunch): Promise<boolean>;
  /**
   * Hands over (once) the message of a WeChat launch that arrived while
   * nobody listened for responses; null when there is none.
   */
  takeLaunchMessage(): Promise<string | null>;
  /** Every response and launch message from WeChat; returns the unsubscribe function. */
  onResponse(listener: (response: WechatResponse) => void): () => void;
}
