import type { ExpoConfig, ConfigContext } from 'expo/config';

/**
 * Build settings. Every host and id comes from the environment at build time;
 * the development defaults point at the local sandbox.
 *
 * A host value may be a bare host ("api.example.com"), a value with its own
 * scheme ("http://127.0.0.1:8610"), or start with "self" ("self", "self/h5"):
 * on the web target "self" is the origin the app itself was served from, on a
 * device it is `NORVANTA_DEV_SANDBOX` (the sandbox reached over loopback).
 */
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The app's own URL scheme, and the one host its links use ("norvantaapp://open?…"). */
const SCHEME = 'norvantaapp';
const SCHEME_HOST = 'open';
/** Pages of the app-link origin that open the app (below the origin's path). */
const APP_LINK_PAGES = ['/open', '/pubshare.html'];

/**
 * The app-link origin of the environment (the WeChat universal link): the test web
 * URL for "dev", the production one otherwise; "self…" is the dev sandbox, as on a device.
 */
function appLinkUrl(env: string, devSandbox: string): URL {
  const value = env === 'dev' ? setting('NORVANTA_TEST_WEB_URL', 'self/h5') : setting('NORVANTA_PROD_WEB_URL', 'self/h5');
  const full = value === 'self' || value.startsWith('self/') ? devSandbox + value.slice(4) : value.includes('://') ? value : 'https://' + value;
  return new URL(full.replace(/\/+$/, ''));
}

/** Intent filters: the app's scheme, and the app links of the app-link origin (verified by the system). */
function intentFilters(link: URL) {
  const base = link.pathname.replace(/\/+$/, '');
  return [
    {
      action: 'VIEW',
      category: ['BROWSABLE', 'DEFAULT'],
      data: [{ scheme: SCHEME, host: SCHEME_HOST }],
    },
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: APP_LINK_PAGES.map((page) => ({
        scheme: link.protocol.replace(':', ''),
        host: link.hostname,
        ...(link.port ? { port: link.port } : {}),
        path: base + page,
      })),
    },
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Norvanta投研',
  slug: 'norvanta',
  scheme: SCHEME,
  version: setting('NORVANTA_APP_VERSION', '1.0.0'),
  orientation: 'portrait',
  icon: './assets/images/app_icon.png',
  android: {
    package: setting('NORVANTA_ANDROID_PACKAGE', 'com.norvanta.app'),
    versionCode: Number(setting('NORVANTA_BUILD_NUMBER', '1')),
    permissions: [
      // The foreground service (uploads, downloads, streamed answers, recordings) and its notification.
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
      // The wake lock and the Wi-Fi lock held while that work runs.
      'android.permission.WAKE_LOCK',
      // The in-app upgrade hands the downloaded package to the system installer.
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    intentFilters: intentFilters(appLinkUrl(setting('NORVANTA_ENV', 'dev'), setting('NORVANTA_DEV_SANDBOX', 'http://127.0.0.1:8610'))),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/app_icon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-asset',
    'expo-font',
    './plugins/withWechatEntry',
    './plugins/withForegroundService',
    [
      'expo-audio',
      {
        // Shown where the system asks for the microphone.
        microphonePermission: 'Norvanta投研需要使用麦克风，用于录制会议录音和语音输入',
        recordAudioAndroid: true,
        // A meeting recording goes on with the screen off and the app in the background.
        enableBackgroundRecording: true,
        // Background playback with the media notification and lock-screen controls.
        enableBackgroundPlayback: true,
      },
    ],
    // The Chinese texts of that background recording's notification (expo-audio, patched to read them from resources).
    './plugins/withRecordingNotification',
    ['./plugins/withJPush', { appKey: setting('NORVANTA_JPUSH_APP_KEY', ''), channel: 'theChannel' }],
    // Release signing from the build settings, R8 with keep rules, no permission no feature needs;
    // a release whose settings are not a release's (plugins/releaseSettings.js) is refused.
    './plugins/withReleaseBuild',
  ],
  extra: {
    env: setting('NORVANTA_ENV', 'dev'),
    devSandbox: setting('NORVANTA_DEV_SANDBOX', 'http://127.0.0.1:8610'),
    hosts: {
      testApi: setting('NORVANTA_TEST_API_HOST', 'self'),
      prodApi: setting('NORVANTA_PROD_API_HOST', 'self'),
      testWeb: setting('NORVANTA_TEST_WEB_HOST', 'self/h5'),
      prodWeb: setting('NORVANTA_PROD_WEB_HOST', 'self/h5'),
      testOpen: setting('NORVANTA_TEST_OPEN_HOST', 'self/hd'),
      prodOpen: setting('NORVANTA_PROD_OPEN_HOST', 'self/hd'),
      testCrmUrl: setting('NORVANTA_TEST_CRM_URL', 'self/crm'),
      prodCrmUrl: setting('NORVANTA_PROD_CRM_URL', 'self/crm'),
      testWebUrl: setting('NORVANTA_TEST_WEB_URL', 'self/h5'),
      prodWebUrl: setting('NORVANTA_PROD_WEB_URL', 'self/h5'),
    },
    ids: {
      wechatAppId: setting('NORVANTA_WECHAT_APP_ID', ''),
      wechatMiniProgramId: setting('NORVANTA_WECHAT_MINI_PROGRAM_ID', ''),
      jpushAppKey: setting('NORVANTA_JPUSH_APP_KEY', ''),
      buglyAppId: setting('NORVANTA_BUGLY_APP_ID', ''),
    },
    icpFiling: setting('NORVANTA_ICP_FILING', ''),
    // The package name and build number for a build whose config carries no `android` block (the web target's).
    packageName: setting('NORVANTA_ANDROID_PACKAGE', 'com.norvanta.app'),
    buildNumber: setting('NORVANTA_BUILD_NUMBER', '1'),
    // The log upload's SMTP account (port 25 unless set); without a host, account and recipient log sending is off.
    mail: {
      host: setting('NORVANTA_LOG_SMTP_HOST', ''),
      port: setting('NORVANTA_LOG_SMTP_PORT', ''),
      username: setting('NORVANTA_LOG_SMTP_USER', ''),
      password: setting('NORVANTA_LOG_SMTP_PASSWORD', ''),
      recipient: setting('NORVANTA_LOG_MAIL_TO', ''),
    },
    release: setting('NORVANTA_RELEASE', 'false') === 'true',
    // The optional features a release leaves out (push, wechat, crash, logmail); see plugins/releaseSettings.js.
    releaseWithout: setting('NORVANTA_RELEASE_WITHOUT', ''),
  },
});
