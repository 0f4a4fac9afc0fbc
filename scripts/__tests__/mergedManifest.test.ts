/*
 * Tests how the app's Android manifest is merged with those of its libraries, and how the result
 * is held against a policy. Before each test a temporary folder is filled with library fixtures,
 * as source manifests and as AARs. Their manifests are read, merged with the app's and checked,
 * and the cases change the app's text, a library file or the list of libraries. The last suite
 * leaves the fixtures and looks at the libraries linked in the real project.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { strToU8, zipSync } from 'fflate';

import { parseManifest } from '../checks/androidManifest';
import { checkMergedManifest, linkedAndroidLibraries, mergeManifests, readLibraryManifests, type LinkedLibrary, type ManifestPolicy } from '../checks/mergedManifest';

/**
 * Both prefixes have to be declared in each fixture, because the manifests are parsed as XML that
 * uses android: and tools: attributes.
 */
const NS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
/**
 * The app's side of the fixtures. It removes one permission and one receiver that the AAR below
 * brings in, and sets to false the export of a service that the push library exports.
 */
const APP = `<manifest ${NS}>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove"/>
  <application>
    <receiver android:name="com.vendor.notify.BootReceiver" tools:node="remove"/>
    <service android:name="com.vendor.push.PushService" android:exported="false" tools:replace="android:exported"/>
  </application>
</manifest>`;
// A React Native library with a source manifest (relative names, the package placeholder) and a bundled AAR.
const PUSH = `<manifest ${NS}>
  <uses-permission android:name="\${applicationId}.permission.PUSH"/>
  <application>
    <service android:name=".PushService" android:exported="true"><intent-filter><action android:name="com.vendor.push.BIND"/></intent-filter></service>
    <receiver android:name=".PushReceiver" android:exported="false"/>
  </application>
</manifest>`;
/**
 * The package attribute completes the relative name: ".BootReceiver" becomes
 * com.vendor.notify.BootReceiver, the name the app removes. The push manifest has no such
 * attribute and takes its prefix from the namespace in build.gradle.
 */
const AAR_MANIFEST = `<manifest ${NS} package="com.vendor.notify">
  <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <application>
    <receiver android:name=".BootReceiver" android:exported="false"><intent-filter><action android:name="android.intent.action.BOOT_COMPLETED"/></intent-filter></receiver>
    <receiver android:name="com.vendor.notify.AlarmReceiver" android:exported="true"/>
  </application>
</manifest>`;
const SPEECH = `<manifest ${NS}><queries><intent><action android:name="android.intent.action.TTS_SERVICE"/></intent></queries></manifest>`;
/**
 * The same query as SPEECH, but used for a library that the policy does not accept as its
 * declarer.
 */
const OTHER_SPEECH = `<manifest ${NS}><queries><intent><action android:name="android.intent.action.TTS_SERVICE"/></intent></queries></manifest>`;

/**
 * Fits the fixtures exactly, so that the unchanged set gives no problem and a change to either
 * side shows. The PUSH permission is listed with the app's id already filled in. AlarmReceiver
 * needs `exported: true` because its library exports it, and the reasons under `removed` reappear
 * in the messages.
 */
const POLICY: ManifestPolicy = {
  neededPermissions: { 'android.permission.VIBRATE': 'notifications', 'com.norvanta.app.permission.PUSH': 'push' },
  declaredPermissions: ['INTERNET'],
  neededComponents: {
    'com.vendor.push.PushService': { kind: 'service', feature: 'push' },
    'com.vendor.push.PushReceiver': { kind: 'receiver', feature: 'push' },
    'com.vendor.notify.AlarmReceiver': { kind: 'receiver', feature: 'reminders', exported: true },
  },
  removed: { 'android.permission.SCHEDULE_EXACT_ALARM': 'no alarms', 'com.vendor.notify.BootReceiver': 'nothing to reschedule' },
  requiredQueries: { 'android.intent.action.TTS_SERVICE': { feature: 'text to speech', declaredBy: ['norvanta-speech', 'app'] } },
};

