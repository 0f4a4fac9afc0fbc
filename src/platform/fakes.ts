import { FakeCrashService } from './crash/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeAppInfo } from './appInfo/fake';
import { FakeAppLinks } from './appLinks/fake';
import { FakeCalendar } from './calendar/fake';
import { FakeInstaller } from './installer/fake';
import { FakeKeyValueStore } from './keyValue/fake';
import type { Platform } from './index';
import { NodeAppFiles } from './files/node';
import { FakeForegroundService } from './foregroundService/fake';
import { NodeHttpDownload } from './httpDownload/node';
import { FakeNotifications } from './notifications/fake';
import { FakePickers } from './pickers/fake';
import { FakePowerLocks } from './powerLocks/fake';
import { FakePushSdk } from './push/fake';
import { FakeProtectedStore } from './protectedStore/fake';
import { FakeRecorder } from './recorder/fake';
import { FakeScreenCapture } from './screenCapture/fake';
import { FakeShare } from './share/fake';
import { FakeToast } from './toast/fake';
import { FakeBuildSettings } from './buildSettings/fake';
import { FakeOrientation } from './orientation/fake';
import { FakeSystemBars } from './systemBars/fake';
import { FakeUrlLauncher } from './urlLauncher/fake';
import { FakeWindow } from './window/fake';
import { FakeWebview } from './webview/fake';
import { FakeBackKey } from './backKey/fake';
import { FakeWechatSdk } from './wechat/fake';
import { FakeMediaPlayerPort } from './mediaPlayer/fake';
import { FakeAudioDecryption } from './audioDecryption/fake';
import { FakeSpeech } from './speech/fake';
import { NodeMailer } from './mailer/node';
import { createZipPort } from './zip';

export { FakeOrientation, FakeSystemBars, FakeUrlLauncher };

export type FakePlatform = Platform & {
  buildSettings: FakeBuildSettings;
  keyValue: FakeKeyValueStore;
  protectedStore: FakeProtectedStore;
  files: NodeAppFiles;
  foregroundService: FakeForegroundService;
  powerLocks: FakePowerLocks;
  httpDownload: NodeHttpDownload;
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
  mediaPlayer: FakeMediaPlayerPort;
  audioDecryption: FakeAudioDecryption;
  speech: FakeSpeech;
  mailer: NodeMailer;
  calendar: FakeCalendar;
  appLinks: FakeAppLinks;
  installer: FakeInstaller;
  recorder: FakeRecorder;
  backKey: FakeBackKey;
};

/**
 * Fakes of every port: in memory, or over real files below `root` (a
 * temporary directory the test made). Ports not faked yet fail when used.
 */
export function createFakePlatform(root: string, overrides: Partial<Platform> = {}): FakePlatform {
  const files = new NodeAppFiles(root);
  const base = {
    target: 'test' as const,
    buildSettings: new FakeBuildSettings(),
    keyValue: new FakeKeyValueStore(),
    protectedStore: new FakeProtectedStore(),
    files,
    window: new FakeWindow(),
    orientation: new FakeOrientation(),
    systemBars: new FakeSystemBars(),
    toast: new FakeToast(),
    urlLauncher: new FakeUrlLauncher(),
    appInfo: new FakeAppInfo(),
    httpDownload: new NodeHttpDownload(),
    webview: new FakeWebview(),
    mediaPlayer: new FakeMediaPlayerPort(),
    recorder: new FakeRecorder(files),
    speech: new FakeSpeech(),
    foregroundService: new FakeForegroundService(),
    powerLocks: new FakePowerLocks(),
    notifications: new FakeNotifications(),
    calendar: new FakeCalendar(),
    pickers: new FakePickers(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    screenCapture: new FakeScreenCapture(),
    appLinks: new FakeAppLinks(),
    installer: new FakeInstaller(),
    zip: createZipPort(files),
    mailer: new NodeMailer(files),
    wechat: new FakeWechatSdk(),
    push: new FakePushSdk(),
    crash: new FakeCrashService(),
    audioDecryption: new FakeAudioDecryption(),
    backKey: new FakeBackKey(),
  };
  return { ...base, ...overrides } as FakePlatform;
}
