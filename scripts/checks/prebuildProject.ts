// What this app's generated Android project must hold, and the checks run on it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  checkExported,
  checkLinkFilters,
  checkPermissions,
  checkRemovedPermissions,
  checkReleaseAppLinks,
  checkReleaseCleartext,
  checkServices,
  checkWebviewDebugging,
  foregroundTypePermission,
  parseManifest,
  readSources,
  type ExpectedLinks,
  type ExpectedService,
  type ExportedComponent,
  type VariantSource,
} from './androidManifest';
import { checkMergedManifest, linkedAndroidLibraries, mavenLibrariesOf, mergeManifests, readLibraryManifests, type LibraryManifest, type LinkedLibrary, type ManifestPolicy } from './mergedManifest';
import {
  checkKeepRules,
  checkReleaseMinify,
  checkReleaseSigning,
  parseGradleProperties,
  type KeepRule,
} from './releaseBuild';

/** The services the config plugins add, with the foreground-service types the work needs. */
export const APP_SERVICES: ExpectedService[] = [
  {
    name: 'app.notifee.core.ForegroundService',
    types: ['dataSync', 'microphone'],
    plugin: 'plugins/withForegroundService.js',
    reason: 'uploads, downloads and streamed answers (dataSync) and meeting recordings (microphone) keep running in the background',
  },
  {
    name: 'cn.jiguang.plugins.service.JCoreModuleService',
    types: [],
    plugin: 'plugins/withJPush.js',
    reason: "the push SDK's user service (its JCommonService), re-declared unexported so that other apps cannot bind to it and wake the app",
  },
  {
    name: 'expo.modules.audio.service.AudioRecordingService',
    types: ['microphone'],
    plugin: 'expo-audio (enableBackgroundRecording)',
    reason: "expo-audio's recorder keeps recording a meeting while the app is in the background only under its own service",
  },
  {
    name: 'expo.modules.audio.service.AudioControlsService',
    types: ['mediaPlayback'],
    plugin: 'expo-audio (enableBackgroundPlayback, on by default)',
    reason: 'research audio, recordings and text read aloud play on with the screen off, controlled from the media notification and the lock screen',
  },
];

/** Permissions the push SDK's library manifests ask for and no feature of the app needs (plugins/withJPush.js). */
export const REMOVED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.GET_TASKS',
];

/** The pages of the app-link origin that open the app (src/integrations/linkFilter.ts). */
export const APP_LINK_PAGES = ['/open', '/pubshare.html'];

/** The push SDK's manifest placeholders in the app module's build.gradle: its key (may be empty) and channel. */
export function checkPushPlaceholders(gradle: string | null): string[] {
  if (gradle === null) return ['android/app/build.gradle was not generated'];
  const m = /manifestPlaceholders\s*\+?=\s*\[([^\]]*)\]/.exec(gradle);
  if (!m) return ['android/app/build.gradle sets no manifestPlaceholders for the push SDK'];
  const problems: string[] = [];
  for (const key of ['JPUSH_APPKEY', 'JPUSH_CHANNEL']) if (!new RegExp(`\\b${key}\\s*:\\s*"[^"]*"`).test(m[1])) problems.push(`manifestPlaceholders lacks ${key}`);
  return problems;
}

/** Besides the launcher activity, the components other apps must be able to start. */
export const MUST_EXPORT: ExportedComponent[] = [
  {
    name: '.wxapi.WXEntryActivity',
    reason: "WeChat starts it from its own process with share results, the mini program's answers and its launch messages (plugins/withWechatEntry.js)",
  },
];

/**
 * Permissions the release build may hold besides those app.config.ts
 * declares, each with the feature that needs it (the template's and the
 * libraries' own manifests bring them).
 */
