import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import type { ReactNode, Ref } from 'react';
import { isValidElement, useCallback, useContext, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { BackHandler, Keyboard, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppBar } from '../controls/AppBar';
import { kitColors } from '../controls/colors';
import { Loading } from '../controls/Loading';
import { Text } from '../controls/Text';
import { ReportError, reportError } from '../diagnostics/report';
import { debugPrint } from '../foundation/debug';
import { Env } from '../foundation/env';
import { openUrl } from '../foundation/urls';
import { platform } from '../platform';
import { DOCUMENT_START_SCRIPT } from '../platform/webview/documentStart';
import type { WebResourceError, WebviewHandle, WebviewPoint } from '../platform/webview/types';
import { getRouteArguments } from '../shell/navigator';
import { Toast } from '../shell/toast';
import { assetPageModule } from './assetPages';
import { isTrustedPageUrl, trustAssetPageUrl } from './originGate';
import type { WebviewPageArguments } from './webviewArgs';
import { resolveWebviewPageArguments, ScaffoldKey } from './webviewArgs';

/** The error code of a cancelled load: ignored. */
export const CANCELLED_ERROR_CODE = -999;
/** Failures of the network or the renderer: they show the error panel even after the page has loaded. */
export const NETWORK_ERROR_TYPES: readonly string[] = ['webContentProcessTerminated', 'connect', 'timeout'];
/** The error type of a renderer that died. */
export const PROCESS_TERMINATED = 'webContentProcessTerminated';
/** A double tap reloads only this close to the top of the screen (logical pixels). */
export const DOUBLE_TAP_TOP_AREA = 120;
/** The second tap of a double tap comes down within this time and distance of the first. */
const DOUBLE_TAP_TIMEOUT_MS = 300;
const DOUBLE_TAP_SLOP = 100;
/** Progress (per cent) above which the page counts as loaded. */
const LOADED_PROGRESS = 94;
/** The empty document the host can put in place of the page. */
const BLANK_URL = 'about:blank';
const DRAWER_WIDTH = 304;
const DRAWER_EDGE = 20;

/** The device's safe-area insets in logical pixels. */
export interface WebviewInsets {
  top: number;
  bottom: number;
}

/** A logical-pixel value as the page expects it: always with a decimal part ("24.0", "23.5"). */
export function formatInset(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The URL a web page loads: `url` as is when it starts with "http", else
 * appended to the phone web application's origin; with "topPadding" and
 * "bottomPadding" (the safe-area insets) added to its query, before the
 * fragment. Without insets (no safe-area context yet) the URL stays as it is.
 * The query text is kept byte for byte, except for earlier padding values,
 * which the new ones replace.
 */
export function createWebviewUri(url: string, insets: WebviewInsets | null): string {
  const absolute = url.startsWith('http') ? url : Env.h5Url(url);
  if (!insets || !Number.isFinite(insets.top) || !Number.isFinite(insets.bottom)) return absolute;
  const hashAt = absolute.indexOf('#');
  const beforeHash = hashAt < 0 ? absolute : absolute.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : absolute.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? '' : beforeHash.slice(queryAt + 1);
  const pairs = query === '' ? [] : query.split('&').filter((pair) => pair !== '' && !/^(topPadding|bottomPadding)(=|$)/.test(pair));
  pairs.push('topPadding=' + formatInset(insets.top), 'bottomPadding=' + formatInset(insets.bottom));
  return base + '?' + pairs.join('&') + fragment;
}

/** The message's action when the text is a bridge message; null otherwise. */
function actionOf(text: string): string | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { action?: unknown }).action === 'string' ? (v as { action: string }).action : null;
  } catch {
    return null;
  }
}

/**
 * What the host can do with its page. It stays the same object for the
 * page's whole life, whatever engine is on screen (the page mounts a new one
 * after a renderer crash): the web-view part answers for the current one and
 * fails softly while there is none (`evaluate` resolves false).
 */
export interface WebviewPageHandle extends WebviewHandle {
  /** Loads the page's URL again from the start (a new web view). */
  load(): void;
  /** Replaces the page by an empty document (signed out); the next `load` or `reloadKey` brings it back. */
  loadBlank(): void;
  /** The error recovery: reloads and removes the error panel; also the retry button's action. */
  refreshToFix(): Promise<void>;
  /** The URL of the document on screen; null before the first page started. */
  currentUrl(): string | null;
}