let dir: string;
// Rebuilt for each test, because some cases overwrite the push library's manifest.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'merged-manifest-'));
  write('push/android/build.gradle', "android {\n  namespace 'com.vendor.push'\n}\n");
  write('push/android/src/main/AndroidManifest.xml', PUSH);
  mkdirSync(join(dir, 'notify/android/libs/core'), { recursive: true });
  // An AAR is a zip archive with its manifest at the top level. It lies one folder below libs, so
  // the search has to go deeper than libs itself.
  writeFileSync(join(dir, 'notify/android/libs/core/core-1.aar'), zipSync({ 'AndroidManifest.xml': strToU8(AAR_MANIFEST), 'classes.jar': new Uint8Array(4) }));
  write('notify/android/src/main/AndroidManifest.xml', `<manifest ${NS}/>`);
  write('speech/android/src/main/AndroidManifest.xml', SPEECH);
  // An Expo module's prebuilt publication, which Gradle takes instead of the sources.
  mkdirSync(join(dir, 'speech/local-maven-repo/expo/speech/1.0'), { recursive: true });
  // Brings VIBRATE, which the policy needs anyway, so this archive adds no problem while its
  // reading can still be tested.
  writeFileSync(join(dir, 'speech/local-maven-repo/expo/speech/1.0/speech-1.0.aar'), zipSync({ 'AndroidManifest.xml': strToU8(`<manifest ${NS}><uses-permission android:name="android.permission.VIBRATE"/></manifest>`) }));
  // Written every time but left out of allLibs; only the case about the missing speech query links
  // it.
  write('other-speech/android/src/main/AndroidManifest.xml', OTHER_SPEECH);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(path: string, text: string) {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}
/**
 * `sourceDir` is the android folder, while the file names reported later are relative to the
 * folder above it, where local-maven-repo lies as well.
 */
const lib = (name: string, folder: string): LinkedLibrary => ({ name, sourceDir: join(dir, folder, 'android') });
/**
 * A function and not a constant, because `dir` has no value until beforeEach has run.
 */
const allLibs = () => [lib('push-lib', 'push'), lib('notify-lib', 'notify'), lib('norvanta-speech', 'speech')];

/**
 * The whole path from files to problems. Each argument has a default that fits the others, so a
 * case passes only what it changes.
 */
async function problems(app = APP, libs = allLibs(), policy = POLICY): Promise<string[]> {
  const manifests = [];
  for (const l of libs) manifests.push(...(await readLibraryManifests(l)));
  return checkMergedManifest(mergeManifests(await parseManifest(app), 'com.norvanta.app', manifests), policy);
}

