import type {
  WechatImageShare,
  WechatMiniProgramLaunch,
  WechatResponse,
  WechatSdkPort,
  WechatWebPageShare,
} from './types';

/** WeChat in memory: records what it was asked; a test emits WeChat's responses. */
export class FakeWechatSdk implements WechatSdkPort {
  installed = true;
  /** What registration answers, or the error it fails with. */
  registerAnswer: boolean | Error = true;
  /** Answer of shares and launches. */
  accepts = true;
  /** A launch message waiting to be taken. */
  pendingLaunchMessage: string | null = null;

  registrations: { appId: string; universalLink: string }[] = [];
  installedChecks = 0;
  launchMessageTakes = 0;
  launches: WechatMiniProgramLaunch[] = [];
  shares: ({ kind: 'webPage' } & WechatWebPageShare | { kind: 'image' } & WechatImageShare)[] = [];
  private listeners = new Set<(r: WechatResponse) => void>();

  async registerApp(appId: string, universalLink: string) {
    this.registrations.push({ appId, universalLink });
    if (this.registerAnswer instanceof Error) throw this.registerAnswer;
    return this.registerAnswer;
  }
  async isInstalled() {
    this.installedChecks++;
    return this.installed;
  }
  async shareWebPage(share: WechatWebPageShare) {
    this.shares.push({ kind: 'webPage', ...share });
    return this.accepts;
  }
  async shareImage(share: WechatImageShare) {
    this.shares.push({ kind: 'image', ...share });
    return this.accepts;
  }
  async launchMiniProgram(launch: WechatMiniProgramLaunch) {
    this.launches.push(launch);
    return this.accepts;
  }
  async takeLaunchMessage() {
    this.launchMessageTakes++;
    const m = this.pendingLaunchMessage;
    this.pendingLaunchMessage = null;
    return m;
  }
  onResponse(listener: (r: WechatResponse) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers a response as WeChat would. */
  emit(response: WechatResponse) {
    for (const l of [...this.listeners]) l(response);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}