export interface WebviewPageProps {
  /** The page's arguments; none: those of the route that shows the page ("/webview"). */
  arguments?: WebviewPageArguments | null;
  /** `arguments.url` is the path of one of the app's own asset pages ("assets/htmls/…"). */
  isLocalAsset?: boolean;
  /** The loading overlay stays shown even when the page is not loading. */
  forceLoading?: boolean;
  /** Overlay while loading; the spinner `Loading` of size 25 when none. */
  loadingView?: ReactNode;
  /** Called once, right after creation, with the page's handle (give it to the page's `JsBridge`). */
  onWebviewCreated?(handle: WebviewPageHandle): void;
  /** A page finished loading and no error is pending (after every such load). */
  onPageReady?(url: string): void;
  /**
   * Every text a page posted on "__nativeapp__", with the URL of the page
   * that posted it, unchecked: hand it to the bridge, which drops what does
   * not come from a trusted page.
   */
  onMessage?(text: string, pageUrl: string): void;
  /** Every resource error that is not ignored (a cancelled load is). A dead renderer comes as type "webContentProcessTerminated". */
  onError?(error: WebResourceError): void;
  /** The page's handle, also given to `onWebviewCreated`. */
  ref?: Ref<WebviewPageHandle>;
  testID?: string;
}

interface EngineRequest {
  url: string;
  /** A new engine per load: the key of its component. */
  generation: number;
  blank: boolean;
}

/**
 * A web page full screen on the system webview: loads its URL (with the
 * safe-area paddings), shows a spinner while loading and an error panel with
 * a retry button when loading fails, makes one automatic refresh per failure
 * (and tries again at every return to the foreground while the panel is
 * shown), hands "tel:" links to the system, reports resource errors, and
 * passes page-ready, message and error events to its host.
 */
