// The host side of the Android bundle started in Node (scripts/checks/bundleStart.ts):
// what stands in for the native side of a bridgeless React Native 0.85 app. Native
// modules are proxies that answer their constants and idle functions, the Fabric UI
// manager keeps the committed trees, and the host's timers are kept so that nothing
// of the bundle runs on once the start is checked.
/** How the bundle asked for a native module. */
export type ModuleChannel = 'TurboModuleRegistry' | 'NativeModules' | 'expo.modules';

/** A node of the stubbed Fabric tree. */
export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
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

type Callback = (error: null, result?: unknown) => void;

/** AsyncStorage's native module as a new installation has it: nothing stored, every write taken (answers come back later, as the native side's do). */
const EMPTY_STORAGE: Record<string, (...args: never[]) => unknown> = {
  getAllKeys: (callback: Callback) => void setTimeout(() => callback(null, []), 0),
  multiGet: (keys: string[], callback: Callback) => void setTimeout(() => callback(null, keys.map((k) => [k, null])), 0),
  multiSet: (_pairs: unknown, callback?: Callback) => void setTimeout(() => callback?.(null), 0),
  multiMerge: (_pairs: unknown, callback?: Callback) => void setTimeout(() => callback?.(null), 0),
  multiRemove: (_keys: unknown, callback?: Callback) => void setTimeout(() => callback?.(null), 0),
  clear: (callback?: Callback) => void setTimeout(() => callback?.(null), 0),
};

/** Answers of module methods that start-up awaits or reads (everything else answers undefined). */
const CORE_METHODS: Record<string, Record<string, (...args: never[]) => unknown>> = {
  PlatformLocalStorage: EMPTY_STORAGE,
  RNCAsyncStorage: EMPTY_STORAGE,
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
export function stubModule(name: string, extra: Record<string, Record<string, unknown>>, asyncFunctions: readonly string[]): object {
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

/** The testIDs of a committed tree. */
export function treeOf(set: ShadowNode[]): string[] {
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
export function fabricUIManager(onCommit: (set: ShadowNode[]) => void) {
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

/** An error of the bundle's realm (not an instance of this realm's Error). */
export function errorText(e: unknown): string {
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

/** What React Native's error handling reports (uncaught errors, console.error through LogBox), each report kept in `errors`. */
export function exceptionsManager(errors: string[]) {
  return {
    reportException: (data: ExceptionData) => {
      const frames = (data.stack ?? []).slice(0, 6).map((f) => `    at ${f.methodName ?? '?'} (${f.file ?? ''}:${f.lineNumber ?? ''})`);
      errors.push(`${data.isFatal ? 'fatal' : 'reported'} exception: ${data.message ?? ''}${frames.length ? '\n' + frames.join('\n') : ''}`);
    },
    reportFatalException: (message: string) => void errors.push(`fatal exception: ${message}`),
    reportSoftException: (message: string) => void errors.push(`soft exception: ${message}`),
    updateExceptionMessage: () => undefined,
    dismissRedbox: () => undefined,
  };
}

/** The bundle's console: its errors kept in `errors`, every line traced to stderr with NORVANTA_BUNDLE_TRACE. */
export function bundleConsole(errors: string[]): Record<string, (...args: unknown[]) => void> {
  const record = (level: string) => (...args: unknown[]) => {
    if (process.env.NORVANTA_BUNDLE_TRACE) process.stderr.write(`console.${level}: ${args.map(errorText).join(' ').slice(0, 300)}\n`);
    if (level === 'error') errors.push(`console.error: ${args.map(errorText).join(' ')}`);
  };
  const quiet = () => undefined;
  return {
    log: record('log'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
    debug: record('debug'),
    trace: record('trace'),
    group: quiet,
    groupEnd: quiet,
    groupCollapsed: quiet,
    assert: quiet,
    table: quiet,
    time: quiet,
    timeEnd: quiet,
  };
}

/** The classes of `globalThis.expo` that Expo modules extend: emitters that never emit. */
export function expoClasses() {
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
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
}

/** The host's timers, each one kept until it runs or is cleared; `stop` clears those still pending. */
export function keptTimers() {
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
    // A bridgeless app's frame callbacks are the runtime's own: here a frame every 16 ms.
    requestAnimationFrame: (fn: (time: number) => void) => timers.setTimeout(() => fn(performance.now()), 16),
    cancelAnimationFrame: (id: ReturnType<typeof setTimeout>) => timers.clearTimeout(id),
  };
  const stop = () => {
    pending.timeouts.forEach(clearTimeout);
    pending.intervals.forEach(clearInterval);
    pending.immediates.forEach(clearImmediate);
  };
  return { timers, stop };
}
