import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { foregroundTypePermission, resolveName } from '../checks/androidManifest';
import { checkPrebuiltProject, MERGED_MANIFEST_CHECK, type CheckResult } from '../checks/prebuildProject';

// A generated project as prebuild leaves it, cut down to what the checks read.
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.RECORD_AUDIO',
];
const MAIN = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_DATA_SYNC"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_MICROPHONE"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO"/>
  <uses-permission android:name="android.permission.READ_PHONE_STATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VIDEO" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_MEDIA_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.GET_TASKS" tools:node="remove"/>
  <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_NOTIFICATION_POLICY" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove"/>
  <uses-permission android:name="android.permission.DETECT_SCREEN_CAPTURE" tools:node="remove"/>
  <application android:name=".MainApplication" android:label="@string/app_name">
    <receiver android:name="app.notifee.core.RebootBroadcastReceiver" tools:node="remove"/>
    <receiver android:name="app.notifee.core.NotificationAlarmReceiver" tools:node="remove"/>
    <receiver android:name="app.notifee.core.AlarmPermissionBroadcastReceiver" tools:node="remove"/>
    <receiver android:name="app.notifee.core.BlockStateBroadcastReceiver" tools:node="remove"/>
    <service android:name="cn.jiguang.plugins.service.JCoreModuleService" android:exported="false" tools:replace="android:exported">
      <intent-filter><action android:name="cn.jiguang.user.service.action"/></intent-filter>
    </service>
    <service android:name="app.notifee.core.ForegroundService" android:exported="false" android:foregroundServiceType="dataSync|microphone" tools:replace="android:foregroundServiceType"/>
    <service android:name="expo.modules.audio.service.AudioRecordingService" android:exported="false" android:foregroundServiceType="microphone"/>
    <service android:name="expo.modules.audio.service.AudioControlsService" android:exported="false" android:foregroundServiceType="mediaPlayback">
      <intent-filter>
        <action android:name="androidx.media3.session.MediaSessionService"/>
      </intent-filter>
    </service>
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="norvantaapp"/>
      </intent-filter>
      <intent-filter android:autoVerify="true" data-generated="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="web.example.com" android:path="/app/open"/>
        <data android:scheme="https" android:host="web.example.com" android:path="/app/pubshare.html"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>
    </activity>
    <activity android:name=".wxapi.WXEntryActivity" android:exported="true" android:launchMode="singleTask"/>
  </application>