describe('the merged manifest', () => {
  it('reads AARs, resolves relative names in the namespace or package, fills the package placeholder and applies the removals', async () => {
    const manifests = [];
    for (const l of allLibs()) manifests.push(...(await readLibraryManifests(l)));
    // Sorted, so the test does not depend on the order in which files are found.
    expect(manifests.map((m) => `${m.library}: ${m.file}`).sort()).toEqual([
      'norvanta-speech: android/src/main/AndroidManifest.xml',
      'norvanta-speech: local-maven-repo/expo/speech/1.0/speech-1.0.aar',
      'notify-lib: android/libs/core/core-1.aar',
      'notify-lib: android/src/main/AndroidManifest.xml',
      'push-lib: android/src/main/AndroidManifest.xml',
    ]);
    const merged = mergeManifests(await parseManifest(APP), 'com.norvanta.app', manifests);
    expect([...merged.permissions.keys()].sort()).toEqual(['android.permission.INTERNET', 'android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.VIBRATE', 'com.norvanta.app.permission.PUSH']);
    // A removed entry stays in the map with a mark and its origin instead of vanishing, so it is
    // still possible to say which library brought it.
    expect(merged.permissions.get('android.permission.SCHEDULE_EXACT_ALARM')).toMatchObject({ removed: true, from: ['notify-lib (android/libs/core/core-1.aar)'] });
    // The app's entry has no intent filter, so the action can only come from the library: a
    // removal keeps what was merged before it.
    expect(merged.components.receiver.get('com.vendor.notify.BootReceiver')).toMatchObject({ removed: true, actions: ['android.intent.action.BOOT_COMPLETED'] });
    // The app's tools:replace wins over the library's android:exported.
    expect(merged.components.service.get('com.vendor.push.PushService')).toMatchObject({ exported: 'false', exportedBy: 'app' });
    // The baseline for the failing cases: unchanged fixtures and policy give no problem.
    expect(await problems()).toEqual([]);
  });

  // Each row is a function because `write` needs the folder of the running test. A row that edits
  // a file does so first and then answers an empty list, which means the default app and
  // libraries; other rows answer a changed app text, or undefined and a shorter or different list
  // of libraries. When the app's override of the push service is taken out, for example, the
  // library's android:exported="true" takes effect and is reported.
  it.each<[string, () => [string?, LinkedLibrary[]?], RegExp]>([
    ['a library permission no feature needs', () => (write('push/android/src/main/AndroidManifest.xml', PUSH.replace('<application>', '<uses-permission android:name="android.permission.READ_CONTACTS"/><application>')), []), /READ_CONTACTS \(from push-lib \(android\/src\/main\/AndroidManifest.xml\)\) is needed by no named feature/],
    ['a permission inside an AAR the app stops removing', () => [APP.replace(' tools:node="remove"/>\n  <application>', '/>\n  <application>')], /SCHEDULE_EXACT_ALARM is in the merged manifest \(from app, notify-lib \(android\/libs\/core\/core-1.aar\)\) but no feature needs it/],
    ['a boot receiver the app stops removing', () => [APP.replace('<receiver android:name="com.vendor.notify.BootReceiver" tools:node="remove"/>', '')], /receiver com.vendor.notify.BootReceiver is in the merged manifest \(from notify-lib \(android\/libs\/core\/core-1.aar\)\) but no feature needs it \(nothing to reschedule\)/],
    ['a library receiver nobody listed', () => (write('push/android/src/main/AndroidManifest.xml', PUSH.replace('</application>', '<receiver android:name=".StatsReceiver" android:exported="false"/></application>')), []), /receiver com.vendor.push.StatsReceiver \(from push-lib .*\) is needed by no named feature/],
    ['a needed service left exported by its library', () => [APP.replace(' android:exported="false" tools:replace="android:exported"', '')], /service com.vendor.push.PushService is exported by push-lib .*, but push needs no other app to reach it/],
    ['the speech module without its own query, another library declaring it', () => [undefined, [lib('push-lib', 'push'), lib('notify-lib', 'notify'), lib('expo-speech', 'other-speech')]], /TTS_SERVICE, which text to speech needs, is queried only by expo-speech .*: declare it in norvanta-speech or app itself/],
    ['no manifest with the query at all', () => [undefined, [lib('push-lib', 'push'), lib('notify-lib', 'notify')]], /no manifest queries android.intent.action.TTS_SERVICE, which text to speech needs/],
  ])('fails on %s', async (_case, breakIt, problem) => {
    const [app, libs] = breakIt();
    // An edit may cause more than one problem, so the expected one only has to be among them.
    expect(await problems(app ?? APP, libs?.length ? libs : allLibs())).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  it('holds a removal in the app even when no library read here brings the entry (a Maven library may)', async () => {
    const app = APP.replace('<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove"/>', '');
    // Without notify-lib nothing here declares the alarm permission. VIBRATE still comes from the
    // speech AAR, and the missing AlarmReceiver is not reported although the policy lists it, so
    // exactly one problem is left.
    const libs = [lib('push-lib', 'push'), lib('norvanta-speech', 'speech')];
    expect(await problems(app, libs)).toEqual(['android.permission.SCHEDULE_EXACT_ALARM is not removed by the app\'s manifest (tools:node="remove"), so a library can bring it in (no alarms)']);
  });
});

describe('the libraries autolinking links', () => {
  it('hold the Expo modules, the React Native libraries and the local modules, each with its Gradle folder', () => {
    const root = resolve(__dirname, '../..');
    const libs = linkedAndroidLibraries(root);
    const names = libs.map((l) => l.name);
    // Only a few names of each kind are asked for, so linking another library does not break the
    // test.
    expect(names).toEqual(expect.arrayContaining(['@notifee/react-native', 'expo-audio', 'jcore-react-native', 'norvanta-speech', 'react-native-webview']));
    // For a local module the exact Gradle folder is known from the repository, so the whole path
    // can be compared.
    expect(libs.find((l) => l.name === 'norvanta-speech')?.sourceDir).toBe(join(root, 'modules', 'norvanta-speech', 'android'));
  });
});
