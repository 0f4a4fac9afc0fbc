// The Android bundle (`expo export --platform android --no-bytecode --no-minify`)
// started in Node: evaluated in a vm context that stands in for the Hermes runtime
// of a bridgeless React Native 0.85 app, with the native side stubbed: the
// TurboModule and NativeModules proxies, Expo's `globalThis.expo.modules` and the
// Fabric UI manager. Only the native modules of linked libraries answer (each name a
// linked package declares); every name the bundle asks for is recorded. `main` must
// register with AppRegistry and `runApplication` must commit a first view without an
// exception. What a stub answers is no device's answer: the start-up is checked, not
// the features.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

import { getConfig } from 'expo/config';

import { linkedAndroidLibraries } from './mergedManifest';

/** How the bundle asked for a native module. */
export type ModuleChannel = 'TurboModuleRegistry' | 'NativeModules' | 'expo.modules';

/** A node of the stubbed Fabric tree. */
export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
}

export interface BundleStart {
  /** The native module names asked for before the first view, in order, with the channel of the first ask. */
  asked: Map<string, ModuleChannel>;
  /** Errors reported to ExceptionsManager, console.error lines and exceptions thrown by the bundle. */
  errors: string[];
  /** The app keys registered with AppRegistry. */
  registered: string[];
  /** The first committed tree holding a view of the app (a node with a testID), or null. */
  firstView: ShadowNode[] | null;
  /** The testIDs of that tree. */
  firstViewIds: string[];
  /** Modules the bundle defines, and how many of them ran before the first view (their ids). */
  modulesDefined: number;
  modulesEvaluated: number;
  evaluatedIds: Set<number>;
  definedIds: Set<number>;
  /** Milliseconds: evaluating the bundle (to the registration), and from there to the first view. */
  loadMs: number;
  renderMs: number | null;
}

/** Constants of the core modules that start-up reads (a phone of 360 × 780 dp at 3×, Android 16). */
const CORE_CONSTANTS: Record<string, Record<string, unknown>> = {
  PlatformConstants: {
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    Version: 36,
    Release: '16',
    Serial: 'unknown',
    Fingerprint: 'node',
    Model: 'Node',
    Manufacturer: 'Node',
    Brand: 'node',
    uiMode: 'normal',
    isTesting: false,
    isDisableAnimations: false,
  },
  DeviceInfo: {
    Dimensions: {
      windowPhysicalPixels: { width: 1080, height: 2340, scale: 3, fontScale: 1, densityDpi: 480 },
      screenPhysicalPixels: { width: 1080, height: 2400, scale: 3, fontScale: 1, densityDpi: 480 },
    },
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' },
  SourceCode: { scriptURL: 'file:///android_asset/index.android.bundle' },
  StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
};

/** Answers of module methods that start-up awaits or reads (everything else answers undefined). */
const CORE_METHODS: Record<string, Record<string, (...args: never[]) => unknown>> = {
  Appearance: { getColorScheme: () => 'light' },
  NativePerformanceCxx: { now: () => performance.now() },
  // A bridgeless app's queueMicrotask and idle callbacks are these C++ modules'.
  NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) },
  NativeIdleCallbacks: {
    requestIdleCallback: (callback: (deadline: object) => void) => setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
  },
};

/**
 * A stand-in native module: its constants, and any other member a function (that can
 * also be extended as a class) answering undefined, as an idle native module would.
 */
function stubModule(name: string, extra: Record<string, Record<string, unknown>>, asyncFunctions: readonly string[]): object {
  const constants = { ...CORE_CONSTANTS[name], ...extra[name] };
  const methods: Record<string, (...args: never[]) => unknown> = { ...Object.fromEntries(asyncFunctions.map((f) => [f, () => Promise.resolve(undefined)])), ...CORE_METHODS[name] };
  const members = new Map<PropertyKey, unknown>();
  return new Proxy(
    {},
    {
      get(_t, p) {
        if (p === 'then' || typeof p === 'symbol') return undefined;
        if (p === 'getConstants') return () => constants;
        if (p in constants) return constants[p];
        if (p in methods) return methods[p];
        if (!members.has(p)) {
          // A constructor too: modules expose their shared-object classes this way, with
          // their methods on the native prototype (here: any method, answering undefined).
          // A shared object made from a URI (expo-file-system's File and Directory) keeps it.
          const member = function member(this: Record<string, unknown> | undefined, ...args: unknown[]) {
            if (this && typeof args[0] === 'string') this.uri = args[0];
            return undefined;
          };
          member.prototype = new Proxy({}, { get: (t, q) => (typeof q === 'symbol' || q === 'then' || q === 'constructor' ? Reflect.get(t, q) : () => undefined) });
          members.set(p, member);
        }
        return members.get(p);
      },
      has: (_t, p) => typeof p === 'string' && p !== 'then',
    },
  );
}

