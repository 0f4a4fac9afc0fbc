import { isPlatformInstalled, platform } from '../platform';

/** Build settings of app.config.ts, as baked into the bundle. */
export interface BuildSettings {
  env: string;
  devSandbox: string;
  hosts: {
    testApi: string;
    prodApi: string;
    testWeb: string;
    prodWeb: string;
    testOpen: string;
    prodOpen: string;
    testCrmUrl: string;
    prodCrmUrl: string;
    testWebUrl: string;
    prodWebUrl: string;
  };
  ids: {
    wechatAppId: string;
    wechatMiniProgramId: string;
    jpushAppKey: string;
    buglyAppId: string;
  };
  /** The operator's ICP filing text under the About page; "" where the deployment sets none. */
  icpFiling: string;
  /** The log upload's SMTP account; "" where the deployment sets none. */
  mail: {
    host: string;
    port: string;
    username: string;
    password: string;
    recipient: string;
  };
  /** A release build (NORVANTA_RELEASE): no development conveniences such as plain-http downloads from loopback. */
  release?: boolean;
}

const defaults: BuildSettings = {
  env: 'dev',
  devSandbox: 'http://127.0.0.1:8610',
  hosts: {
    testApi: 'self',
    prodApi: 'self',
    testWeb: 'self/h5',
    prodWeb: 'self/h5',
    testOpen: 'self/hd',
    prodOpen: 'self/hd',
    testCrmUrl: 'self/crm',
    prodCrmUrl: 'self/crm',
    testWebUrl: 'self/h5',
    prodWebUrl: 'self/h5',
  },
  ids: { wechatAppId: '', wechatMiniProgramId: '', jpushAppKey: '', buglyAppId: '' },
  icpFiling: '',
  mail: { host: '', port: '', username: '', password: '', recipient: '' },
};

let override: BuildSettings | null = null;

export function buildSettings(): BuildSettings {
  if (override) return override;
  const extra = (isPlatformInstalled() ? platform().buildSettings.extra() : {}) as Partial<BuildSettings>;
  return {
    env: extra.env ?? defaults.env,
    devSandbox: extra.devSandbox ?? defaults.devSandbox,
    hosts: { ...defaults.hosts, ...extra.hosts },
    ids: { ...defaults.ids, ...extra.ids },
    icpFiling: typeof extra.icpFiling === 'string' ? extra.icpFiling : defaults.icpFiling,
    mail: { ...defaults.mail, ...extra.mail },
    release: extra.release === true,
  };
}

/** Tests replace the build settings. */
export function setBuildSettingsForTest(s: Partial<BuildSettings> | null): void {
  override = s ? { ...defaults, ...s, hosts: { ...defaults.hosts, ...s.hosts }, ids: { ...defaults.ids, ...s.ids }, mail: { ...defaults.mail, ...s.mail } } : null;
}