export function WebviewPage({ ref, ...props }: WebviewPageProps) {
  const route = useContext(NavigationRouteContext);
  const navigation = useContext(NavigationContext);
  const given = props.arguments ?? getRouteArguments<WebviewPageArguments>(route) ?? { url: '' };
  const args = resolveWebviewPageArguments(given);
  const safeArea = useContext(SafeAreaInsetsContext);
  const Engine = platform().webview.Engine;

  const latest = useRef({ props, args, safeArea });
  useLayoutEffect(() => {
    latest.current = { props, args, safeArea };
  });

  const mounted = useRef(false);
  const [request, setRequest] = useState<EngineRequest | null>(null);
  const requestRef = useRef<EngineRequest | null>(null);
  const generation = useRef(0);
  const assetLoads = useRef(0);
  const [isLoading, setIsLoadingState] = useState(true);
  const isLoadingRef = useRef(true);
  const [error, setErrorState] = useState<WebResourceError | null>(null);
  const errorRef = useRef<WebResourceError | null>(null);
  /** Counts recorded errors, so a recovery does not clear one that came while it ran. */
  const errorCount = useRef(0);
  const isRefreshing = useRef(false);
  const hasRefreshed = useRef(false);
  const currentUrl = useRef<string | null>(null);
  const engineHandle = useRef<WebviewHandle | null>(null);
  /** The latest `refreshToFix`, for the handlers created before it. */
  const refreshToFixRef = useRef<() => Promise<void>>(async () => {});

  // Every state change goes through these: nothing changes once the page is off screen.
  const setLoading = useCallback((value: boolean) => {
    if (!mounted.current) return;
    isLoadingRef.current = value;
    setIsLoadingState(value);
  }, []);
  const setError = useCallback((value: WebResourceError | null) => {
    if (!mounted.current) return;
    if (value) errorCount.current++;
    errorRef.current = value;
    setErrorState(value);
  }, []);

  const show = useCallback((url: string, blank: boolean) => {
    if (!mounted.current) return;
    generation.current++;
    currentUrl.current = null;
    const next = { url, generation: generation.current, blank };
    requestRef.current = next;
    setRequest(next);
  }, []);

  const handleWebResourceError = useCallback(
    (e: WebResourceError) => {
      if (e.code === CANCELLED_ERROR_CODE) return;
      if (mounted.current) {
        if (isLoadingRef.current || NETWORK_ERROR_TYPES.includes(e.type)) {
          setError(e);
          setLoading(false);
          if (!hasRefreshed.current) {
            hasRefreshed.current = true;
            void refreshToFixRef.current();
          }
        } else {
          debugPrint('webSource error: ' + e.code + ': ' + e.description);
        }
        void reportError(new ReportError([e.code, e.type, e.description].join(','), 'webSource error', e.url));
      }
      latest.current.props.onError?.(e);
    },
    [setError, setLoading],
  );

  const loadAsset = useCallback(
    (path: string) => {
      const seq = ++assetLoads.current;
      const assetModule = assetPageModule(path);
      if (assetModule === null) {
        handleWebResourceError({ code: -1, type: 'unknown', description: 'The app has no page ' + path, url: path });
        return;
      }
      platform()
        .webview.localAssetUrl(assetModule)
        .then(
          (url) => {
            if (seq !== assetLoads.current) return;
            trustAssetPageUrl(url);
            show(url, false);
          },
          (e: unknown) => {
            if (seq !== assetLoads.current) return;
            handleWebResourceError({ code: -1, type: 'unknown', description: String(e), url: path });
          },
        );
    },
    [handleWebResourceError, show],
  );

  /** `_load`: the URL of the arguments into a new web view. */
  const load = useCallback(() => {
    const { props: p, args: a, safeArea: insets } = latest.current;
    // A new document is on its way (the engine's page start follows).
    setLoading(true);
    if (p.isLocalAsset) {
      loadAsset(a.url);
      return;
    }
    show(createWebviewUri(a.url, insets ? { top: insets.top, bottom: insets.bottom } : null), false);
  }, [loadAsset, setLoading, show]);

  /** `_refreshToFix`: one recovery at a time; one asked for meanwhile is dropped. */
  const refreshToFix = useCallback(async () => {
    if (isRefreshing.current) return;
    isRefreshing.current = true;
    try {
      const errorsBefore = errorCount.current;
      const handle = engineHandle.current;
      const current = requestRef.current;
      if (handle && current && !current.blank && currentUrl.current !== null) handle.reload();
      else load();
      await Promise.resolve();
      hasRefreshed.current = true;
      if (errorCount.current === errorsBefore) setError(null);
    } catch (e) {
      debugPrint('refresh to fix failed: ' + String(e));
    } finally {
      isRefreshing.current = false;
    }
  }, [load, setError]);
  useLayoutEffect(() => {
    refreshToFixRef.current = refreshToFix;
  }, [refreshToFix]);

  const pageHandle = useMemo<WebviewPageHandle>(
    () => ({
      evaluate: (script) => engineHandle.current?.evaluate(script) ?? Promise.resolve(false),
      reload: () => engineHandle.current?.reload(),
      goBack: () => engineHandle.current?.goBack(),
      canGoBack: () => engineHandle.current?.canGoBack() ?? false,
      clearCache: async () => {
        await engineHandle.current?.clearCache();
      },
      load: () => load(),
      loadBlank: () => {
        assetLoads.current++;
        setError(null);
        setLoading(false);
        show(BLANK_URL, true);
      },
      refreshToFix: () => refreshToFixRef.current(),
      currentUrl: () => currentUrl.current,
    }),
    [load, setError, setLoading, show],
  );
  useImperativeHandle(ref, () => pageHandle, [pageHandle]);

  const attachEngine = useCallback((h: WebviewHandle | null) => {
    engineHandle.current = h;
  }, []);

  // Creation: the handle to the host, then the first load.
  useEffect(() => {
    mounted.current = true;
    latest.current.props.onWebviewCreated?.(pageHandle);
    const { props: p, args: a } = latest.current;
    if (p.isLocalAsset || a.loadImmediately) load();
    return () => {
      mounted.current = false;
    };
    // Once per page: later changes of the callbacks or the URL do not recreate it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new non-null reload key loads the URL again; the key the page was created with does not.
  const reloadKey = args.reloadKey ?? null;
  const previousReloadKey = useRef(reloadKey);
  useEffect(() => {
    const previous = previousReloadKey.current;
    previousReloadKey.current = reloadKey;
    if (reloadKey !== null && reloadKey !== previous) load();
  }, [reloadKey, load]);

  // Back in the foreground with the error panel shown: try again.
  useEffect(
    () =>
      platform().window.onLifecycle((state) => {
        if (state === 'resumed' && errorRef.current) void refreshToFixRef.current();
      }),
    [],
  );

  // The drawer, opened and closed through the scaffold key.
  const ownScaffoldKey = useMemo(() => new ScaffoldKey(), []);
  const scaffoldKey = args.scaffoldKey ?? ownScaffoldKey;
  const [drawerOpen, setDrawerOpen] = useState(scaffoldKey.isDrawerOpen);
  useEffect(() => {
    const listener = () => {
      debugPrint('Drawer opended ' + scaffoldKey.isDrawerOpen);
      if (mounted.current) setDrawerOpen(scaffoldKey.isDrawerOpen);
    };
    scaffoldKey.addListener(listener);
    if (scaffoldKey.isDrawerOpen !== drawerOpen) listener();
    return () => scaffoldKey.removeListener(listener);
    // Only a new key re-subscribes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scaffoldKey]);

  // The system back key: closes the drawer, else goes back in the web history when allowed.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation && !navigation.isFocused()) return false;
      const { args: a } = latest.current;
      if (a.drawer && scaffoldKey.isDrawerOpen) {
        scaffoldKey.closeDrawer();
        return true;
      }
      const handle = engineHandle.current;
      if (a.allowSystemGoBack && handle && handle.canGoBack()) {
        handle.goBack();
        return true;
      }
      return false;
    });
    return () => subscription.remove();
  }, [navigation, scaffoldKey]);

  // The page shrinks above the keyboard only when asked to.
  const [keyboardInset, setKeyboardInset] = useState(0);
  const resize = args.resizeToAvoidBottomInset;
  useEffect(() => {
    if (!resize) return;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboardInset(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardInset(0));
    return () => {
      shown.remove();
      hidden.remove();
      setKeyboardInset(0);
    };
  }, [resize]);

  // A double tap near the top of the screen clears the web cache and reloads.
  const lastTapDown = useRef<{ at: number; x: number; y: number } | null>(null);
  const onTapDown = useCallback((point: WebviewPoint) => {
    if (!latest.current.args.doubleTapToReload) return;
    const now = Date.now();
    const last = lastTapDown.current;
    if (last && now - last.at <= DOUBLE_TAP_TIMEOUT_MS && Math.hypot(point.x - last.x, point.y - last.y) <= DOUBLE_TAP_SLOP) {
      lastTapDown.current = null;
      if (point.y <= DOUBLE_TAP_TOP_AREA) {
        const handle = engineHandle.current;
        if (handle) void handle.clearCache().then(() => handle.reload());
      }
      return;
    }
    lastTapDown.current = { at: now, x: point.x, y: point.y };
  }, []);
  const onTouchStart = useCallback((e: GestureResponderEvent) => onTapDown({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY }), [onTapDown]);

  // Events of the engine on screen; those of an engine being replaced, or of the blank document, are dropped.
  const live = (r: EngineRequest) => requestRef.current === r && !r.blank && mounted.current;

  const engine = request ? (
    <Engine
      key={request.generation}
      url={request.url}
      documentStartScript={request.blank ? undefined : DOCUMENT_START_SCRIPT}
      handleRef={attachEngine}
      testID="webview-engine"
      onLoadStart={(url) => {
        if (!live(request)) return;
        debugPrint('progress started: ' + url);
        currentUrl.current = url;
        setLoading(true);
      }}
      onProgress={(progress) => {
        if (!live(request)) return;
        debugPrint('progress--' + progress);
        if (progress > LOADED_PROGRESS) setLoading(false);
      }}
      onLoadEnd={(url) => {
        if (!live(request)) return;
        debugPrint('progress page finished');
        currentUrl.current = url;
        setLoading(false);
        if (errorRef.current === null) {
          latest.current.props.onPageReady?.(url);
          hasRefreshed.current = false;
        }
      }}
      onMessage={(text, pageUrl) => {
        if (!live(request)) return;
        if (isTrustedPageUrl(pageUrl) && actionOf(text) === 'created') {
          debugPrint('progress--created');
          setLoading(false);
        }
        latest.current.props.onMessage?.(text, pageUrl);
      }}
      onNavigationRequest={(url) => {
        if (!/^tel:/i.test(url)) return true;
        openUrl(url).catch((e: unknown) => Toast.error(e));
        return false;
      }}
      onResourceError={(e) => {
        if (live(request)) handleWebResourceError(e);
      }}
      onProcessTerminated={() => {
        if (!live(request)) return;
        // A dead renderer never comes back: drop its view; the recovery mounts a new one.
        const url = currentUrl.current ?? request.url;
        requestRef.current = null;
        currentUrl.current = null;
        if (mounted.current) setRequest(null);
        handleWebResourceError({ code: -1, type: PROCESS_TERMINATED, description: 'The web page renderer stopped', url });
      }}
      onLongPress={() => debugPrint('longPressGesture onLongPressDown')}
      onPointerDown={onTapDown}
    />
  ) : null;

  const appBar = args.appBar ? isValidElement(args.appBar) ? args.appBar : <AppBar title={args.appBar.title} /> : null;

  return (
    <View style={styles.page} testID={props.testID ?? 'webview-page'}>
      {appBar}
      <View style={[styles.body, keyboardInset > 0 ? { paddingBottom: keyboardInset } : null]}>
        <View style={[styles.fill, drawerOpen ? styles.hidden : null]} onTouchStart={args.doubleTapToReload ? onTouchStart : undefined}>
          {engine}
        </View>
        {error ? <ErrorPanel error={error} onRetry={() => void refreshToFix()} /> : null}
        {isLoading || props.forceLoading ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="webview-loading">
            {props.loadingView ?? <Loading size={25} />}
          </View>
        ) : null}
      </View>
      {args.drawer ? (
        <Drawer open={drawerOpen} scaffoldKey={scaffoldKey} dragToOpen={args.drawerEnableOpenDragGesture}>
          {args.drawer}
        </Drawer>
      ) : null}
    </View>
  );
}