</manifest>`;
const DEBUG = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application android:usesCleartextTraffic="true" tools:replace="android:usesCleartextTraffic"/>
</manifest>`;
const WEBVIEW = `export function Engine() {
  return <RNWebView javaScriptEnabled webviewDebuggingEnabled={__DEV__} />;
}`;
const GRADLE = `def enableMinifyInReleaseBuilds = (findProperty('android.enableMinifyInReleaseBuilds') ?: false).toBoolean()
def norvantaSetting = { String name -> System.getenv(name) ?: findProperty(name) }
def norvantaReleaseSigned = ['NORVANTA_UPLOAD_STORE_FILE','NORVANTA_UPLOAD_STORE_PASSWORD','NORVANTA_UPLOAD_KEY_ALIAS','NORVANTA_UPLOAD_KEY_PASSWORD'].every { norvantaSetting(it) }
if (!norvantaReleaseSigned) logger.warn('release builds are UNSIGNED')
android {
    defaultConfig {
        // JPush placeholders (plugins/withJPush.js)
        manifestPlaceholders += [JPUSH_APPKEY: "", JPUSH_CHANNEL: "theChannel"]
        applicationId 'com.norvanta.app'
    }
    signingConfigs {
        if (norvantaReleaseSigned) {
            release {
                storeFile file(norvantaSetting('NORVANTA_UPLOAD_STORE_FILE'))
                storePassword norvantaSetting('NORVANTA_UPLOAD_STORE_PASSWORD')
                keyAlias norvantaSetting('NORVANTA_UPLOAD_KEY_ALIAS')
                keyPassword norvantaSetting('NORVANTA_UPLOAD_KEY_PASSWORD')
            }
        }
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig norvantaReleaseSigned ? signingConfigs.release : null
            minifyEnabled enableMinifyInReleaseBuilds
            proguardFiles getDefaultProguardFile("proguard-android.txt"), "proguard-rules.pro"
        }
    }
}`;
const PROGUARD = `-keep class com.tencent.mm.opensdk.** { *; }
-keep class com.wechatlib.** { *; }
-dontwarn com.tencent.bugly.**
-keep public class com.tencent.bugly.** { *; }
-keep class expo.modules.norvantacrash.** { *; }
`;
const FILES: Record<string, string> = {
  'android/app/build.gradle': GRADLE,
  'android/gradle.properties': 'android.useAndroidX=true\nandroid.enableMinifyInReleaseBuilds=true\nandroid.enableShrinkResourcesInReleaseBuilds=true\n',
  'android/app/proguard-rules.pro': PROGUARD,
  'package.json': JSON.stringify({ dependencies: { 'expo-media-library': '1', 'wechat-sdk': '1' } }),
  'node_modules/expo-media-library/android/src/main/AndroidManifest.xml':
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED"/><uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/></manifest>',
  'node_modules/wechat-sdk/android/src/main/AndroidManifest.xml': '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.INTERNET"/></manifest>',
  'modules/norvanta-speech/android/src/main/AndroidManifest.xml':
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><queries><intent><action android:name="android.intent.action.TTS_SERVICE"/></intent></queries></manifest>',
  'node_modules/react-native-wechat-lib/android/src/main/AndroidManifest.xml':
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.INTERNET"/><queries><package android:name="com.tencent.mm"/></queries></manifest>',
  'android/app/src/main/AndroidManifest.xml': MAIN,
  'android/app/src/debug/AndroidManifest.xml': DEBUG,
  'android/app/src/main/java/com/norvanta/app/MainApplication.kt': 'class MainApplication : Application()',
  'src/platform/webview/index.native.tsx': WEBVIEW,
  'src/platform/webview/__tests__/engine.test.tsx': 'expect(props.webviewDebuggingEnabled).toBe(__DEV__);',
  'plugins/withForegroundService.js': 'module.exports = (c) => c;',
};
const LINKS = {
  scheme: 'norvantaapp',
  schemeHost: 'open',
  appLink: { scheme: 'https', host: 'web.example.com', port: '', paths: ['/app/open', '/app/pubshare.html'] },
};

/** The Android libraries of the fixture, as autolinking would name them. */
const LIBRARIES: [string, string][] = [
  ['expo-media-library', 'node_modules/expo-media-library/android'],
  ['react-native-wechat-lib', 'node_modules/react-native-wechat-lib/android'],
  ['norvanta-speech', 'modules/norvanta-speech/android'],
];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'prebuild-check-'));
  for (const [path, text] of Object.entries(FILES)) write(path, text);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(path: string, text: string) {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}
function edit(path: string, from: string | RegExp, to: string) {
  const text = readFileSync(join(dir, path), 'utf8');
  const next = text.replace(from, to);
  if (next === text) throw new Error(`fixture edit found nothing to replace in ${path}`);
  writeFileSync(join(dir, path), next);
}
const main = (from: string | RegExp, to: string) => () => edit('android/app/src/main/AndroidManifest.xml', from, to);
const inApplication = (xml: string) => main('</application>', `${xml}\n  </application>`);

function check(permissions = PERMISSIONS): Promise<CheckResult[]> {
  return checkPrebuiltProject({ projectDir: dir, sourceRoot: dir, androidPackage: 'com.norvanta.app', permissions, links: LINKS, libraries: LIBRARIES.map(([name, at]) => ({ name, sourceDir: join(dir, at) })) });
}
const failing = (results: CheckResult[]) => results.filter((r) => r.problems.length);

