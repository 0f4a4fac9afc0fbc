// The Android bundle (`expo export --platform android --no-bytecode --no-minify`)
// started in Node: evaluated in a vm context that stands in for the Hermes runtime
// of a bridgeless React Native 0.85 app, with the native side stubbed (bundleHost.ts):
// the TurboModule and NativeModules proxies, Expo's `globalThis.expo.modules` and the
// Fabric UI manager. Only the native modules named as linked answer; every name the
// bundle asks for is recorded. What a stub answers is no device's answer: the
// start-up is checked, not the features.
import vm from 'node:vm';

import type { ModuleChannel, ShadowNode } from './bundleHost';
import { bundleConsole, errorText, exceptionsManager, expoClasses, fabricUIManager, keptTimers, stubModule, treeOf } from './bundleHost';

export interface BundleStart {
  /** The native module names asked for before the views were up, in order, with the channel of the first ask. */
  asked: Map<string, ModuleChannel>;
  /** Those asked for only later: once the views were up, by the app running on or by the modules `evaluateRest` ran. */
  askedLater: Map<string, ModuleChannel>;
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
  /** With `evaluateRest`: how many modules that start-up had not run were evaluated after it. */
  restEvaluated: number;
  /** Milliseconds: evaluating the bundle (to the registration), and from there to the first view. */
  loadMs: number;
  renderMs: number | null;
  /** Each view waited for (`StartOptions.views`) by its testID: when it first committed and the modules evaluated by then. */
  views: Map<string, { renderMs: number; evaluatedIds: Set<number> }>;
}

export interface StartOptions {
  /** Native module names the linked libraries provide: only these answer. */
  linked: ReadonlySet<string>;
  /** The app key `main` registers, run with runApplication. */
  appKey?: string;
  /** How long to wait for the first view (and for each of `views`). */
  timeoutMs?: number;
  /** testIDs of later views to wait for after the first one (the sign-in view, say); modules are counted until the last has committed. */
  views?: readonly string[];
  /**
   * Once the views are up, evaluate every module this picks that start-up has not run (in the bundle's order, each
   * with its dependencies, as a first use would), so that what the modules loaded on first use ask
   * for at their top level is recorded too.
   */
  evaluateRest?: (id: number) => boolean;
  /** Then this runs with the bundle's own `require` (a module by its id): what else the first uses would do. */
  firstUse?: (metroRequire: (id: number) => unknown, errors: string[]) => void;
  /** Constants of linked modules that start-up reads (the build's own, such as expo-constants' manifest). */
  constants?: Record<string, Record<string, unknown>>;
  /** The asynchronous functions of linked modules: their stubs answer a promise. */
  asyncFunctions?: Record<string, readonly string[]>;
}

/** The globals of Hermes as React Native 0.85 has them, with the native side given. */
function hermesGlobals(host: {
  console: object;
  timers: object;
  resolveModule: (channel: ModuleChannel, name: string) => object | undefined;
  fabric: object;
  callables: Record<string, () => unknown>;
}): Record<string, unknown> {
  const { resolveModule } = host;
  const sandbox: Record<string, unknown> = {
    console: host.console,
    ...host.timers,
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
      host.callables[name] = factory;
    },
    __turboModuleProxy: (name: string) => resolveModule('TurboModuleRegistry', name) ?? null,
    nativeModuleProxy: new Proxy({}, { get: (_t, p) => (typeof p === 'string' ? resolveModule('NativeModules', p) : undefined) }),
    nativeFabricUIManager: host.fabric,
    expo: {
      modules: new Proxy({}, { get: (_t, p) => (typeof p === 'string' ? resolveModule('expo.modules', p) : undefined) }),
      ...expoClasses(),
      getViewConfig: () => undefined,
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
    },
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  sandbox.self = sandbox;
  return sandbox;
}

/** Whatever handler the app sets for uncaught errors (ErrorUtils), each error it gets is kept in `errors`. */
function recordUncaughtErrors(sandbox: Record<string, unknown>, errors: string[]): void {
  const errorUtils = sandbox.ErrorUtils as { setGlobalHandler(h: (e: unknown, fatal?: boolean) => void): void; getGlobalHandler(): (e: unknown, fatal?: boolean) => void } | undefined;
  if (!errorUtils) return;
  const set = errorUtils.setGlobalHandler.bind(errorUtils);
  const recording = (handler: (e: unknown, fatal?: boolean) => void) => (e: unknown, fatal?: boolean) => {
    errors.push(`${fatal ? 'fatal' : 'uncaught'} error: ${errorText(e)}`);
    handler(e, fatal);
  };
  errorUtils.setGlobalHandler = (handler) => set(recording(handler));
  set(recording(errorUtils.getGlobalHandler()));
}

/**
 * Runs the bundle in `sandbox`'s context. The module system is its prelude (up to the first `__d(`);
 * then define is wrapped to count the modules defined and those that run while `counting` holds.
 */