function treeOf(set: ShadowNode[]): string[] {
  const ids: string[] = [];
  const walk = (n: ShadowNode) => {
    if (typeof n.props.testID === 'string') ids.push(n.props.testID);
    n.children.forEach(walk);
  };
  set.forEach(walk);
  return ids;
}

/**
 * Events a native view sends once it is mounted, which start-up waits for: the safe
 * area provider renders its children only once it knows the insets.
 */
const MOUNT_EVENTS: Record<string, { type: string; payload: object }> = {
  RNCSafeAreaProvider: {
    type: 'topInsetsChange',
    payload: { insets: { top: 24, right: 0, bottom: 16, left: 0 }, frame: { x: 0, y: 0, width: 360, height: 780 } },
  },
};

type EventDispatcher = (instanceHandle: unknown, type: string, payload: object) => void;

/** The stubbed Fabric UI manager: keeps the committed trees, and sends the views' mount events. */
function fabricUIManager(onCommit: (set: ShadowNode[]) => void) {
  let dispatch: EventDispatcher | null = null;
  const clone = (n: ShadowNode, props?: Record<string, unknown>, keepChildren = true): ShadowNode => ({
    ...n,
    props: props ? { ...n.props, ...props } : n.props,
    children: keepChildren ? [...n.children] : [],
  });
  return {
    createNode: (tag: number, viewName: string, _root: number, props: Record<string, unknown> | null, instanceHandle: unknown): ShadowNode => {
      const event = MOUNT_EVENTS[viewName];
      if (event) setTimeout(() => dispatch?.(instanceHandle, event.type, event.payload), 0);
      return { tag, viewName, props: props ?? {}, children: [] };
    },
    cloneNode: (n: ShadowNode) => clone(n),
    cloneNodeWithNewChildren: (n: ShadowNode) => clone(n, undefined, false),
    cloneNodeWithNewProps: (n: ShadowNode, p: Record<string, unknown>) => clone(n, p),
    cloneNodeWithNewChildrenAndProps: (n: ShadowNode, p: Record<string, unknown>) => clone(n, p, false),
    createChildSet: (): ShadowNode[] => [],
    appendChild: (parent: ShadowNode, child: ShadowNode) => void parent.children.push(child),
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => void set.push(child),
    completeRoot: (_root: number, set: ShadowNode[]) => onCommit(set),
    registerEventHandler: (handler: EventDispatcher) => {
      dispatch = handler;
    },
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
    measure: () => undefined,
    measureInWindow: () => undefined,
    measureLayout: () => undefined,
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setNativeProps: () => undefined,
    dispatchCommand: () => undefined,
    setIsJSResponder: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    getBoundingClientRect: () => [0, 0, 0, 0],
    compareDocumentPosition: () => 0,
  };
}

export interface StartOptions {
  /** Native module names the linked libraries provide: only these answer. */
  linked: ReadonlySet<string>;
  /** The app key `main` registers, run with runApplication. */
  appKey?: string;
  /** How long to wait for the first view. */
  timeoutMs?: number;
  /** Constants of linked modules that start-up reads (the build's own, such as expo-constants' manifest). */
  constants?: Record<string, Record<string, unknown>>;
  /** The asynchronous functions of linked modules: their stubs answer a promise. */
  asyncFunctions?: Record<string, readonly string[]>;
}

/** An error of the bundle's realm (not an instance of this realm's Error). */
function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) {
    const err = e as { message: unknown; stack?: unknown };
    return typeof err.stack === 'string' ? err.stack : String(err.message);
  }
  return String(e);
}