export const NEEDED_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'the API, the web application and every download',
  'android.permission.ACCESS_NETWORK_STATE': "WeChat's open SDK checks the network before a share or a launch",
  'android.permission.ACCESS_WIFI_STATE': "WeChat's open SDK",
  'android.permission.VIBRATE': "notifications: the foreground service's (notifee) and the push SDK's",
  'android.permission.READ_CALENDAR': 'schedules written into the device calendar',
  'android.permission.WRITE_CALENDAR': 'schedules written into the device calendar',
  'android.permission.READ_EXTERNAL_STORAGE': 'picked files and saved pictures on Android 12 and older (maxSdkVersion 32)',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'saving downloads and pictures on Android 12 and older (maxSdkVersion 32)',
  'android.permission.CAMERA': 'taking a photo to upload',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'audio playback and recording',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK': "expo-audio's background playback service (audio, recordings, text read aloud with the screen off)",
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS': "notifee closes the notification shade when its notification is pressed (Android 11 and older, maxSdkVersion 30)",
  '${applicationId}.permission.JPUSH_MESSAGE': "the push SDK's own permission between its components",
  'com.huawei.android.launcher.permission.CHANGE_BADGE': "the app icon's badge of unread messages (unreadCount) on Huawei launchers",
  'com.hihonor.android.launcher.permission.CHANGE_BADGE': "the app icon's badge on Honor launchers",
  'com.vivo.notification.permission.BADGE_ICON': "the app icon's badge on vivo launchers",
};

/**
 * The services and receivers the release build may hold, each with the feature that
 * needs it (the libraries' manifests bring them); exported ones say so.
 */
export const NEEDED_COMPONENTS: ManifestPolicy['neededComponents'] = {
  'app.notifee.core.ForegroundService': { kind: 'service', feature: 'the foreground service of uploads, downloads, streamed answers and recordings' },
  'app.notifee.core.ReceiverService': { kind: 'service', feature: "notifee's handling of a press on the foreground service's notification" },
  'expo.modules.audio.service.AudioControlsService': { kind: 'service', feature: 'background playback with the media notification and lock-screen controls' },
  'expo.modules.audio.service.AudioRecordingService': { kind: 'service', feature: 'a meeting recording going on in the background' },
  'com.google.android.gms.metadata.ModuleDependencies': { kind: 'service', feature: "the photo picker of expo-image-picker on Android versions before 13 (Play services' backport)" },
  'cn.jiguang.plugins.service.JCoreModuleService': { kind: 'service', feature: "push (JPush's user service, re-declared unexported by plugins/withJPush.js)" },
  'cn.jpush.android.service.PushService': { kind: 'service', feature: "push (JPush's connection)" },
  'cn.jpush.android.service.AlarmReceiver': { kind: 'receiver', feature: "push (JPush's keep-alive alarm)" },
  'cn.jpush.android.service.PushReceiver': { kind: 'receiver', feature: 'push (messages received by JPush)' },
  'cn.jiguang.plugins.push.receiver.JPushModuleReceiver': { kind: 'receiver', feature: 'push (messages handed to the app)' },
  'cn.jiguang.plugins.push.receiver.JPushBroadcastReceiver': { kind: 'receiver', feature: 'push (a notification opened)' },
};

/** What no feature needs, with why; the app's manifest removes each (plugins/withJPush.js, plugins/withReleaseBuild.js, plugins/withWechatEntry.js). */
export const REMOVED_ENTRIES: Readonly<Record<string, string>> = {
  'android.permission.SYSTEM_ALERT_WINDOW': "the overlay of Expo's development tools",
  'android.permission.READ_MEDIA_IMAGES': 'the app picks through the system pickers and saves without reading the album',
  'android.permission.READ_MEDIA_VIDEO': 'the app picks through the system pickers',
  'android.permission.READ_MEDIA_AUDIO': 'the app picks through the system pickers',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 'the app picks through the system pickers',
  'android.permission.READ_PHONE_STATE': 'statistics of the push and WeChat SDKs',
  'android.permission.ACCESS_COARSE_LOCATION': "the push SDK's statistics",
  'android.permission.ACCESS_FINE_LOCATION': "the push SDK's statistics",
  'android.permission.ACCESS_BACKGROUND_LOCATION': "the push SDK's statistics",
  'android.permission.GET_TASKS': "the push SDK's statistics",
  'android.permission.SCHEDULE_EXACT_ALARM': "notifee's trigger notifications, which the app does not schedule",
  'android.permission.ACCESS_NOTIFICATION_POLICY': "notifee's heads-up workaround for one vendor's launcher",
  'android.permission.RECEIVE_BOOT_COMPLETED': "rescheduling notifee's trigger notifications at boot: the app schedules none",
  'android.permission.DETECT_SCREEN_CAPTURE': "expo-screen-capture's screenshot listener: the app only blocks and allows screenshots",
  'app.notifee.core.RebootBroadcastReceiver': "notifee's rescheduling of trigger notifications at boot",
  'app.notifee.core.NotificationAlarmReceiver': "notifee's trigger notifications",
  'app.notifee.core.AlarmPermissionBroadcastReceiver': "notifee's reaction to the exact-alarm permission (exported to every app)",
  'app.notifee.core.BlockStateBroadcastReceiver': "notifee's events when the user blocks a channel: the app listens to none",
};

