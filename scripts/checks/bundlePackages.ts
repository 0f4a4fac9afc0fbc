// The native module names, constants and asynchronous functions of the packages an
// Android app links, read from their sources: what the stubs of the bundle's start
// (bundleStart.ts) answer.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The files of a package the scan for module names reads: its Android sources and its JavaScript. */
function packageFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string, depth: number) => {
    if (!existsSync(d) || depth > 14) return;
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      const stat = statSync(path);
      if (stat.isDirectory()) {
        if (!['node_modules', 'test', 'tests', '__tests__', '__mocks__', 'mocks', 'ios', 'apple', 'web', 'example', 'build-tools', 'local-maven-repo', 'third-party', 'prebuilds', 'gradle', '.gradle'].includes(name)) walk(path, depth + 1);
      } else if (/\.(kt|java|js|ts|tsx)$/.test(name) && !/\.(d\.ts|test\.[jt]sx?|web\.[jt]sx?|ios\.[jt]sx?)$/.test(name) && stat.size < 2_000_000) out.push(path);
    }
  };
  walk(dir, 0);
  return out;
}

/**
 * The names a linked package can provide as a native module: the identifiers its
 * Android sources spell as string literals (an Expo module's Name("…"), a React Native
 * module's name) and those its TurboModule specs load (codegen gives them to the
 * native side). A name only the
 * app's code spells is provided by no package.
 */
export function packageLiterals(packageDir: string): Set<string> {
  const found = new Set<string>();
  for (const file of packageFiles(packageDir)) {
    const text = readFileSync(file, 'utf8');
    if (/\.(kt|java)$/.test(file)) {
      for (const m of text.matchAll(/"([A-Za-z][A-Za-z0-9_$]*)"/g)) found.add(m[1]);
    } else {
      // In JavaScript only a TurboModule spec names a module the native side implements (through codegen).
      for (const m of text.matchAll(/TurboModuleRegistry\.(?:get|getEnforcing)(?:<\w+>)?\(\s*['"]([A-Za-z][A-Za-z0-9_$]*)['"]/g)) found.add(m[1]);
    }
  }
  return found;
}

/** The members each Expo module of a package defines, as `member` (a global pattern, its first group the name) finds them in the Kotlin file that names the module. */
function expoModuleMembers(packageDir: string, member: RegExp): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const file of packageFiles(join(packageDir, 'android'))) {
    if (!file.endsWith('.kt')) continue;
    const text = readFileSync(file, 'utf8');
    const name = /(?<![\w.])Name\(\s*"([^"]+)"\s*\)/.exec(text)?.[1];
    if (!name) continue;
    const members = [...text.matchAll(member)].map((m) => m[1]);
    out.set(name, [...(out.get(name) ?? []), ...members]);
  }
  return out;
}

/**
 * The constants and properties each Expo module of a package defines (Constant("…"),
 * Property("…")): start-up reads them as values, so a stub answers them with a text
 * naming them unless the caller gives the build's own value.
 */
export function expoModuleConstants(packageDir: string): Map<string, string[]> {
  return expoModuleMembers(packageDir, /(?<![\w.])(?:Constant|Property)(?:<[^()]*?>)?\(\s*"([^"]+)"/g);
}

/** The asynchronous functions each Expo module of a package defines (AsyncFunction("…")): their stubs answer a promise. */
export function expoModuleAsyncFunctions(packageDir: string): Map<string, string[]> {
  return expoModuleMembers(packageDir, /(?<![\w.])AsyncFunction(?:<[^()]*?>)?\(\s*"([^"]+)"/g);
}

/**
 * Names the bundle may ask for that no linked library provides, each with why: probes
 * of optional modules, whose absence the asking code handles.
 */
export const OPTIONAL_PROBES: Readonly<Record<string, string>> = {
  NativeUnimoduleProxy: "expo-modules-core looks for the proxy of Expo's legacy modules, absent in the new architecture",
  NativeModulesProxy: "expo-modules-core's requireOptionalNativeModule looks in the legacy proxy after globalThis.expo.modules",
  ExpoUpdates: 'expo-asset and expo-constants ask for expo-updates optionally (requireOptionalNativeModule); this app has no over-the-air updates',
  ExpoGo: 'expo-asset and expo-constants ask whether they run in Expo Go and take "no" when the module is absent (requireNativeModule in a try)',
  EXDevLauncher: "expo-constants and expo-linking check for a development client's launcher (NativeModules.EXDevLauncher); a release build has none",
};
