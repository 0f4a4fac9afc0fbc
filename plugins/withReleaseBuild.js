// The Android release build: signed with the key the build's settings name
// (never with the template's debug key, and no password in the project),
// minified by R8 with the keep rules the native modules need, and asking for
// no permission, service or receiver that no feature of the app needs.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod, withGradleProperties } = require('expo/config-plugins');
const fs = require('fs');
const { releaseProblems } = require('./releaseSettings');
const path = require('path');

/**
 * Permissions the template and the libraries bring that no feature uses: the
 * overlay of Expo's development tools, and the media library's reading of the
 * user's photos, videos and music (the app picks through the system pickers,
 * which need none, and saves into the album without reading it).
 */
const REMOVED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  // notifee's trigger notifications (exact alarms, rescheduled at boot) and its
  // heads-up workaround for one vendor's launcher; expo-screen-capture's screenshot
  // listener. The app uses none of them.
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.DETECT_SCREEN_CAPTURE',
];

/**
 * Services and receivers of the libraries' manifests that no feature of the app uses:
 * they would start the app's process at boot or for settings changes, or (notifee's
 * alarm-permission receiver) be reachable from other apps.
 */
const REMOVED_COMPONENTS = [
  // notifee shows the foreground service's notification only: no trigger notifications, no event listeners.
  { kind: 'receiver', name: 'app.notifee.core.RebootBroadcastReceiver' },
  { kind: 'receiver', name: 'app.notifee.core.NotificationAlarmReceiver' },
  { kind: 'receiver', name: 'app.notifee.core.AlarmPermissionBroadcastReceiver' },
  { kind: 'receiver', name: 'app.notifee.core.BlockStateBroadcastReceiver' },
];

/** The settings that sign a release build, as environment variables or Gradle properties. */
const SIGNING_SETTINGS = ['NORVANTA_UPLOAD_STORE_FILE', 'NORVANTA_UPLOAD_STORE_PASSWORD', 'NORVANTA_UPLOAD_KEY_ALIAS', 'NORVANTA_UPLOAD_KEY_PASSWORD'];

/** Classes the native modules reach by name (reflection, the SDKs' own callbacks), which R8 must keep. */
const KEEP_RULES = `# Norvanta: classes the native modules reach by name.
# WeChat's open SDK and its React Native binding (react-native-wechat-lib; WXEntryActivity hands it WeChat's answers)
-keep class com.tencent.mm.opensdk.** { *; }
-keep class com.tencent.wxop.** { *; }
-keep class com.tencent.mm.sdk.** { *; }
-keep class com.wechatlib.** { *; }
# Bugly, behind the local module modules/norvanta-crash
-dontwarn com.tencent.bugly.**
-keep public class com.tencent.bugly.** { *; }
-keep class expo.modules.norvantacrash.** { *; }
`;

const SIGNING_MARK = '// Norvanta: release signing from the build settings';

function withRemovedEntries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const entries = (manifest['uses-permission'] ?? []).filter((p) => !REMOVED_PERMISSIONS.includes(p.$['android:name']));
    for (const name of REMOVED_PERMISSIONS) entries.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    manifest['uses-permission'] = entries;
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    for (const { kind, name } of REMOVED_COMPONENTS) {
      app[kind] = (app[kind] ?? []).filter((c) => c.$['android:name'] !== name);
      app[kind].push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
    return cfg;
  });
}

function withMinifiedRelease(config) {
  return withGradleProperties(config, (cfg) => {
    for (const [key, value] of [
      ['android.enableMinifyInReleaseBuilds', 'true'],
      ['android.enableShrinkResourcesInReleaseBuilds', 'true'],
    ]) {
      cfg.modResults = cfg.modResults.filter((p) => !(p.type === 'property' && p.key === key));
      cfg.modResults.push({ type: 'property', key, value });
    }
    return cfg;
  });
}

/** The app's build.gradle with the release signing of the settings; unchanged when it has it already. */
function signedRelease(gradle) {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const setting = `${SIGNING_MARK} (${SIGNING_SETTINGS.join(', ')}):
// without all of them a release build is unsigned, and says so.
def norvantaSetting = { String name -> System.getenv(name) ?: findProperty(name) }
def norvantaReleaseSigned = ${JSON.stringify(SIGNING_SETTINGS).replace(/"/g, "'")}.every { norvantaSetting(it) }
if (!norvantaReleaseSigned) {
    logger.warn('Norvanta: release builds are UNSIGNED; set ${SIGNING_SETTINGS.join(', ')} to sign them')
}
`;
  const releaseSigning = `        if (norvantaReleaseSigned) {
            release {
                storeFile file(norvantaSetting('NORVANTA_UPLOAD_STORE_FILE'))
                storePassword norvantaSetting('NORVANTA_UPLOAD_STORE_PASSWORD')
                keyAlias norvantaSetting('NORVANTA_UPLOAD_KEY_ALIAS')
                keyPassword norvantaSetting('NORVANTA_UPLOAD_KEY_PASSWORD')
            }
        }
`;
  let out = gradle.replace(/\nandroid \{/, `\n${setting}\nandroid {`);
  out = out.replace(/(signingConfigs \{\n)/, `$1${releaseSigning}`);
  // The release build type: the template's debug key goes.
  out = out.replace(/(release \{[^{}]*?)signingConfig signingConfigs\.debug/, '$1signingConfig norvantaReleaseSigned ? signingConfigs.release : null');
  if (out.includes('signingConfig signingConfigs.debug\n            def enableShrinkResources')) throw new Error('withReleaseBuild: the release build type of app/build.gradle was not found');
  return out;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') throw new Error('withReleaseBuild: app/build.gradle is not Groovy');
    cfg.modResults.contents = signedRelease(cfg.modResults.contents);
    return cfg;
  });
}

function withKeepRules(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const file = path.join(cfg.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      if (!text.includes(KEEP_RULES)) fs.writeFileSync(file, text.replace(/\s*$/, '\n\n') + KEEP_RULES);
      return cfg;
    },
  ]);
}

/** A release build whose settings are not a release's stops here, before anything is generated or bundled. */
function assertReleaseSettings(config) {
  const problems = releaseProblems(config.extra);
  if (problems.length) {
    throw new Error(`NORVANTA_RELEASE=true, but these build settings are not a release's:\n${problems.map((p) => `  - ${p}`).join('\n')}\n(see "Build settings" in README.md)`);
  }
}

module.exports = function withReleaseBuild(config) {
  assertReleaseSettings(config);
  return withKeepRules(withReleaseSigning(withMinifiedRelease(withRemovedEntries(config))));
};
module.exports.REMOVED_PERMISSIONS = REMOVED_PERMISSIONS;
module.exports.REMOVED_COMPONENTS = REMOVED_COMPONENTS;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
module.exports.KEEP_RULES = KEEP_RULES;
module.exports.signedRelease = signedRelease;
