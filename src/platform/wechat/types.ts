export interface MiniProgramResponse {
  extMsg: string | null;
  errCode: number;
}

export interface WechatSdkPort {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  shareWebPage(options: { url: string; title: string; description: string; thumbnail?: Uint8Array; scene: 'session' | 'timeline' }): Promise<void>;
  shareImage(options: { bytes?: Uint8Array; path?: string; scene: 'session' | 'timeline' }): Promise<void>;
  launchMiniProgram(options: { userName: string; path: string; type: 'release' | 'test' | 'preview' }): Promise<void>;
  onMiniProgramResponse(listener: (response: MiniProgramResponse) => void): () => void;
  /** The launch message the app was started with from a WeChat page, if any. */
  onLaunchMessage(listener: (extMsg: string) => void): () => void;
}
