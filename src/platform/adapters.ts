import { Platform as ReactNativePlatform } from 'react-native';

import { appLinksPort } from './appLinks';
import { bounded } from './bounded';
import type { Platform } from './index';

type Ports = Omit<Platform, 'target'>;

/**
 * Each port's adapter, loaded when the port is first used: start-up evaluates
 * the adapters (and the libraries under them) that it calls, and no other.
 * Each `require` names a port folder, which the bundler resolves by suffix
 * (`index.native` on Android, `index.web` in the browser); it runs once.
 */
const ADAPTERS: { readonly [K in keyof Ports]: (p: Platform) => Ports[K] } = {
  buildSettings: () => (require('./buildSettings') as typeof import('./buildSettings')).buildSettingsPort,
  keyValue: () => (require('./keyValue') as typeof import('./keyValue')).keyValueStore,
  protectedStore: () => (require('./protectedStore') as typeof import('./protectedStore')).protectedStore,
  files: () => (require('./files') as typeof import('./files')).appFiles,
  window: () => (require('./window') as typeof import('./window')).windowPort,
  orientation: () => (require('./orientation') as typeof import('./orientation')).orientationPort,
  systemBars: () => (require('./systemBars') as typeof import('./systemBars')).systemBarsPort,
  toast: () => (require('./toast/overlay') as typeof import('./toast/overlay')).toastPort,
  urlLauncher: () => (require('./urlLauncher') as typeof import('./urlLauncher')).urlLauncher,
  appInfo: () => (require('./appInfo') as typeof import('./appInfo')).appInfoPort,
  httpDownload: () => (require('./httpDownload') as typeof import('./httpDownload')).httpDownloadPort,
  webview: () => (require('./webview') as typeof import('./webview')).webviewPort,
  foregroundService: () => (require('./foregroundService') as typeof import('./foregroundService')).foregroundServicePort,
  powerLocks: () => (require('./powerLocks') as typeof import('./powerLocks')).powerLocksPort,
  recorder: () => (require('./recorder') as typeof import('./recorder')).recorderPort,
  notifications: () => (require('./notifications') as typeof import('./notifications')).notificationPermissionPort,
  pickers: () => (require('./pickers') as typeof import('./pickers')).pickersPort,
  share: () => (require('./share') as typeof import('./share')).sharePort,
  clipboard: () => (require('./clipboard') as typeof import('./clipboard')).clipboardPort,
  screenCapture: () => (require('./screenCapture') as typeof import('./screenCapture')).screenCapturePort,
  wechat: () => (require('./wechat') as typeof import('./wechat')).createWechatSdk(),
  push: () => (require('./push') as typeof import('./push')).createPushSdk(),
  crash: () => (require('./crash') as typeof import('./crash')).crashService,
  mediaPlayer: () => (require('./mediaPlayer') as typeof import('./mediaPlayer')).mediaPlayerPort,
  audioDecryption: () => (require('./audioDecryption') as typeof import('./audioDecryption')).audioDecryptionPort,
  speech: () => (require('./speech') as typeof import('./speech')).speechPort,
  zip: (p) => (require('./zip') as typeof import('./zip')).createZipPort(p.files),
  mailer: () => (require('./mailer') as typeof import('./mailer')).mailerPort,
  calendar: () => (require('./calendar') as typeof import('./calendar')).calendarPort,
  // Loaded with the bundle: the browser's adapter takes the link out of the address before anything rewrites it.
  appLinks: () => appLinksPort,
  installer: () => (require('./installer') as typeof import('./installer')).installerPort,
  backKey: () => (require('./backKey') as typeof import('./backKey')).backKeyPort,
};

/**
 * A platform whose every port is made by its loader when it is first read
 * (each loader runs once); reading the members' names loads nothing.
 */
export function lazyPlatform(target: Platform['target'], loaders: { readonly [K in keyof Ports]: (p: Platform) => Ports[K] }): Platform {
  const p = { target } as Platform;
  for (const name of Object.keys(loaders) as (keyof Ports)[]) {
    let port: Ports[typeof name] | undefined;
    Object.defineProperty(p, name, {
      enumerable: true,
      get: () => (port ??= loaders[name](p)),
    });
  }
  return p;
}

/**
 * The adapters of this build's target: each port folder's `index.native` on
 * Android, its `index.web` in the browser (the bundler picks by suffix), each
 * loaded on first use.
 */
export function createPlatform(): Platform {
  // The ports that open something on screen run one at a time per kind.
  return bounded(lazyPlatform(ReactNativePlatform.OS === 'web' ? 'web' : 'android', ADAPTERS));
}
