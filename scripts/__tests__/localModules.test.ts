import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { checkLocalModule, inferErrorCode, localModuleDirs, readModuleConfig } from '../checks/localModules';

const root = resolve(__dirname, '../..');
const jsRoot = join(root, 'src', 'platform');
const modules = localModuleDirs(join(root, 'modules'));

describe('local Expo modules in the tree', () => {
  it('finds the modules folder populated', () => {
    expect(modules.map((d) => basename(d))).toContain('norvanta-crash');
  });

  it.each(modules.map((d) => [basename(d), d]))('%s: config, native classes and JavaScript binding agree', (_name, dir) => {
    expect(checkLocalModule(dir, jsRoot)).toEqual([]);
  });

  it('are all linked by autolinking with the classes their configs name', () => {
    const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [root] });
    const run = spawnSync(process.execPath, [cli, 'resolve', '--platform', 'android', '--json'], { cwd: root, encoding: 'utf8' });
    expect(run.status).toBe(0);
    const linked = new Map<string, string[]>();
    for (const m of JSON.parse(run.stdout).modules as { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[]) {
      for (const p of m.projects) linked.set(resolve(p.sourceDir), p.modules.map((c) => c.classifier));
    }
    for (const dir of modules) {
      const config = readModuleConfig(dir);
      if (!config.platforms?.includes('android')) continue;
      expect({ dir: basename(dir), classes: linked.get(join(dir, 'android')) }).toEqual({ dir: basename(dir), classes: config.android?.modules ?? [] });
    }
  });
});

describe('the local module check', () => {
  const source = join(root, 'modules', 'norvanta-crash');
  const kotlinDir = join('android', 'src', 'main', 'java', 'expo', 'modules', 'norvantacrash');
  const moduleFile = join(kotlinDir, 'NorvantaCrashModule.kt');
  let work: string;
  let dir: string;

  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'local-module-'));
    dir = join(work, 'norvanta-crash');
    cpSync(source, dir, { recursive: true });
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  const edit = (file: string, from: string | RegExp, to: string) => (d: string) => {
    const path = join(d, file);
    const text = readFileSync(path, 'utf8');
    const next = text.replace(from, to);
    if (next === text) throw new Error(`fixture edit found nothing to replace in ${file}`);
    writeFileSync(path, next);
  };
  const config = (change: (c: Record<string, unknown>) => void) => (d: string) => {
    const path = join(d, 'expo-module.config.json');
    const c = JSON.parse(readFileSync(path, 'utf8'));
    change(c);
    writeFileSync(path, JSON.stringify(c));
  };

  it.each<[string, (d: string) => void, RegExp]>([
    ['the class renamed in Kotlin', edit(moduleFile, 'class NorvantaCrashModule : Module()', 'class CrashModule : Module()'), /declares no class NorvantaCrashModule extending Module/],
    ['the class not a Module', edit(moduleFile, 'class NorvantaCrashModule : Module()', 'class NorvantaCrashModule'), /declares no class NorvantaCrashModule extending Module/],
    ['another package in the file', edit(moduleFile, 'package expo.modules.norvantacrash', 'package expo.modules.crash'), /does not declare "package expo.modules.norvantacrash"/],
    ['the config naming a class in another package', config((c) => ((c.android as { modules: string[] }).modules = ['expo.modules.crash.NorvantaCrashModule'])), /no android\/src\/main\/java\/expo\/modules\/crash\/NorvantaCrashModule\.kt/],
    ['a platform without its folder', config((c) => (c.platforms = ['android', 'apple'])), /"apple" is listed but ios\/ has no podspec/],
    ['a platform autolinking does not know', config((c) => (c.platforms = ['android', 'windows'])), /"windows" is not one autolinking knows/],
    ['the android folder without the platform', config((c) => (c.platforms = [])), /android\/ exists but "platforms" does not list "android"/],
    ['an android platform without build.gradle', (d) => rmSync(join(d, 'android', 'build.gradle')), /android\/build.gradle does not exist/],
    ['another module name than JavaScript loads', edit(moduleFile, 'Name("NorvantaCrash")', 'Name("NorvantaCrashModule")'), /"NorvantaCrashModule": nothing under .* loads it/],
    ['a function JavaScript calls renamed', edit(moduleFile, 'AsyncFunction("postCatchedException")', 'AsyncFunction("postException")'), /calls NorvantaCrash\.postCatchedException, which the Android module does not define/],
    ['a function taking other arguments', edit(moduleFile, 'AsyncFunction("start") { appId: String ->', 'AsyncFunction("start") { appId: String, debug: Boolean ->'), /passes 1 argument\(s\) to NorvantaCrash\.start, the Android module takes 2/],
    ['an error JavaScript expects renamed', edit(join(kotlinDir, 'NorvantaCrashExceptions.kt'), 'class CrashSdkUnavailableException', 'class SdkMissingException'), /expects error code ERR_CRASH_SDK_UNAVAILABLE/],
  ])('fails on %s', (_case, breakIt, problem) => {
    expect(checkLocalModule(dir, jsRoot)).toEqual([]);
    breakIt(dir);
    const problems = checkLocalModule(dir, jsRoot);
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  it('takes a Promise parameter as no argument from JavaScript', () => {
    edit(moduleFile, 'AsyncFunction("start") { appId: String ->', 'AsyncFunction("start") { appId: String, promise: Promise ->')(dir);
    expect(checkLocalModule(dir, jsRoot)).toEqual([]);
  });

  it('looks for the JavaScript binding under the given folder', () => {
    const empty = join(work, 'js');
    mkdirSync(empty);
    expect(checkLocalModule(dir, empty)).toEqual([expect.stringMatching(/"NorvantaCrash": nothing under .* loads it by that name/)]);
  });

  it.each([
    ['ModuleNotFoundException', 'ERR_MODULE_NOT_FOUND'],
    ['CrashServiceNotStartedException', 'ERR_CRASH_SERVICE_NOT_STARTED'],
    ['InvalidAppIdException', 'ERR_INVALID_APP_ID'],
  ])('infers the code of %s as the modules core does: %s', (name, code) => {
    expect(inferErrorCode(name)).toBe(code);
  });
});
