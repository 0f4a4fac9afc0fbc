import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { androidBundleFile, checkBundleStart, exportAndroidBundle, MAX_APP_SHARE_BEFORE_SIGN_IN, SIGN_IN_VIEW } from '../checks/androidBundle';
import { moduleSources } from '../checks/bundleSourceMap';

const root = resolve(__dirname, '../..');
const out = join(root, 'build', 'android-node');
let file: string;
let code: string;

beforeAll(() => {
  // npm test runs check:bundle first, which leaves the export in place; a lone run makes it.
  const e = exportAndroidBundle(root, out);
  if (!e.ok) throw new Error(e.output);
  file = androidBundleFile(out)!;
  code = readFileSync(file, 'utf8');
}, 300_000);

function seeded(from: string | RegExp, to: string): string {
  const next = code.replace(from, to);
  if (next === code) throw new Error(`seeded fault found nothing to replace: ${String(from)}`);
  return next;
}

describe('the Android bundle started in Node', () => {
  it('registers main, commits the launch view and then the sign-in view, and asks only for linked modules', async () => {
    const { problems, result, appModules } = await checkBundleStart(root, code, file);
    expect(problems).toEqual([]);
    // The app's own modules, told apart through the source map: some, not all, run before the first view.
    expect(appModules!.defined).toBeGreaterThan(100);
    expect(appModules!.evaluated).toBeGreaterThan(0);
    expect(appModules!.evaluated).toBeLessThan(appModules!.defined);
    expect(result.registered).toContain('main');
    expect(result.firstViewIds).toContain('launch-view');
    const signIn = result.views.get(SIGN_IN_VIEW)!;
    expect(signIn.renderMs).toBeGreaterThan(0);
    // The sign-in view comes after the launch view, with more of the app evaluated by then, within the limit.
    expect(appModules!.beforeSignIn).toBeGreaterThanOrEqual(appModules!.evaluated);
    expect(appModules!.beforeSignIn).toBeLessThanOrEqual(MAX_APP_SHARE_BEFORE_SIGN_IN * appModules!.defined);
    // The app's own modules and the WeChat library's module as the new architecture names it, at start-up or on first use.
    expect([...result.asked.keys(), ...result.askedLater.keys()]).toEqual(expect.arrayContaining(['NorvantaCrash', 'NorvantaAudioDecrypt', 'RCTWeChat', 'ExponentConstants']));
    // What the sign-in view does not use loads on first use: the crash reporter (after consent) and the decryption
    // of recordings are asked for only when their modules are evaluated after start-up.
    expect([...result.asked.keys()]).not.toEqual(expect.arrayContaining(['NorvantaCrash']));
    expect([...result.askedLater.keys()]).toEqual(expect.arrayContaining(['NorvantaCrash', 'NorvantaAudioDecrypt']));
    expect(result.restEvaluated).toBeGreaterThan(0);
    expect(result.modulesEvaluated).toBeGreaterThan(0);
    expect(result.modulesEvaluated).toBeLessThan(result.modulesDefined);
  }, 60_000);

  it.each<[string, () => [string, string[]], RegExp]>([
    // The crash reporter's adapter loads on first use: the module it asks for is checked all the same.
    ['a native module renamed in the JavaScript', () => [seeded("requireOptionalNativeModule)('NorvantaCrash')", "requireOptionalNativeModule)('NorvantaCrashReports')"), []], /asks for the native module NorvantaCrashReports \(expo.modules, on first use\), which no linked library provides/],
    ['a library no longer linked', () => [code, ['expo-constants']], /asks for the native module ExponentConstants \(expo.modules\), which no linked library provides/],
    // WeChat's adapter is made by a factory when the port is first read, and asks for its module then.
    ['a library no longer linked whose adapter is made on first use', () => [code, ['react-native-wechat-lib']], /asks for the native module RCTWeChat \(NativeModules, on first use\), which no linked library provides/],
    ['a port whose adapter the bundle lost', () => [seeded('Object.defineProperty(exports, "clipboardPort", {', 'Object.defineProperty(exports, "clipboardPortGone", {'), []], /the port clipboard has no adapter when first used/],
    ['a sign-in view that never shows', () => [seeded('testID: "login-view"', 'testID: "login-view-renamed"'), []], /the sign-in view \(login-view\) never committed/],
    ['an exception while the modules load', () => [seeded("(0, _platformAppRegistry.registerRoot)(Root);", "throw new Error('seeded start-up fault');"), []], /seeded start-up fault/],
    ['main registered under another key', () => [seeded("AppRegistry.registerComponent('main',", "AppRegistry.registerComponent('mainApp',"), []], /main did not register with AppRegistry/],
    ['a first render that throws', () => [seeded("testID: \"launch-view\"", "testID: (() => { throw new Error('seeded render fault'); })()"), []], /seeded render fault/],
  ])('fails on %s', async (_case, make, problem) => {
    const [text, unlinked] = make();
    const { problems } = await checkBundleStart(root, text, file, { unlinked });
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  }, 60_000);

  it('fails when more of the app than allowed is evaluated before the sign-in view', async () => {
    const { problems, appModules } = await checkBundleStart(root, code, file, { maxAppShare: 0.1 });
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${appModules!.beforeSignIn} of the app's ${appModules!.defined} modules are evaluated before the sign-in view, more than 10 %`))]);
  }, 60_000);
});

describe('the modules of a bundle by their source', () => {
  it('maps each module to the file of its factory through the source map', () => {
    const code = ['var x=1;', '__d(function (global) {', '  "use strict";', '  a();', '},0,[1]);', '__d(function (global) {', '  b();', '},1,[]);'].join('\n');
    // Lines 3 and 6 map to sources 0 ("/src/a.ts") and 1 ("/node_modules/b/index.js"); line 2 has no mapping.
    const map = { sources: ['/src/a.ts', '/node_modules/b/index.js'], mappings: ';;;AAAA;;;ACAA;' };
    expect([...moduleSources(code, map)]).toEqual([
      [0, '/src/a.ts'],
      [1, '/node_modules/b/index.js'],
    ]);
  });
});