function evaluateBundle(code: string, filename: string, sandbox: Record<string, unknown>, errors: string[], evaluated: Set<number>, counting: () => boolean) {
  const context = vm.createContext(sandbox);
  const split = code.search(/\n__d\(/);
  const prelude = split > 0 ? code.slice(0, split) : '';
  const body = split > 0 ? code.slice(split) : code;
  const definedIds = new Set<number>();
  let defined = 0;
  try {
    vm.runInContext(prelude, context, { filename });
    recordUncaughtErrors(sandbox, errors);
    const define = sandbox.__d as (factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => void;
    sandbox.__d = (factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => {
      defined++;
      definedIds.add(id);
      define(
        function (this: unknown, ...a: unknown[]) {
          if (counting()) evaluated.add(id);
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
  return { definedIds, defined };
}

/** Requires every module of `ids` not in `evaluated` through the bundle's own `__r`; a module that throws is reported to the bundle's error handler. */
function evaluateRest(sandbox: Record<string, unknown>, ids: Iterable<number>, evaluated: Set<number>): void {
  const metroRequire = sandbox.__r as ((id: number) => unknown) | undefined;
  if (!metroRequire) return;
  for (const id of ids) if (!evaluated.has(id)) metroRequire(id);
}

/** Runs the registered `appKey` and waits until `committed` resolves or `timeoutMs` passes, then for the first frame's effects. */
async function runApplication(registry: { runApplication(key: string, params: object): void }, appKey: string, committed: Promise<void>, timeoutMs: number, errors: string[]): Promise<void> {
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  const view = Promise.race([committed, new Promise<void>((resolve) => (giveUp = setTimeout(resolve, timeoutMs)))]).finally(() => clearTimeout(giveUp));
  try {
    registry.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true });
  } catch (e) {
    errors.push(`runApplication threw: ${errorText(e)}`);
  }
  await view;
  // Errors of the first frame's effects surface just after it.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Evaluates the bundle, runs the app and waits for its first view (and `options.views`). */
export async function startBundle(code: string, filename: string, options: StartOptions): Promise<BundleStart> {
  const appKey = options.appKey ?? 'main';
  const wanted = options.views ?? [];
  const asked = new Map<string, ModuleChannel>();
  const errors: string[] = [];
  const stubs = new Map<string, object>();
  const exceptions = exceptionsManager(errors);
  const evaluated = new Set<number>();
  const views = new Map<string, { renderMs: number; evaluatedIds: Set<number> }>();
  let firstViewAt: number | null = null;
  let firstView: ShadowNode[] | null = null;
  let loaded = 0;
  const askedLater = new Map<string, ModuleChannel>();
  let firstEvaluated: Set<number> | null = null;
  const started = () => firstView !== null && wanted.every((id) => views.has(id));
  const resolveModule = (channel: ModuleChannel, name: string): object | undefined => {
    if (!asked.has(name) && !askedLater.has(name)) (started() ? askedLater : asked).set(name, channel);
    if (!options.linked.has(name)) return undefined;
    if (!stubs.has(name)) stubs.set(name, stubModule(name, { ...options.constants, ExceptionsManager: exceptions }, options.asyncFunctions?.[name] ?? []));
    return stubs.get(name);
  };
  let commitWaiter: (() => void) | null = null;
  const committed = new Promise<void>((resolve) => (commitWaiter = resolve));
  const fabric = fabricUIManager((set) => {
    if (process.env.NORVANTA_BUNDLE_TRACE) process.stderr.write(`commit: ${JSON.stringify(set, (k, v) => (k === 'props' ? Object.keys(v ?? {}).join(',') : v)).slice(0, 400)}\n`);
    const ids = treeOf(set);
    if (started() || !ids.length) return;
    const now = performance.now();
    if (!firstView) {
      firstView = set;
      firstViewAt = now;
      firstEvaluated = new Set(evaluated);
    }
    for (const id of wanted) if (!views.has(id) && ids.includes(id)) views.set(id, { renderMs: now - loaded, evaluatedIds: new Set(evaluated) });
    if (started()) commitWaiter?.();
  });
  const { timers, stop: stopTimers } = keptTimers();
  const sandbox = hermesGlobals({ console: bundleConsole(errors), timers, resolveModule, fabric, callables: {} });

  const begun = performance.now();
  let restPhase = false;
  const { definedIds, defined } = evaluateBundle(code, filename, sandbox, errors, evaluated, () => restPhase || !started());
  loaded = performance.now();
  const registry = sandbox.RN$AppRegistry as { getAppKeys(): string[]; runApplication(key: string, params: object): void } | undefined;
  const registered = registry?.getAppKeys?.() ?? [];
  if (registry && registered.includes(appKey)) await runApplication(registry, appKey, committed, options.timeoutMs ?? 10_000, errors);
  const startedUp = new Set(evaluated);
  if (options.evaluateRest || options.firstUse) {
    restPhase = true;
    if (options.evaluateRest) evaluateRest(sandbox, [...definedIds].filter(options.evaluateRest), evaluated);
    const metroRequire = sandbox.__r as ((id: number) => unknown) | undefined;
    if (options.firstUse && metroRequire) options.firstUse(metroRequire, errors);
  }
  stopTimers();
  const before = firstEvaluated ?? startedUp;
  return {
    asked,
    askedLater,
    errors,
    registered,
    firstView,
    firstViewIds: firstView ? treeOf(firstView) : [],
    modulesDefined: defined,
    modulesEvaluated: before.size,
    evaluatedIds: before,
    restEvaluated: evaluated.size - startedUp.size,
    definedIds,
    loadMs: loaded - begun,
    renderMs: firstViewAt === null ? null : firstViewAt - loaded,
    views,
  };
}
