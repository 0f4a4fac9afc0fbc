import { Platform as ReactNativePlatform } from 'react-native';

import { appInfoPort } from './appInfo';
import { bounded } from './bounded';
import { buildSettingsPort } from './buildSettings';
import { clipboardPort } from './clipboard';
import { crashService } from './crash';
import { appFiles } from './files';
import { foregroundServicePort } from './foregroundService';
import type { Platform } from './index';
import { portsNotLinkedYet } from './index';
import { keyValueStore } from './keyValue';
import { notificationPermissionPort } from './notifications';
import { orientationPort } from './orientation';
import { pickersPort } from './pickers';
import { protectedStore } from './protectedStore';
import { createPushSdk } from './push';
import { screenCapturePort } from './screenCapture';
import { sharePort } from './share';
import { systemBarsPort } from './systemBars';
import { toastPort } from './toast/overlay';
import { urlLauncher } from './urlLauncher';
import { webviewPort } from './webview';
import { createWechatSdk } from './wechat';
import { windowPort } from './window';

/**
 * The adapters of this build's target: each port folder's `index.native` on
 * Android, its `index.web` in the browser (the bundler picks by suffix).
 */
export function createPlatform(): Platform {
  // The ports that open something on screen run one at a time per kind.
  return bounded({
    ...portsNotLinkedYet(),
    target: ReactNativePlatform.OS === 'web' ? 'web' : 'android',
    buildSettings: buildSettingsPort,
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
  });
}