/** Queries a feature needs, and the manifests that must declare them (the module of the feature, or the app). */
export const REQUIRED_QUERIES: ManifestPolicy['requiredQueries'] = {
  'android.intent.action.TTS_SERVICE': { feature: "text to speech (modules/norvanta-speech binds the device's engine)", declaredBy: ['norvanta-speech', 'app'] },
  'package:com.tencent.mm': { feature: 'WeChat sign-in, sharing and the mini programs', declaredBy: ['react-native-wechat-lib', 'app'] },
};

/** The settings that sign a release build (environment variables or Gradle properties; never in the project). */
export const RELEASE_SIGNING_SETTINGS = ['NORVANTA_UPLOAD_STORE_FILE', 'NORVANTA_UPLOAD_STORE_PASSWORD', 'NORVANTA_UPLOAD_KEY_ALIAS', 'NORVANTA_UPLOAD_KEY_PASSWORD'];

/** What R8 must keep of the native modules. */
export const KEEP_RULES: KeepRule[] = [
  { rule: '-keep class com.tencent.mm.opensdk.** { *; }', reason: "WeChat's open SDK calls back into its own classes by name" },
  { rule: '-keep class com.wechatlib.** { *; }', reason: 'react-native-wechat-lib, found by React Native by name' },
  { rule: '-keep public class com.tencent.bugly.** { *; }', reason: 'Bugly (modules/norvanta-crash) loads its parts by name' },
  { rule: '-dontwarn com.tencent.bugly.**', reason: "Bugly refers to classes of Android versions it checks for at run time" },
  { rule: '-keep class expo.modules.norvantacrash.** { *; }', reason: "the local crash module's Expo module class" },
];

/** The check of the merged manifest (the app's with every linked library's). */
export const MERGED_MANIFEST_CHECK = 'merged manifest: no permission, service or receiver that no feature needs';

/** The one webview engine of the app, whose debugging follows the build type. */
export const WEBVIEW_ADAPTER = 'src/platform/webview/index.native.tsx';

export interface CheckResult {
  name: string;
  problems: string[];
  /** What the check could not see, printed beside its result. */
  note?: string;
}

export interface ProjectUnderCheck {
  /** The folder holding the generated android/. */
  projectDir: string;
  /** The working tree whose sources (src/, plugins/, modules/) went into it. */
  sourceRoot: string;
  androidPackage: string;
  /** android.permissions of app.config.ts. */
  permissions: string[];
  /** The links the app takes with these build settings. */
  links: ExpectedLinks;
  /** The Android libraries the build links; autolinking is asked when left out. */
  libraries?: LinkedLibrary[];
}

/** The variant folders whose manifests a release build merges, beside src/main. */
const RELEASE_VARIANTS = ['main', 'release'];

/** A table whose keys may name the app's package as the manifest placeholder ${applicationId}. */
function withPackage<T>(table: Readonly<Record<string, T>>, pkg: string): Record<string, T> {
  return Object.fromEntries(Object.entries(table).map(([k, v]) => [k.replace(/\$\{applicationId\}/g, pkg), v]));
}

