// What this app's generated Android project must hold, and the checks run on it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  checkExported,
  checkLinkFilters,
  checkPermissions,
  checkRemovedPermissions,
  checkReleaseCleartext,
  checkServices,
  checkWebviewDebugging,
  parseManifest,
  readSources,
  type ExpectedLinks,
  type ExpectedService,
  type ExportedComponent,
  type VariantSource,
} from './androidManifest';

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

/** The one webview engine of the app, whose debugging follows the build type. */
export const WEBVIEW_ADAPTER = 'src/platform/webview/index.native.tsx';

export interface CheckResult {
  name: string;
  problems: string[];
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
}

/** The variant folders whose manifests a release build merges, beside src/main. */
const RELEASE_VARIANTS = ['main', 'release'];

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
  return [
    { name: 'permissions of app.config.ts', problems: checkPermissions(main, p.permissions) },
    { name: 'services of the config plugins', problems: checkServices(main, p.androidPackage, APP_SERVICES) },
    { name: 'exported components', problems: checkExported(main, p.androidPackage, MUST_EXPORT) },
    { name: 'no cleartext traffic in release', problems: checkReleaseCleartext(release, p.projectDir) },
    { name: 'WebView debugging only in development', problems: checkWebviewDebugging(jsSources, nativeSources, WEBVIEW_ADAPTER) },
    { name: 'app links and the app scheme', problems: checkLinkFilters(main, p.androidPackage, p.links) },
    { name: 'push SDK placeholders', problems: checkPushPlaceholders(existsSync(gradlePath) ? readFileSync(gradlePath, 'utf8') : null) },
    { name: "push SDK permissions the app leaves out", problems: checkRemovedPermissions(main, REMOVED_PERMISSIONS) },
  ];
}
