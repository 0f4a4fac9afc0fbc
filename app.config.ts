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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Norvanta投研',
  slug: 'norvanta',
  scheme: 'norvantaapp',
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
      'android.permission.WAKE_LOCK',
    ],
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
    // Release signing from the build settings, R8 with keep rules, no permission no feature needs.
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
    release: setting('NORVANTA_RELEASE', 'false') === 'true',
  },
});