export async function checkPrebuiltProject(p: ProjectUnderCheck): Promise<CheckResult[]> {
  const appSrc = join(p.projectDir, 'android', 'app', 'src');
  const mainPath = join(appSrc, 'main', 'AndroidManifest.xml');
  const gradlePath = join(p.projectDir, 'android', 'app', 'build.gradle');
  if (!existsSync(mainPath)) return [{ name: 'generated manifest', problems: [`${mainPath} was not generated`] }];
  const main = await parseManifest(readFileSync(mainPath, 'utf8'));
  const release: VariantSource[] = [];
  for (const v of RELEASE_VARIANTS) {
    const manifestPath = join(appSrc, v, 'AndroidManifest.xml');
    if (existsSync(manifestPath)) release.push({ manifestPath, manifest: await parseManifest(readFileSync(manifestPath, 'utf8')), resDir: join(appSrc, v, 'res') });
  }
  const jsSources = readSources(p.sourceRoot, ['src'], (n) => /\.tsx?$/.test(n));
  const nativeSources = [
    ...readSources(p.sourceRoot, ['plugins', 'modules'], (n) => /\.(kt|java|js)$/.test(n)),
    ...readSources(p.projectDir, ['android/app/src'], (n) => /\.(kt|java)$/.test(n)),
  ];
  const read = (rel: string) => (existsSync(join(p.projectDir, rel)) ? readFileSync(join(p.projectDir, rel), 'utf8') : '');
  const gradle = read('android/app/build.gradle');
  const properties = parseGradleProperties(read('android/gradle.properties'));
  const libraries = p.libraries ?? linkedAndroidLibraries(p.projectDir);
  const libraryManifests: LibraryManifest[] = [];
  for (const lib of libraries) libraryManifests.push(...(await readLibraryManifests(lib)));
  const merged = mergeManifests(main, p.androidPackage, libraryManifests);
  const policy: ManifestPolicy = {
    neededPermissions: { ...withPackage(NEEDED_PERMISSIONS, p.androidPackage), ...Object.fromEntries(APP_SERVICES.flatMap((s) => s.types).map((t) => [foregroundTypePermission(t) ?? '', 'a foreground service type of the config plugins'])) },
    declaredPermissions: p.permissions,
    neededComponents: NEEDED_COMPONENTS,
    removed: REMOVED_ENTRIES,
    requiredQueries: REQUIRED_QUERIES,
    checkedElsewhere: REMOVED_PERMISSIONS,
  };
  const unread = [...new Set(libraries.flatMap(mavenLibrariesOf))].sort();
  const releaseBuild = [
    {
      name: MERGED_MANIFEST_CHECK,
      problems: checkMergedManifest(merged, policy),
      note: `${libraryManifests.length} library manifests read${unread.length ? `; not read (Maven libraries, not on this machine): ${unread.join(', ')}` : ''}`,
    },
    { name: 'release: app links verified on an https origin only', problems: checkReleaseAppLinks(main) },
    { name: 'release signing from the build settings', problems: gradle ? checkReleaseSigning(gradle, RELEASE_SIGNING_SETTINGS) : ['android/app/build.gradle was not generated'] },
    { name: 'R8 in release builds', problems: gradle ? checkReleaseMinify(gradle, properties) : ['android/app/build.gradle was not generated'] },
    { name: 'keep rules of the native modules', problems: checkKeepRules(read('android/app/proguard-rules.pro'), KEEP_RULES) },
  ];
  return [
    { name: 'permissions of app.config.ts', problems: checkPermissions(main, p.permissions) },
    { name: 'services of the config plugins', problems: checkServices(main, p.androidPackage, APP_SERVICES) },
    { name: 'exported components', problems: checkExported(main, p.androidPackage, MUST_EXPORT) },
    { name: 'no cleartext traffic in release', problems: checkReleaseCleartext(release, p.projectDir) },
    { name: 'WebView debugging only in development', problems: checkWebviewDebugging(jsSources, nativeSources, WEBVIEW_ADAPTER) },
    { name: 'app links and the app scheme', problems: checkLinkFilters(main, p.androidPackage, p.links) },
    { name: 'push SDK placeholders', problems: checkPushPlaceholders(existsSync(gradlePath) ? readFileSync(gradlePath, 'utf8') : null) },
    { name: "push SDK permissions the app leaves out", problems: checkRemovedPermissions(main, REMOVED_PERMISSIONS) },
    ...releaseBuild,
  ];
}