interface ExceptionData {
  message?: string;
  stack?: { methodName?: string; file?: string | null; lineNumber?: number | null }[];
  isFatal?: boolean;
}

/** Evaluates the bundle, runs the app and waits for its first view. */
export async function startBundle(code: string, filename: string, options: StartOptions): Promise<BundleStart> {
  const appKey = options.appKey ?? 'main';
  const asked = new Map<string, ModuleChannel>();
  const errors: string[] = [];
  const stubs = new Map<string, object>();
  let firstViewAt: number | null = null;
  let firstView: ShadowNode[] | null = null;
  const resolveModule = (channel: ModuleChannel, name: string): object | undefined => {
    if (firstViewAt === null && !asked.has(name)) asked.set(name, channel);
    if (!options.linked.has(name)) return undefined;
    if (!stubs.has(name)) stubs.set(name, stubModule(name, { ...options.constants, ExceptionsManager: exceptionsManager }, options.asyncFunctions?.[name] ?? []));
    return stubs.get(name);
  };
  const callables: Record<string, () => unknown> = {};
  // What React Native's error handling reports (uncaught errors, console.error through LogBox).
  const exceptionsManager = {
    reportException: (data: ExceptionData) => {
      const frames = (data.stack ?? []).slice(0, 6).map((f) => `    at ${f.methodName ?? '?'} (${f.file ?? ''}:${f.lineNumber ?? ''})`);
      errors.push(`${data.isFatal ? 'fatal' : 'reported'} exception: ${data.message ?? ''}${frames.length ? '\n' + frames.join('\n') : ''}`);
    },
    reportFatalException: (message: string) => void errors.push(`fatal exception: ${message}`),
    reportSoftException: (message: string) => void errors.push(`soft exception: ${message}`),
    updateExceptionMessage: () => undefined,
    dismissRedbox: () => undefined,
  };
  let commitWaiter: (() => void) | null = null;
  const fabric = fabricUIManager((set) => {
    if (process.env.NORVANTA_BUNDLE_TRACE) process.stderr.write(`commit: ${JSON.stringify(set, (k, v) => (k === 'props' ? Object.keys(v ?? {}).join(',') : v)).slice(0, 400)}\n`);
    if (firstView || !treeOf(set).length) return;
    firstView = set;
    firstViewAt = performance.now();
    commitWaiter?.();
  });
  class EventEmitter {
    addListener() {
      return { remove: () => undefined };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  const record = (level: string) => (...args: unknown[]) => {
    if (process.env.NORVANTA_BUNDLE_TRACE) process.stderr.write(`console.${level}: ${args.map(errorText).join(' ').slice(0, 300)}\n`);
    if (level === 'error') errors.push(`console.error: ${args.map(errorText).join(' ')}`);
  };
  // The host's timers, each one kept so that nothing of the bundle runs on once the start is checked.
  const pending = { timeouts: new Set<ReturnType<typeof setTimeout>>(), intervals: new Set<ReturnType<typeof setInterval>>(), immediates: new Set<ReturnType<typeof setImmediate>>() };
  const timers = {
    setTimeout: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const id = setTimeout(() => {
        pending.timeouts.delete(id);
        fn(...args);
      }, ms);
      pending.timeouts.add(id);
      return id;
    },
    clearTimeout: (id: ReturnType<typeof setTimeout>) => {
      pending.timeouts.delete(id);
      clearTimeout(id);
    },
    setInterval: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const id = setInterval(fn, ms, ...args);
      pending.intervals.add(id);
      return id;
    },
    clearInterval: (id: ReturnType<typeof setInterval>) => {
      pending.intervals.delete(id);
      clearInterval(id);
    },
    setImmediate: (fn: (...a: unknown[]) => void, ...args: unknown[]) => {
      const id = setImmediate(() => {
        pending.immediates.delete(id);
        fn(...args);
      });
      pending.immediates.add(id);
      return id;
    },
    clearImmediate: (id: ReturnType<typeof setImmediate>) => {
      pending.immediates.delete(id);
      clearImmediate(id);
    },
  };
  const stopTimers = () => {
    pending.timeouts.forEach(clearTimeout);
    pending.intervals.forEach(clearInterval);
    pending.immediates.forEach(clearImmediate);
  };
  // Hermes' globals as React Native 0.85 has them.
  const sandbox: Record<string, unknown> = {
    console: { log: record('log'), info: record('info'), warn: record('warn'), error: record('error'), debug: record('debug'), trace: record('trace'), group() {}, groupEnd() {}, groupCollapsed() {}, assert() {}, table() {}, time() {}, timeEnd() {} },
    ...timers,
    queueMicrotask,
    TextEncoder,
    HermesInternal: { hasPromise: () => true, enablePromiseRejectionTracker: () => undefined, getRuntimeProperties: () => ({}) },
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    // The legacy view-config interop that a bridgeless Android app installs.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    RN$registerCallableModule: (name: string, factory: () => unknown) => {
      callables[name] = factory;
    },
    __turboModuleProxy: (name: string) => resolveModule('TurboModuleRegistry', name) ?? null,
    nativeModuleProxy: new Proxy({}, { get: (_t, p) => (typeof p === 'string' ? resolveModule('NativeModules', p) : undefined) }),
    nativeFabricUIManager: fabric,
    expo: {
      modules: new Proxy({}, { get: (_t, p) => (typeof p === 'string' ? resolveModule('expo.modules', p) : undefined) }),
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      getViewConfig: () => undefined,
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
    },
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  sandbox.self = sandbox;
  const context = vm.createContext(sandbox);

  // The module system (the first `__d(` starts the modules): define is wrapped to count the modules that run.
  const split = code.search(/\n__d\(/);
  const prelude = split > 0 ? code.slice(0, split) : '';
  const body = split > 0 ? code.slice(split) : code;
  const evaluated = new Set<number>();
  const definedIds = new Set<number>();
  let defined = 0;
  const started = performance.now();
  try {
    vm.runInContext(prelude, context, { filename });
    // Whatever handler the app sets for uncaught errors (ErrorUtils), each error it gets is recorded.
    const errorUtils = sandbox.ErrorUtils as { setGlobalHandler(h: (e: unknown, fatal?: boolean) => void): void; getGlobalHandler(): (e: unknown, fatal?: boolean) => void } | undefined;
    if (errorUtils) {
      const set = errorUtils.setGlobalHandler.bind(errorUtils);
      const recording = (handler: (e: unknown, fatal?: boolean) => void) => (e: unknown, fatal?: boolean) => {
        errors.push(`${fatal ? 'fatal' : 'uncaught'} error: ${errorText(e)}`);
        handler(e, fatal);
      };
      errorUtils.setGlobalHandler = (handler) => set(recording(handler));
      set(recording(errorUtils.getGlobalHandler()));
    }
    const define = sandbox.__d as (factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => void;
    sandbox.__d = (factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => {
      defined++;
      definedIds.add(id);
      define(
        function (this: unknown, ...a: unknown[]) {
          if (firstViewAt === null) evaluated.add(id);
          return factory.apply(this, a);
        },
        id,
        deps,
      );
    };
    vm.runInContext(body, context, { filename, lineOffset: prelude.split('\n').length - 1 });
  } catch (e) {
    errors.push(`evaluating the bundle threw: ${errorText(e)}`);
  }
  const loaded = performance.now();
  const registry = sandbox.RN$AppRegistry as { getAppKeys(): string[]; runApplication(key: string, params: object): void } | undefined;
  const registered = registry?.getAppKeys?.() ?? [];
  if (registry && registered.includes(appKey)) {
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const view = new Promise<void>((resolve) => {
      commitWaiter = resolve;
      giveUp = setTimeout(resolve, options.timeoutMs ?? 10_000);
    }).finally(() => clearTimeout(giveUp));
    try {
      registry.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true });
    } catch (e) {
      errors.push(`runApplication threw: ${errorText(e)}`);
    }
    await view;
    // Errors of the first frame's effects surface just after it.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  stopTimers();
  return {
    asked,
    errors,
    registered,
    firstView,
    firstViewIds: firstView ? treeOf(firstView) : [],
    modulesDefined: defined,
    modulesEvaluated: evaluated.size,
    evaluatedIds: evaluated,
    definedIds,
    loadMs: loaded - started,
    renderMs: firstViewAt === null ? null : firstViewAt - loaded,
  };
}

/** The bundle file of an Android export. */
export function androidBundleFile(exportDir: string): string | null {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) return null;
  const file = readdirSync(dir).find((f) => /^index-.*\.js$/.test(f));
  return file ? join(dir, file) : null;
}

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

/**
 * The constants and properties each Expo module of a package defines (Constant("…"),
 * Property("…") in the Kotlin file that names the module): start-up reads them as
 * values, so a stub answers them with a text naming them unless the caller gives the
 * build's own value.
 */
export function expoModuleConstants(packageDir: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const file of packageFiles(join(packageDir, 'android'))) {
    if (!file.endsWith('.kt')) continue;
    const text = readFileSync(file, 'utf8');
    const name = /(?<![\w.])Name\(\s*"([^"]+)"\s*\)/.exec(text)?.[1];
    if (!name) continue;
    const members = [...text.matchAll(/(?<![\w.])(?:Constant|Property)(?:<[^()]*?>)?\(\s*"([^"]+)"/g)].map((m) => m[1]);
    out.set(name, [...(out.get(name) ?? []), ...members]);
  }
  return out;
}