describe('checks of the generated Android project', () => {
  it('pass on the project as generated, debug-only cleartext included', async () => {
    expect(failing(await check())).toEqual([]);
  });

  it('report a missing manifest', async () => {
    rmSync(join(dir, 'android'), { recursive: true });
    expect(failing(await check())).toEqual([{ name: 'generated manifest', problems: [expect.stringMatching(/was not generated/)] }]);
  });

  // A case may answer the permissions app.config.ts then declares.
  it.each<[string, () => string[] | void, string, RegExp]>([
    ['a declared permission missing', main(/\s*<uses-permission android:name="android.permission.RECORD_AUDIO"\/>/, ''), 'permissions of app.config.ts', /RECORD_AUDIO is declared in app.config.ts but missing/],
    ['a declared permission blocked', main('android.permission.RECORD_AUDIO"/>', 'android.permission.RECORD_AUDIO" tools:node="remove"/>'), 'permissions of app.config.ts', /RECORD_AUDIO .* removes it/],
    ['the foreground service missing', main(/\s*<service android:name="app.notifee.core.ForegroundService"[^>]*\/>/, ''), 'services of the config plugins', /service app.notifee.core.ForegroundService .* is missing/],
    ['the foreground service without the microphone type', main('dataSync|microphone', 'dataSync'), 'services of the config plugins', /foregroundServiceType "dataSync", .* declares "dataSync\|microphone"/],
    [
      'a service type whose permission app.config.ts dropped',
      () => {
        main(/\s*<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MICROPHONE"\/>/, '')();
        return PERMISSIONS.filter((p) => !p.endsWith('_MICROPHONE'));
      },
      'services of the config plugins',
      /type microphone but android.permission.FOREGROUND_SERVICE_MICROPHONE is not requested/,
    ],
    ['a service nobody listed', inApplication('<service android:name=".sync.SyncService" android:exported="false"/>'), 'services of the config plugins', /com.norvanta.app.sync.SyncService is not in the table/],
    ['an exported service', inApplication('<service android:name="app.notifee.core.ForegroundService" android:exported="true" android:foregroundServiceType="dataSync|microphone"/>'), 'exported components', /service app.notifee.core.ForegroundService is exported/],
    ['an exported receiver', inApplication('<receiver android:name="com.vendor.PushReceiver" android:exported="true"/>'), 'exported components', /receiver com.vendor.PushReceiver is exported/],
    ['an exported provider', inApplication('<provider android:name=".files.Provider" android:authorities="x" android:exported="true"/>'), 'exported components', /provider com.norvanta.app.files.Provider is exported/],
    ['the WeChat entry not exported', main('android:name=".wxapi.WXEntryActivity" android:exported="true"', 'android:name=".wxapi.WXEntryActivity" android:exported="false"'), 'exported components', /com.norvanta.app.wxapi.WXEntryActivity must be exported \(WeChat starts it/],
    ['an intent filter without android:exported', inApplication('<receiver android:name=".Boot"><intent-filter><action android:name="android.intent.action.BOOT_COMPLETED"/></intent-filter></receiver>'), 'exported components', /receiver com.norvanta.app.Boot has an intent filter but does not state android:exported/],
    ['no launcher activity', main('android.intent.category.LAUNCHER', 'android.intent.category.DEFAULT'), 'exported components', /expected one launcher activity, found 0/],
    ['cleartext in the main manifest', main('<application ', '<application android:usesCleartextTraffic="true" '), 'no cleartext traffic in release', /main\/AndroidManifest.xml sets android:usesCleartextTraffic="true"/],
    ['cleartext in a release manifest', () => write('android/app/src/release/AndroidManifest.xml', DEBUG), 'no cleartext traffic in release', /release\/AndroidManifest.xml sets android:usesCleartextTraffic="true"/],
    [
      'a network security config permitting cleartext',
      () => {
        main('<application ', '<application android:networkSecurityConfig="@xml/network" ')();
        write('android/app/src/main/res/xml/network.xml', '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>');
      },
      'no cleartext traffic in release',
      /res\/xml\/network.xml permits cleartext traffic/,
    ],
    ['a network security config that is not there', main('<application ', '<application android:networkSecurityConfig="@xml/network" '), 'no cleartext traffic in release', /names the network security config @xml\/network, which does not exist/],
    ['WebView debugging always on', () => edit('src/platform/webview/index.native.tsx', '{__DEV__}', '{true}'), 'WebView debugging only in development', /index.native.tsx sets webviewDebuggingEnabled to true, not __DEV__/],
    ['WebView debugging as a bare prop', () => edit('src/platform/webview/index.native.tsx', '={__DEV__}', ''), 'WebView debugging only in development', /sets webviewDebuggingEnabled to true/],
    ['WebView debugging on in another file', () => write('src/web/Preview.tsx', 'const props = { webviewDebuggingEnabled: isDebug };'), 'WebView debugging only in development', /src\/web\/Preview.tsx sets webviewDebuggingEnabled to isDebug/],
    ['the webview adapter not setting it', () => edit('src/platform/webview/index.native.tsx', ' webviewDebuggingEnabled={__DEV__}', ''), 'WebView debugging only in development', /does not set webviewDebuggingEnabled=\{__DEV__\}/],
    ['native code switching it itself', () => write('android/app/src/main/java/com/norvanta/app/Debug.kt', 'WebView.setWebContentsDebuggingEnabled(true)'), 'WebView debugging only in development', /Debug.kt calls setWebContentsDebuggingEnabled/],
    ['the app links without verification', main('<intent-filter android:autoVerify="true"', '<intent-filter'), 'app links and the app scheme', /app link https:\/\/web.example.com\/app\/open is in a filter without android:autoVerify/],
    ['an app-link page missing', main(/\s*<data android:scheme="https" android:host="web.example.com" android:path="\/app\/pubshare.html"\/>/, ''), 'app links and the app scheme', /does not take the app link https:\/\/web.example.com\/app\/pubshare.html/],
    ['the app links on another host', main(/web\.example\.com/g, 'web.example.com.evil.net'), 'app links and the app scheme', /does not take the app link https:\/\/web.example.com\/app\/open/],
    ['the scheme not taken', main('<data android:scheme="norvantaapp"/>', '<data android:scheme="otherapp"/>'), 'app links and the app scheme', /no VIEW\/BROWSABLE\/DEFAULT filter for norvantaapp:\/\/open/],
    ['another activity taking the scheme', inApplication('<activity android:name=".Spy" android:exported="false"><intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="norvantaapp"/></intent-filter></activity>'), 'app links and the app scheme', /activity com.norvanta.app.Spy also takes the app's links/],
    ['the push service exported again', main('android:name="cn.jiguang.plugins.service.JCoreModuleService" android:exported="false"', 'android:name="cn.jiguang.plugins.service.JCoreModuleService" android:exported="true"'), 'exported components', /service cn.jiguang.plugins.service.JCoreModuleService is exported/],
    ['the push key placeholder missing', () => edit('android/app/build.gradle', 'JPUSH_APPKEY: "", ', ''), 'push SDK placeholders', /manifestPlaceholders lacks JPUSH_APPKEY/],
    ['a location permission left in', main('android.permission.ACCESS_FINE_LOCATION" tools:node="remove"', 'android.permission.ACCESS_FINE_LOCATION"'), "push SDK permissions the app leaves out", /ACCESS_FINE_LOCATION is requested, but the app leaves it out/],
    ['a config plugin writing such code', () => write('plugins/withDebug.js', "const src = 'WebView.setWebContentsDebuggingEnabled(true);';"), 'WebView debugging only in development', /plugins\/withDebug.js calls setWebContentsDebuggingEnabled/],
    ['the overlay permission of the template', main('android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>', 'android.permission.SYSTEM_ALERT_WINDOW"/>'), MERGED_MANIFEST_CHECK, /SYSTEM_ALERT_WINDOW is in the merged manifest \(from app\) but no feature needs it/],
    ['a library bringing a media permission back', main(/\s*<uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED" tools:node="remove"\/>/, ''), MERGED_MANIFEST_CHECK, /READ_MEDIA_VISUAL_USER_SELECTED is in the merged manifest \(from expo-media-library \(android\/src\/main\/AndroidManifest.xml\)\) but no feature needs it/],
    ['a permission nobody listed', main('<application ', '<uses-permission android:name="android.permission.READ_CONTACTS"/>\n  <application '), MERGED_MANIFEST_CHECK, /READ_CONTACTS \(from app\) is needed by no named feature/],
    ['release signed with the debug key', () => edit('android/app/build.gradle', 'signingConfig norvantaReleaseSigned ? signingConfigs.release : null', 'signingConfig signingConfigs.debug'), 'release signing from the build settings', /signed with the debug key/],
    ['a release password in the project', () => edit('android/app/build.gradle', "storePassword norvantaSetting('NORVANTA_UPLOAD_STORE_PASSWORD')", "storePassword 'hunter2'"), 'release signing from the build settings', /writes its storePassword into the project: 'hunter2'/],
    ['no word of an unsigned build', () => edit('android/app/build.gradle', "logger.warn('release builds are UNSIGNED')", ''), 'release signing from the build settings', /does not say it is unsigned/],
    ['R8 off', () => edit('android/gradle.properties', 'android.enableMinifyInReleaseBuilds=true', 'android.enableMinifyInReleaseBuilds=false'), 'R8 in release builds', /R8 is off in release builds/],
    ['R8 switched off in the build type', () => edit('android/app/build.gradle', 'minifyEnabled enableMinifyInReleaseBuilds', 'minifyEnabled false'), 'R8 in release builds', /sets minifyEnabled false/],
    ['a keep rule missing', () => edit('android/app/proguard-rules.pro', '-keep class com.wechatlib.** { *; }\n', ''), 'keep rules of the native modules', /lacks "-keep class com.wechatlib.\*\* \{ \*; \}"/],
  ])('fail on %s', async (_case, breakIt, name, problem) => {
    const permissions = breakIt() ?? PERMISSIONS;
    const failed = failing(await check(permissions));
    expect(failed.map((r) => r.name)).toEqual([name]);
    expect(failed[0].problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  it('fail a release whose verified app links are the loopback sandbox, as the default settings make them', async () => {
    main(/android:scheme="https" android:host="web.example.com"/g, 'android:scheme="http" android:host="127.0.0.1" android:port="8610"')();
    const failed = failing(await check());
    expect(failed.find((r) => r.name === 'release: app links verified on an https origin only')?.problems).toEqual([
      '.MainActivity verifies the app link http://127.0.0.1:8610/app/open, which is not https',
      '.MainActivity verifies the app link http://127.0.0.1:8610/app/open on a loopback origin (the development sandbox)',
      '.MainActivity verifies the app link http://127.0.0.1:8610/app/pubshare.html, which is not https',
      '.MainActivity verifies the app link http://127.0.0.1:8610/app/pubshare.html on a loopback origin (the development sandbox)',
    ]);
  });

  it('take the permissions app.config.ts declares, short names included', async () => {
    const failed = failing(await check([...PERMISSIONS, 'CAMERA']));
    expect(failed).toEqual([{ name: 'permissions of app.config.ts', problems: ['android.permission.CAMERA is declared in app.config.ts but missing from the manifest'] }]);
  });
});

describe('manifest names', () => {
  it.each([
    ['dataSync', 'android.permission.FOREGROUND_SERVICE_DATA_SYNC'],
    ['microphone', 'android.permission.FOREGROUND_SERVICE_MICROPHONE'],
    ['mediaPlayback', 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'],
    ['shortService', null],
  ])('a foreground service of type %s needs %s', (type, permission) => {
    expect(foregroundTypePermission(type)).toBe(permission);
  });

  it.each([
    ['.wxapi.WXEntryActivity', 'com.norvanta.app.wxapi.WXEntryActivity'],
    ['MainActivity', 'com.norvanta.app.MainActivity'],
    ['app.notifee.core.ForegroundService', 'app.notifee.core.ForegroundService'],
  ])('%s in package com.norvanta.app is %s', (name, full) => {
    expect(resolveName(name, 'com.norvanta.app')).toBe(full);
  });
});
