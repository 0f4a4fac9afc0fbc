// Checks of the local Expo modules under modules/: what each expo-module.config.json
// names must exist in the tree, or autolinking links a module whose class is missing
// (a build failure) or skips a platform folder (the module is silently absent), and
// the JavaScript side that loads a module must find the name and functions it uses.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface ModuleConfig {
  platforms?: string[];
  android?: { modules?: string[] };
  apple?: { modules?: string[] };
  ios?: { modules?: string[] };
}

/** Platform names of expo-module.config.json and the folder each one's native source lives in. */
const NATIVE_FOLDERS: Record<string, string | null> = { android: 'android', apple: 'ios', ios: 'ios', web: null };

function files(dir: string, test: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'build' && name !== 'node_modules') out.push(...files(path, test));
    } else if (test(name)) out.push(path);
  }
  return out;
}

/** Folders under modulesDir holding an expo-module.config.json. */
export function localModuleDirs(modulesDir: string): string[] {
  if (!existsSync(modulesDir)) return [];
  return readdirSync(modulesDir)
    .map((name) => join(modulesDir, name))
    .filter((dir) => existsSync(join(dir, 'expo-module.config.json')));
}

export function readModuleConfig(dir: string): ModuleConfig {
  return JSON.parse(readFileSync(join(dir, 'expo-module.config.json'), 'utf8')) as ModuleConfig;
}

/** The config's platforms against the native folders present, both ways. */
export function checkPlatformFolders(dir: string, config: ModuleConfig): string[] {
  const problems: string[] = [];
  const platforms = config.platforms ?? [];
  for (const platform of platforms) {
    if (!(platform in NATIVE_FOLDERS)) {
      problems.push(`platform "${platform}" is not one autolinking knows (${Object.keys(NATIVE_FOLDERS).join(', ')})`);
      continue;
    }
    const folder = NATIVE_FOLDERS[platform];
    if (folder === 'android' && !existsSync(join(dir, 'android', 'build.gradle')) && !existsSync(join(dir, 'android', 'build.gradle.kts'))) {
      problems.push('platform "android" is listed but android/build.gradle does not exist');
    }
    if (folder === 'ios' && !files(join(dir, 'ios'), (n) => n.endsWith('.podspec')).length) {
      problems.push(`platform "${platform}" is listed but ios/ has no podspec`);
    }
  }
  for (const [platform, folder] of [['android', 'android'], ['apple', 'ios']] as const) {
    const listed = platforms.includes(platform) || (platform === 'apple' && platforms.includes('ios'));
    if (existsSync(join(dir, folder)) && !listed) problems.push(`${folder}/ exists but "platforms" does not list "${platform}": autolinking skips it`);
  }
  return problems;
}

/** One Android module class of the config: its Kotlin (or Java) file in the package's path. */
export interface AndroidModuleClass {
  qualifiedName: string;
  file: string | null;
  source: string;
}

export function findAndroidClass(dir: string, qualifiedName: string): AndroidModuleClass {
  const parts = qualifiedName.split('.');
  const simple = parts.pop()!;
  for (const ext of ['kt', 'java']) {
    const file = join(dir, 'android', 'src', 'main', 'java', ...parts, `${simple}.${ext}`);
    if (existsSync(file)) return { qualifiedName, file, source: readFileSync(file, 'utf8') };
  }
  return { qualifiedName, file: null, source: '' };
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Each Android class the config names: in its package's path, declaring that package and a Module subclass. */
export function checkAndroidClasses(dir: string, config: ModuleConfig): string[] {
  const problems: string[] = [];
  for (const qualifiedName of config.android?.modules ?? []) {
    const parts = qualifiedName.split('.');
    const simple = parts.pop()!;
    const pkg = parts.join('.');
    const found = findAndroidClass(dir, qualifiedName);
    const expected = join('android', 'src', 'main', 'java', ...parts, `${simple}.kt`);
    if (!found.file) {
      problems.push(`${qualifiedName}: no ${expected} (or .java)`);
      continue;
    }
    if (!new RegExp(`^package\\s+${escape(pkg)}\\s*;?\\s*$`, 'm').test(found.source)) {
      problems.push(`${qualifiedName}: ${relative(dir, found.file)} does not declare "package ${pkg}"`);
    }
    const kotlin = new RegExp(`\\bclass\\s+${escape(simple)}\\s*(\\([^)]*\\))?\\s*:\\s*Module\\(\\)`);
    const java = new RegExp(`\\bclass\\s+${escape(simple)}\\s+extends\\s+Module\\b`);
    if (!kotlin.test(found.source) && !java.test(found.source)) {
      problems.push(`${qualifiedName}: ${relative(dir, found.file)} declares no class ${simple} extending Module`);
    }
  }
  return problems;
}

/** Splits a parameter list at its top-level commas (generic arguments hold commas too). */
export function splitParams(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of list) {
    if ('<([{'.includes(ch)) depth++;
    if ('>)]}'.includes(ch)) depth--;
    if (ch === ',' && depth === 0) {
      out.push(current);
      current = '';
    } else current += ch;
  }
  out.push(current);
  return out.map((p) => p.trim()).filter((p) => p !== '');
}

