import { crashService } from './crash/index.web';
import { clipboardPort } from './clipboard/index.web';
import { appInfoPort } from './appInfo/index.web';
import { appFiles } from './files/index.web';
import { foregroundServicePort } from './foregroundService/index.web';
import type { Platform } from './index';
import { portsNotLinkedYet } from './index';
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

/** The browser adapters. */
export function createPlatform(): Platform {
  return {
    ...portsNotLinkedYet(),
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
    webview: webviewPort,
    foregroundService: foregroundServicePort,
    notifications: notificationPermissionPort,
    pickers: pickersPort,
    share: sharePort,
    clipboard: clipboardPort,
    screenCapture: screenCapturePort,
    wechat: createWechatSdk(),
    push: createPushSdk(),
    crash: crashService,
  };
}
