import { crashService } from './crash/index.native';
import { clipboardPort } from './clipboard/index.native';
import { appInfoPort } from './appInfo/index.native';
import { appFiles } from './files/index.native';
import { foregroundServicePort } from './foregroundService/index.native';
import type { Platform } from './index';
import { unavailablePort } from './index';
import { keyValueStore } from './keyValue/index.native';
import { notificationPermissionPort } from './notifications/index.native';
import { orientationPort } from './orientation/index.native';
import { pickersPort } from './pickers/index.native';
import { protectedStore } from './protectedStore/index.native';
import { screenCapturePort } from './screenCapture/index.native';
import { sharePort } from './share/index.native';
import { systemBarsPort } from './systemBars/index.native';
import { toastPort } from './toast/overlay';
import { urlLauncher } from './urlLauncher/index.native';
import { webviewPort } from './webview/index.native';
import { windowPort } from './window/index.native';
import { createWechatSdk } from './wechat/index.native';

const notLinked = 'adapter not linked in this build yet';

/** The Android adapters. */
export function createPlatform(): Platform {
  return {
    target: 'android',
    keyValue: keyValueStore,
    protectedStore,
    files: appFiles,
    window: windowPort,
    orientation: orientationPort,
    systemBars: systemBarsPort,
    toast: toastPort,
    urlLauncher,
    appInfo: appInfoPort,
    httpDownload: unavailablePort('httpDownload', notLinked),
    webview: webviewPort,
    mediaPlayer: unavailablePort('mediaPlayer', notLinked),
    recorder: unavailablePort('recorder', notLinked),
    speech: unavailablePort('speech', notLinked),
    foregroundService: foregroundServicePort,
    notifications: notificationPermissionPort,
    calendar: unavailablePort('calendar', notLinked),
    pickers: pickersPort,
    share: sharePort,
    clipboard: clipboardPort,
    screenCapture: screenCapturePort,
    appLinks: unavailablePort('appLinks', notLinked),
    installer: unavailablePort('installer', notLinked),
    zip: unavailablePort('zip', notLinked),
    mailer: unavailablePort('mailer', notLinked),
    wechat: createWechatSdk(),
    push: unavailablePort('push', notLinked),
    crash: crashService,
    audioDecryption: unavailablePort('audioDecryption', notLinked),
  };
}
