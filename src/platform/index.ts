import type { AppInfoPort } from './appInfo/types';
import type { AppLinksPort } from './appLinks/types';
import type { AudioDecryptionPort } from './audioDecryption/types';
import type { BackKeyPort } from './backKey/types';
import type { BuildSettingsPort } from './buildSettings/types';
import type { CalendarPort } from './calendar/types';
import type { ClipboardPort } from './clipboard/types';
import type { CrashServicePort } from './crash/types';
import { PortUnavailableError } from './errors';
import type { AppFiles } from './files/types';
import type { ForegroundServicePort } from './foregroundService/types';
import type { HttpDownloadPort } from './httpDownload/types';
import type { InstallerPort } from './installer/types';
import type { KeyValueStore } from './keyValue/types';
import type { MailerPort } from './mailer/types';
import type { MediaPlayerPort } from './mediaPlayer/types';
import type { NotificationPermissionPort } from './notifications/types';
import type { OrientationPort } from './orientation/types';
import type { PickersPort } from './pickers/types';
import type { PowerLocksPort } from './powerLocks/types';
import type { ProtectedStore } from './protectedStore/types';
import type { PushSdkPort } from './push/types';
import type { RecorderPort } from './recorder/types';
import type { ScreenCapturePort } from './screenCapture/types';
import type { SharePort } from './share/types';
import type { SpeechPort } from './speech/types';
import type { SystemBarsPort } from './systemBars/types';
import type { ToastPort } from './toast/types';
import type { UrlLauncher } from './urlLauncher/types';
import type { WebviewPort } from './webview/types';
import type { WechatSdkPort } from './wechat/types';
import type { WindowPort } from './window/types';
import type { ZipPort } from './zip/types';

export { PortUnavailableError } from './errors';

/** Every facility the app takes from the device, one port each. */
export interface Platform {
  target: 'android' | 'web' | 'test';
  buildSettings: BuildSettingsPort;
  keyValue: KeyValueStore;
  protectedStore: ProtectedStore;
  files: AppFiles;
  window: WindowPort;
  orientation: OrientationPort;
  systemBars: SystemBarsPort;
  toast: ToastPort;
  urlLauncher: UrlLauncher;
  appInfo: AppInfoPort;
  httpDownload: HttpDownloadPort;
  webview: WebviewPort;
  mediaPlayer: MediaPlayerPort;
  recorder: RecorderPort;
  speech: SpeechPort;
  foregroundService: ForegroundServicePort;
  powerLocks: PowerLocksPort;
  notifications: NotificationPermissionPort;
  calendar: CalendarPort;
  pickers: PickersPort;
  share: SharePort;
  clipboard: ClipboardPort;
  screenCapture: ScreenCapturePort;
  appLinks: AppLinksPort;
  installer: InstallerPort;
  zip: ZipPort;
  mailer: MailerPort;
  wechat: WechatSdkPort;
  push: PushSdkPort;
  crash: CrashServicePort;
  audioDecryption: AudioDecryptionPort;
  backKey: BackKeyPort;
}

let installed: Platform | null = null;

/** Installs the adapters once at start-up (tests install fakes). */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new PortUnavailableError('platform', 'no adapters installed');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}

const NOT_LINKED = Symbol.for('norvanta.portNotLinked');

/** Whether `port` has an adapter in this build (not the stand-in of `unavailablePort`). */
export function isPortLinked(port: object): boolean {
  return (port as Record<symbol, unknown>)[NOT_LINKED] !== true;
}

/**
 * A port whose adapter is not linked in this build: every call fails with a
 * named error, and every asynchronous call rejects with it.
 */
export function unavailablePort<T extends object>(name: string, reason?: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      if (member === 'then') return undefined;
      if (member === NOT_LINKED) return true;
      return () => {
        throw new PortUnavailableError(`${name}.${String(member)}`, reason);
      };
    },
  });
}