/** The asynchronous functions each Expo module of a package defines (AsyncFunction("…")): their stubs answer a promise. */
export function expoModuleAsyncFunctions(packageDir: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const file of packageFiles(join(packageDir, 'android'))) {
    if (!file.endsWith('.kt')) continue;
    const text = readFileSync(file, 'utf8');
    const name = /(?<![\w.])Name\(\s*"([^"]+)"\s*\)/.exec(text)?.[1];
    if (!name) continue;
    const members = [...text.matchAll(/(?<![\w.])AsyncFunction(?:<[^()]*?>)?\(\s*"([^"]+)"/g)].map((m) => m[1]);
    out.set(name, [...(out.get(name) ?? []), ...members]);
  }
  return out;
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

/** The newest modification time under the app's sources and its configuration. */
function newestSource(root: string): number {
  let newest = 0;
  const walk = (p: string) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) {
      for (const n of readdirSync(p)) if (n !== 'node_modules' && n !== '__tests__') walk(join(p, n));
    } else newest = Math.max(newest, s.mtimeMs);
  };
  for (const p of ['src', 'index.ts', 'app.config.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json', 'package-lock.json', 'assets']) walk(join(root, p));
  return newest;
}

/** Exports the Android bundle without bytecode, unminified, into `out`; skipped while that export is newer than the sources. */
export function exportAndroidBundle(root: string, out: string): { ok: boolean; seconds: number; skipped: boolean; output: string } {
  const file = androidBundleFile(out);
  if (file && existsSync(file + '.map') && statSync(file).mtimeMs > newestSource(root)) return { ok: true, seconds: 0, skipped: true, output: '' };
  const started = Date.now();
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const run = spawnSync(process.execPath, [cli, 'export', '--platform', 'android', '--no-bytecode', '--no-minify', '--source-maps', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { ok: run.status === 0, seconds: (Date.now() - started) / 1000, skipped: false, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}


export interface StartCheck {
  problems: string[];
  /** Each native module asked for before the first view, with the package that provides it. */
  rows: string[];
  result: BundleStart;
  /** The app's own modules (src/, index.ts) of the bundle and those of them evaluated before the first view; null without a source map. */
  appModules: { defined: number; evaluated: number } | null;
}

/**
 * Starts the bundle with the native modules of the packages the app links (autolinking's,
 * and react-native and expo-modules-core, which every app links) and checks the start:
 * `main` registers, the first view commits, no exception, and every native module asked
 * for is provided by a linked package or is a listed probe. `unlinked` leaves packages out.
 */
export async function checkBundleStart(root: string, code: string, filename: string, unlinked: readonly string[] = []): Promise<StartCheck> {
  const packages = [
    { name: 'react-native', dir: dirname(require.resolve('react-native/package.json', { paths: [root] })) },
    { name: 'expo-modules-core', dir: dirname(require.resolve('expo-modules-core/package.json', { paths: [root] })) },
    ...linkedAndroidLibraries(root).map((l) => ({ name: l.name, dir: dirname(l.sourceDir) })),
  ].filter((p) => !unlinked.includes(p.name));
  const literals = packages.map((p) => ({ name: p.name, names: packageLiterals(p.dir) }));
  const providerOf = (name: string) => literals.find((p) => p.names.has(name))?.name ?? null;
  const linked = { has: (name: string) => providerOf(name) !== null } as ReadonlySet<string>;

  // Constants: each Expo module's named after itself, the build's own where start-up depends on them.
  const constants: Record<string, Record<string, unknown>> = {};
  const asyncFunctions: Record<string, string[]> = {};
  for (const p of packages) {
    for (const [name, members] of expoModuleConstants(p.dir)) constants[name] = Object.fromEntries(members.map((m) => [m, `${name}.${m}`]));
    for (const [name, members] of expoModuleAsyncFunctions(p.dir)) asyncFunctions[name] = members;
  }
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  const pkg = exp.android?.package ?? 'com.norvanta.app';
  Object.assign((constants.ExponentConstants ??= {}), { manifest: JSON.stringify(exp), appOwnership: null, executionEnvironment: 'bare', isDevice: true, systemFonts: [] });
  Object.assign((constants.FileSystem ??= {}), { documentDirectory: `file:///data/user/0/${pkg}/files/`, cacheDirectory: `file:///data/user/0/${pkg}/cache/`, bundleDirectory: 'asset:///' });
  Object.assign((constants.ExponentFileSystem ??= {}), constants.FileSystem);
  Object.assign((constants.ExpoApplication ??= {}), { applicationId: pkg, applicationName: exp.name, nativeApplicationVersion: exp.version, nativeBuildVersion: String(exp.android?.versionCode ?? 1) });

  const result = await startBundle(code, filename, { linked, constants, asyncFunctions });
  const problems: string[] = [];
  if (!result.registered.includes('main')) problems.push(`main did not register with AppRegistry (registered: ${result.registered.join(', ') || 'nothing'})`);
  if (!result.firstView) problems.push('runApplication committed no view of the app (no node with a testID) within the time allowed');
  problems.push(...result.errors);
  const rows: string[] = [];
  for (const [name, channel] of result.asked) {
    const provider = providerOf(name);
    if (provider) rows.push(`${name} (${channel}) ← ${provider}`);
    else if (OPTIONAL_PROBES[name]) rows.push(`${name} (${channel}) ← none: ${OPTIONAL_PROBES[name]}`);
    else problems.push(`the bundle asks for the native module ${name} (${channel}), which no linked library provides`);
  }
  let appModules: StartCheck['appModules'] = null;
  if (existsSync(filename + '.map')) {
    const sources = moduleSources(code, JSON.parse(readFileSync(filename + '.map', 'utf8')) as { sources: string[]; mappings: string });
    const app = [...result.definedIds].filter((id) => /^\/(src\/|index\.ts$)/.test(sources.get(id) ?? ''));
    appModules = { defined: app.length, evaluated: app.filter((id) => result.evaluatedIds.has(id)).length };
  }
  return { problems, rows, result, appModules };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The source file of each module of a bundle, read from its source map: the file the
 * first mapped segment of the module's factory comes from. Module ids are those
 * of the bundle's `__d(…, id, …)`.
 */
export function moduleSources(code: string, map: { sources: string[]; mappings: string }): Map<number, string> {
  // The generated lines where modules start, and their ids (the module's last line: "},id,[…]);").
  const lines = code.split('\n');
  // Generated line → the id of the module whose factory holds it.
  const wanted = new Map<number, number>();
  let open: number | null = null;
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].startsWith('__d(function')) open = i;
    const end = open !== null ? /^\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);$/.exec(lines[i]) : null;
    if (end && open !== null) {
      for (let k = open + 1; k < i; k++) wanted.set(k, Number(end[1]));
      open = null;
    }
  }
  const out = new Map<number, string>();
  let source = 0;
  const fields = [0, 0, 0, 0, 0];
  map.mappings.split(';').forEach((segments, line) => {
    for (const segment of segments.split(',')) {
      if (!segment) continue;
      let n = 0;
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = BASE64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields[n++] = value & 1 ? -(value >>> 1) : value >>> 1;
          value = 0;
          shift = 0;
        }
      }
      if (n < 4) continue;
      source += fields[1];
      const id = wanted.get(line);
      if (id !== undefined && !out.has(id)) out.set(id, map.sources[source] ?? '');
    }
  });
  return out;
}