/** What a Kotlin module definition gives JavaScript: its name and each function's argument count. */
export interface NativeDefinition {
  name: string | null;
  functions: Map<string, number>;
  errorCodes: Set<string>;
}

/** The code the Expo modules core gives a CodedException subclass that does not set one. */
export function inferErrorCode(className: string): string {
  return (
    'ERR_' +
    className
      .replace(/Exception$/, '')
      .replace(/(.)([A-Z])/g, '$1_$2')
      .toUpperCase()
  );
}

export function readNativeDefinition(sources: string[]): NativeDefinition {
  const all = sources.join('\n');
  const name = /\bName\(\s*"([^"]+)"\s*\)/.exec(all)?.[1] ?? null;
  const functions = new Map<string, number>();
  // AsyncFunction("name") { a: A, b: B -> ...   (the Promise parameter is not an argument from JavaScript)
  for (const m of all.matchAll(/\b(?:Async)?Function\(\s*"([^"]+)"\s*\)\s*(?:Coroutine\s*)?\{([^\n{}]*?->)?/g)) {
    const params = m[2] ? splitParams(m[2].slice(0, -2)).filter((p) => !/:\s*Promise$/.test(p)) : [];
    functions.set(m[1], params.length);
  }
  const errorCodes = new Set<string>();
  for (const m of all.matchAll(/\bclass\s+(\w+)\s*(?:\([^)]*\))?\s*:\s*(?:\n\s*)?CodedException\(/g)) errorCodes.add(inferErrorCode(m[1]));
  return { name, functions, errorCodes };
}

/** A JavaScript file that loads a native module: the interface it types the module with, and the error codes it tells apart. */
export interface JsBinding {
  file: string;
  functions: Map<string, number>;
  errorCodes: string[];
}

export function readJsBindings(sourceFiles: string[], moduleName: string): JsBinding[] {
  const out: JsBinding[] = [];
  for (const file of sourceFiles) {
    const text = readFileSync(file, 'utf8');
    const load = new RegExp(`require(?:Optional)?NativeModule<(\\w+)>\\(\\s*['"]${escape(moduleName)}['"]\\s*\\)`).exec(text);
    if (!load) continue;
    const body = new RegExp(`interface\\s+${escape(load[1])}\\s*\\{([\\s\\S]*?)\\n\\}`).exec(text)?.[1] ?? '';
    const functions = new Map<string, number>();
    for (const m of body.matchAll(/^\s*(\w+)\s*\(([^\n]*)\)\s*:/gm)) functions.set(m[1], splitParams(m[2]).length);
    const errorCodes = [...new Set([...text.matchAll(/['"](ERR_[A-Z0-9_]+)['"]/g)].map((m) => m[1]))];
    out.push({ file, functions, errorCodes });
  }
  return out;
}

/**
 * The Android definition of each module against the JavaScript that loads it from
 * jsRoot: the name it is loaded by, each function with its argument count, and the
 * error codes the JavaScript side tells apart.
 */
export function checkJsBindings(dir: string, config: ModuleConfig, jsRoot: string): string[] {
  const problems: string[] = [];
  const sources = (config.android?.modules ?? []).map((c) => findAndroidClass(dir, c)).filter((c) => c.file);
  if (!sources.length) return problems;
  const kotlinFiles = files(join(dir, 'android', 'src'), (n) => n.endsWith('.kt')).map((f) => readFileSync(f, 'utf8'));
  const native = readNativeDefinition(sources.map((s) => s.source));
  if (!native.name) return [`${sources[0].qualifiedName}: the definition sets no Name("…")`];
  const errorCodes = readNativeDefinition(kotlinFiles).errorCodes;
  const jsFiles = files(jsRoot, (n) => /\.tsx?$/.test(n) && !n.includes('.test.'));
  const bindings = readJsBindings(jsFiles, native.name);
  if (!bindings.length) problems.push(`module "${native.name}": nothing under ${relative(dir, jsRoot) || jsRoot} loads it by that name`);
  for (const binding of bindings) {
    const where = relative(jsRoot, binding.file);
    for (const [fn, arity] of binding.functions) {
      const nativeArity = native.functions.get(fn);
      if (nativeArity === undefined) problems.push(`${where} calls ${native.name}.${fn}, which the Android module does not define`);
      else if (nativeArity !== arity) problems.push(`${where} passes ${arity} argument(s) to ${native.name}.${fn}, the Android module takes ${nativeArity}`);
    }
    for (const code of binding.errorCodes) {
      if (!errorCodes.has(code)) problems.push(`${where} expects error code ${code}, which no exception class of the module has`);
    }
  }
  return problems;
}

/** Every check of one module folder. */
export function checkLocalModule(dir: string, jsRoot: string): string[] {
  const config = readModuleConfig(dir);
  return [...checkPlatformFolders(dir, config), ...checkAndroidClasses(dir, config), ...checkJsBindings(dir, config, jsRoot)];
}
