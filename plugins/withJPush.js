// Android set-up of JPush (jpush-react-native with jcore-react-native).
//
// - The SDK reads its key and channel from manifest placeholders of the app
//   module; an empty key builds (push then stays off: the app does not start
//   the SDK without one).
// - jcore-react-native declares the SDK's user service (JCoreModuleService,
//   the JCommonService JPush binds to) as exported without any permission,
//   which lets every other app on the device bind to it and wake this app.
//   The app's manifest re-declares it unexported: the app's own push process
//   still binds to it.
// - The SDK's library manifests ask for location, phone-state and task
//   permissions for statistics; no feature of this app needs them, so the
//   merged manifest drops them.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const USER_SERVICE = 'cn.jiguang.plugins.service.JCoreModuleService';
const USER_SERVICE_ACTION = 'cn.jiguang.user.service.action';

/** Permissions of the SDK's manifests that the app does not take. */
const DROPPED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.GET_TASKS',
];

function gradleString(value) {
  return JSON.stringify(String(value));
}

function withPlaceholders(config, { appKey, channel }) {
  return withAppBuildGradle(config, (cfg) => {
    const marker = '// JPush placeholders (plugins/withJPush.js)';
    let gradle = cfg.modResults.contents.replace(new RegExp(`\\n\\s*${marker.replace(/[()./]/g, '\\$&')}\\n[^\\n]*\\n`), '\n');
    const line = `manifestPlaceholders += [JPUSH_APPKEY: ${gradleString(appKey)}, JPUSH_CHANNEL: ${gradleString(channel)}]`;
    const at = gradle.search(/defaultConfig\s*\{/);
    if (at < 0) throw new Error('withJPush: no defaultConfig block in android/app/build.gradle');
    const open = gradle.indexOf('{', at) + 1;
    gradle = gradle.slice(0, open) + `\n        ${marker}\n        ${line}` + gradle.slice(open);
    cfg.modResults.contents = gradle;
    return cfg;
  });
}

function withUserService(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== USER_SERVICE);
    app.service.push({
      $: { 'android:name': USER_SERVICE, 'android:exported': 'false', 'tools:replace': 'android:exported' },
      'intent-filter': [{ action: [{ $: { 'android:name': USER_SERVICE_ACTION } }] }],
    });
    const dropped = new Set(DROPPED_PERMISSIONS);
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter((p) => !dropped.has(p.$['android:name']));
    for (const name of DROPPED_PERMISSIONS) manifest['uses-permission'].push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    return cfg;
  });
}

module.exports = function withJPush(config, props = {}) {
  const appKey = props.appKey ?? '';
  const channel = props.channel ?? 'theChannel';
  return withUserService(withPlaceholders(config, { appKey, channel }));
};
module.exports.USER_SERVICE = USER_SERVICE;
module.exports.DROPPED_PERMISSIONS = DROPPED_PERMISSIONS;
