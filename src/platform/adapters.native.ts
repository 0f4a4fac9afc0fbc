import { crashService } from './crash/index.native';
import { clipboardPort } from './clipboard/index.native';
import { appInfoPort } from './appInfo/index.native';
import { appFiles } from './files/index.native';
import { foregroundServicePort } from './foregroundService/index.native';
import type { Platform } from './index';
import { portsNotLinkedYet, unavailablePort } from './index';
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

/** The Android adapters. */
export function createPlatform(): Platform {
  return {
    ...portsNotLinkedYet(),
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
    webview: webviewPort,
    foregroundService: foregroundServicePort,
    notifications: notificationPermissionPort,
    pickers: pickersPort,
    share: sharePort,
    clipboard: clipboardPort,
    screenCapture: screenCapturePort,
    wechat: createWechatSdk(),
    push: unavailablePort('push', 'adapter not linked in this build yet'),
    crash: crashService,
  };
}