/** The white panel of a failed load, with the retry button. */
function ErrorPanel({ error, onRetry }: { error: WebResourceError; onRetry: () => void }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.panel]} testID="webview-error">
      <Text style={styles.panelTitle}>抱歉，页面加载失败</Text>
      <Text style={styles.panelText} testID="webview-error-code">
        {'错误码: ' + error.code}
      </Text>
      <Text style={styles.panelText} testID="webview-error-description">
        {error.description ?? ''}
      </Text>
      <Pressable testID="webview-retry" accessibilityRole="button" accessibilityLabel="刷新重试" onPress={onRetry} hitSlop={8} style={styles.retry}>
        <Text style={styles.retryIcon}>↻</Text>
        <Text style={styles.retryText}>刷新重试</Text>
      </Pressable>
    </View>
  );
}

/** The side drawer over the page: a scrim that closes it, and an edge strip that opens it by a swipe when allowed. */
function Drawer({ open, scaffoldKey, dragToOpen, children }: { open: boolean; scaffoldKey: ScaffoldKey; dragToOpen: boolean; children: ReactNode }) {
  const [width, setWidth] = useState(DRAWER_WIDTH);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.min(DRAWER_WIDTH, e.nativeEvent.layout.width * 0.85));
  const edge = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dx > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          if (g.dx > DRAWER_EDGE * 2) scaffoldKey.openDrawer();
        },
      }),
    [scaffoldKey],
  );
  if (!open) {
    return dragToOpen ? <View style={styles.edge} testID="webview-drawer-edge" {...edge.panHandlers} /> : null;
  }
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID="webview-drawer">
      <Pressable style={[StyleSheet.absoluteFill, styles.scrim]} onPress={() => scaffoldKey.closeDrawer()} testID="webview-drawer-scrim" accessibilityLabel="关闭" />
      <View style={[styles.drawer, { width }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  fill: { flex: 1 },
  hidden: { opacity: 0 },
  panel: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  panelTitle: { fontSize: 16, color: kitColors.dark, marginBottom: 8 },
  panelText: { fontSize: 13, color: kitColors.muted, marginBottom: 4, textAlign: 'center' },
  retry: { marginTop: 16, alignItems: 'center' },
  retryIcon: { fontSize: 28, lineHeight: 32, color: kitColors.accent },
  retryText: { fontSize: 14, color: kitColors.accent, marginTop: 4 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  drawer: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: '#FFFFFF' },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: DRAWER_EDGE },
});
