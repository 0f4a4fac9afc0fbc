import { crashService } from './crash/index.web';
import { clipboardPort } from './clipboard/index.web';
import { appInfoPort } from './appInfo/index.web';
import { appFiles } from './files/index.web';
import { foregroundServicePort } from './foregroundService/index.web';
import type { Platform } from './index';
import { unavailablePort } from './index';
import { keyValueStore } from './keyValue/index.web';
import { notificationPermissionPort } from './notifications/index.web';
import { orientationPort } from './orientation/index.web';
import { pickersPort } from './pickers/index.web';
import { protectedStore } from './protectedStore/index.web';
import { createPushSdk } from './push/index.web';
import { screenCapturePort } from './screenCapture/index.web';
import { sharePort } from './share/index.web';
import { systemBarsPort } from './systemBars/index.web';
import { toastPort } from './toast/overlay';
import { urlLauncher } from './urlLauncher/index.web';
import { webviewPort } from './webview/index.web';
import { windowPort } from './window/index.web';
import { createWechatSdk } from './wechat/index.web';

const notLinked = 'adapter not linked in this build yet';

/** The browser adapters. */
export function createPlatform(): Platform {
  return {
    target: 'web',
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
    push: createPushSdk(),
    crash: crashService,
    audioDecryption: unavailablePort('audioDecryption', notLinked),
  };
}
