import { FakeCrashService } from './crash/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeAppInfo } from './appInfo/fake';
import { FakeKeyValueStore } from './keyValue/fake';
import type { Platform } from './index';
import { unavailablePort } from './index';
import { NodeAppFiles } from './files/node';
import { FakeForegroundService } from './foregroundService/fake';
import { FakeNotifications } from './notifications/fake';
import { FakePickers } from './pickers/fake';
import { FakePushSdk } from './push/fake';
import { FakeProtectedStore } from './protectedStore/fake';
import { FakeScreenCapture } from './screenCapture/fake';
import { FakeShare } from './share/fake';
import { FakeToast } from './toast/fake';
import type { DeviceOrientation } from './orientation/types';
import type { SystemOverlayStyle } from './systemBars/types';
import { FakeWindow } from './window/fake';
import { FakeWebview } from './webview/fake';
import { FakeWechatSdk } from './wechat/fake';

export class FakeOrientation {
  calls: DeviceOrientation[][] = [];
  async setPreferred(o: DeviceOrientation[]) {
    this.calls.push(o);
  }
}

export class FakeSystemBars {
  styles: SystemOverlayStyle[] = [];
  visible: boolean[] = [];
  setOverlayStyle(s: SystemOverlayStyle) {
    this.styles.push(s);
  }
  async setVisible(v: boolean) {
    this.visible.push(v);
  }
}

export class FakeUrlLauncher {
  opened: string[] = [];
  canOpen = true;
  async open(url: string) {
    this.opened.push(url);
    return this.canOpen;
  }
}

export type FakePlatform = Platform & {
  keyValue: FakeKeyValueStore;
  protectedStore: FakeProtectedStore;
  files: NodeAppFiles;
  foregroundService: FakeForegroundService;
  window: FakeWindow;
  orientation: FakeOrientation;
  systemBars: FakeSystemBars;
  toast: FakeToast;
  urlLauncher: FakeUrlLauncher;
  appInfo: FakeAppInfo;
  webview: FakeWebview;
  share: FakeShare;
  clipboard: FakeClipboard;
  push: FakePushSdk;
  pickers: FakePickers;
};

/**
 * Fakes of every port: in memory, or over real files below `root` (a
 * temporary directory the test made). Ports not faked yet fail when used.
 */
export function createFakePlatform(root: string, overrides: Partial<Platform> = {}): FakePlatform {
  const base = {
    target: 'test' as const,
    keyValue: new FakeKeyValueStore(),
    protectedStore: new FakeProtectedStore(),
    files: new NodeAppFiles(root),
    window: new FakeWindow(),
    orientation: new FakeOrientation(),
    systemBars: new FakeSystemBars(),
    toast: new FakeToast(),
    urlLauncher: new FakeUrlLauncher(),
    appInfo: new FakeAppInfo(),
    httpDownload: unavailablePort<Platform['httpDownload']>('httpDownload'),
    webview: new FakeWebview(),
    mediaPlayer: unavailablePort<Platform['mediaPlayer']>('mediaPlayer'),
    recorder: unavailablePort<Platform['recorder']>('recorder'),
    speech: unavailablePort<Platform['speech']>('speech'),
    foregroundService: new FakeForegroundService(),
    notifications: new FakeNotifications(),
    calendar: unavailablePort<Platform['calendar']>('calendar'),
    pickers: new FakePickers(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    screenCapture: new FakeScreenCapture(),
    appLinks: unavailablePort<Platform['appLinks']>('appLinks'),
    installer: unavailablePort<Platform['installer']>('installer'),
    zip: unavailablePort<Platform['zip']>('zip'),
    mailer: unavailablePort<Platform['mailer']>('mailer'),
    wechat: new FakeWechatSdk(),
    push: new FakePushSdk(),
    crash: new FakeCrashService(),
    audioDecryption: unavailablePort<Platform['audioDecryption']>('audioDecryption'),
  };
  return { ...base, ...overrides } as FakePlatform;
}
