import { Platform as ReactNativePlatform } from 'react-native';

import { appInfoPort } from './appInfo';
import { appLinksPort } from './appLinks';
import { audioDecryptionPort } from './audioDecryption';
import { bounded } from './bounded';
import { backKeyPort } from './backKey';
import { buildSettingsPort } from './buildSettings';
import { calendarPort } from './calendar';
import { clipboardPort } from './clipboard';
import { crashService } from './crash';
import { appFiles } from './files';
import { foregroundServicePort } from './foregroundService';
import { httpDownloadPort } from './httpDownload';
import type { Platform } from './index';
import { installerPort } from './installer';
import { keyValueStore } from './keyValue';
import { mediaPlayerPort } from './mediaPlayer';
import { mailerPort } from './mailer';
import { notificationPermissionPort } from './notifications';
import { orientationPort } from './orientation';
import { pickersPort } from './pickers';
import { powerLocksPort } from './powerLocks';
import { protectedStore } from './protectedStore';
import { recorderPort } from './recorder';
import { createPushSdk } from './push';
import { screenCapturePort } from './screenCapture';
import { sharePort } from './share';
import { speechPort } from './speech';
import { systemBarsPort } from './systemBars';
import { toastPort } from './toast/overlay';
import { urlLauncher } from './urlLauncher';
import { webviewPort } from './webview';
import { createWechatSdk } from './wechat';
import { windowPort } from './window';
import { createZipPort } from './zip';

/**
 * The adapters of this build's target: each port folder's `index.native` on
 * Android, its `index.web` in the browser (the bundler picks by suffix).
 */
export function createPlatform(): Platform {
  // The ports that open something on screen run one at a time per kind.
  return bounded({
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
    httpDownload: httpDownloadPort,
    webview: webviewPort,
    foregroundService: foregroundServicePort,
    powerLocks: powerLocksPort,
    recorder: recorderPort,
    notifications: notificationPermissionPort,
    pickers: pickersPort,
    share: sharePort,
    clipboard: clipboardPort,
    screenCapture: screenCapturePort,
    wechat: createWechatSdk(),
    push: createPushSdk(),
    crash: crashService,
    mediaPlayer: mediaPlayerPort,
    audioDecryption: audioDecryptionPort,
    speech: speechPort,
    zip: createZipPort(appFiles),
    mailer: mailerPort,
    calendar: calendarPort,
    appLinks: appLinksPort,
    installer: installerPort,
    backKey: backKeyPort,
  });
}
