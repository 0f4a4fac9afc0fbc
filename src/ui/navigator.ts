import type { NavigationState, PartialState } from '@react-navigation/native';
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

export type RouteParams = { arguments?: unknown; _rid: number };

export interface TopRoute {
  name: string;
  key: string;
  arguments: unknown;
}

/** Global key of the main navigator, given to the main view. */
export const navigatorKey = createNavigationContainerRef<Record<string, RouteParams>>();

let nextRid = 1;
const pending = new Map<number, { resolve: (v: unknown) => void; result: unknown }>();
let topRoute: TopRoute | null = null;
let gotoLogin: (() => void) | null = null;

function rootRoutes(state: NavigationState | PartialState<NavigationState> | undefined) {
  return (state?.routes ?? []) as { name: string; key?: string; params?: RouteParams }[];
}

function requireNavigator() {
  if (!navigatorKey.isReady()) throw new Error('The main navigator is not built yet');
  return navigatorKey;
}

function track(): { rid: number; done: Promise<unknown> } {
  const rid = nextRid++;
  let resolve!: (v: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  pending.set(rid, { resolve, result: undefined });
  return { rid, done };
}

/** Navigation from anywhere (models, channels, dialogs) without a page at hand. */
export const RouteNavigator = {
  navigatorKey,

  /** Stores the callback that shows the sign-in view; set exactly once. */
  init(gotoLoginPage: () => void): void {
    if (gotoLogin) throw new Error('RouteNavigator is already initialised');
    gotoLogin = gotoLoginPage;
  },

  gotoLoginPage(): void {
    if (!gotoLogin) throw new Error('RouteNavigator.gotoLoginPage before init');
    gotoLogin();
  },

  /** Pushes a route; resolves with its result when it is popped. */
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const nav = requireNavigator();
    const { rid, done } = track();
    nav.dispatch(StackActions.push(name, { arguments: args, _rid: rid }));
    return done as Promise<R | undefined>;
  },

  pushReplacement<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const nav = requireNavigator();
    const { rid, done } = track();
    nav.dispatch(StackActions.replace(name, { arguments: args, _rid: rid }));
    return done as Promise<R | undefined>;
  },

  /**
   * Pops the top route. With nothing to pop: nothing on the home route,
   * otherwise the lone route is replaced by "/" (a deep-linked page still
   * leads back home instead of closing the app).
   */
  async pop(result?: unknown): Promise<void> {
    const nav = requireNavigator();
    if (nav.canGoBack()) {
      const rid = topRoute ? (rootRoutes(nav.getRootState()).find((r) => r.key === topRoute!.key)?.params?._rid ?? null) : null;
      const entry = rid !== null ? pending.get(rid) : undefined;
      if (entry) entry.result = result;
      nav.goBack();
      return;
    }
    if (RouteNavigator.topRouteName === '/') return;
    await RouteNavigator.pushReplacement('/');
  },

  get topRoute(): TopRoute | null {
    return topRoute;
  },

  get topRouteName(): string | null {
    return topRoute?.name ?? null;
  },

  /** The main view's navigation-history observer. */
  onStateChange(state: NavigationState | undefined): void {
    const routes = rootRoutes(state);
    const top = state ? routes[state.index ?? routes.length - 1] : undefined;
    topRoute = top ? { name: top.name, key: top.key ?? '', arguments: top.params?.arguments } : null;
    const live = new Set(routes.map((r) => r.params?._rid));
    for (const [rid, entry] of pending) {
      if (!live.has(rid)) {
        pending.delete(rid);
        entry.resolve(entry.result);
      }
    }
  },

  resetForTest(): void {
    gotoLogin = null;
    topRoute = null;
    pending.clear();
  },
};

/** The action of a page's back control: pops the top route. */
export function popRoute(): void {
  void RouteNavigator.pop();
}

/** The arguments of the route, cast to the expected type; null when it has none. */
export function getRouteArguments<T>(route: { params?: object } | null | undefined): T | null {
  const args = (route?.params as RouteParams | undefined)?.arguments;
  return args === undefined || args === null ? null : (args as T);
}
