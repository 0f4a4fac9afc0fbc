import { requireOptionalNativeModule } from 'expo';
import { Asset } from 'expo-asset';
import type { ComponentType, Ref } from 'react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { findNodeHandle, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';

import { originOfUrl, pageScriptsOf, parseLongPressMessage } from './pageScripts';
import type { WebResourceError, WebviewEngineProps, WebviewHandle, WebviewPort } from './types';

/** The commands of react-native-webview's component that the engine uses. */
interface WebViewCommands {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

// "tel:" is let through to the page's navigation handler; other non-web
// schemes keep the library's own handling (handed to the system).
const WEB_ORIGINS = ['http://*', 'https://*', 'tel:*'];
const FILE_ORIGINS = [...WEB_ORIGINS, 'file://*'];

const RNWebView = WebView as unknown as ComponentType<WebViewProps & { ref?: Ref<WebViewCommands> }>;

/**
 * The local module over the system webview's document-start scripts
 * (modules/norvanta-webview). react-native-webview runs its
 * `injectedJavaScriptBeforeContentLoaded` only from the page's start, when
 * the page's first scripts may already have run; a script registered here
 * runs before them.
 */
interface NorvantaWebviewModule {
  addDocumentStartScript(viewTag: number, script: string): Promise<boolean>;
}

/** The module, or null where this build does not link it. */
const documentStartModule = requireOptionalNativeModule<NorvantaWebviewModule>('NorvantaWebview');

/** What the view shows until its document-start script is registered. */
export const BLANK_URL = 'about:blank';

/** The page scripts as registered for document start: in the top document only, as the library's injection runs them. */
export function topDocumentOnly(scripts: string): string {
  return `if (window === window.top) {\n${scripts}\n}`;
}

/** Names of Android's WebViewClient error codes. */
export function errorTypeOf(code: number): string {
  switch (code) {
    case -2:
      return 'hostLookup';
    case -6:
      return 'connect';
    case -7:
      return 'io';
    case -8:
      return 'timeout';
    case -11:
      return 'failedSslHandshake';
    case -12:
      return 'badUrl';
    case -15:
      return 'tooManyRequests';
    default:
      return 'unknown';
  }
}

/** Marks the answers of evaluated scripts among the page's messages. */
const EVAL_TAG = '__norvantaEval__';
/** An evaluation the page never answers (it navigated away, or hangs) counts as failed after this long. */
const EVAL_TIMEOUT_MS = 5000;
/**
 * The library reports a failed load as a finish immediately followed by the
 * error; a finish becomes a page-ready only when no error followed it
 * within this time.
 */
const FINISH_SETTLE_MS = 50;

/** A web page's origin as `location.origin` writes it (default port left out); null for other URLs. */
export function documentOriginOf(url: string | null): string | null {
  const origin = originOfUrl(url);
  if (!origin || !/^https?:\/\//.test(origin)) return null;
  return origin.replace(/^(http:\/\/[^/]*):80$/, '$1').replace(/^(https:\/\/[^/]*):443$/, '$1');
}

/**
 * The script as the engine runs it: it reports back whether it threw, and
 * it runs only in a document of `origin` (the page the app meant; a page that
 * navigated elsewhere meanwhile gets nothing).
 */
export function evaluationWrapper(id: number, script: string, origin: string | null): string {
  const pin = origin === null ? '' : `  try { if (window.location.origin !== ${JSON.stringify(origin)}) ok = false; } catch (e) { ok = false; }
`;
  return `(function () {
  var ok = true;
${pin}  if (ok) try {
${script}
  } catch (e) { ok = false; }
  try { window.ReactNativeWebView.postMessage(JSON.stringify({ ${EVAL_TAG}: ${id}, ok: ok })); } catch (e) {}
})();
true;`;
}

function parseEvaluationAnswer(text: string): { id: number; ok: boolean } | null {
  if (!text.startsWith(`{"${EVAL_TAG}":`)) return null;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    return typeof v[EVAL_TAG] === 'number' ? { id: v[EVAL_TAG] as number, ok: v.ok === true } : null;
  } catch {
    return null;
  }
}

/**
 * The URL a message came from. The webview's message listener names the
 * posting frame's origin only; when that is the origin of the page on screen
 * the page's full URL is given (a frame of the same origin is the same
 * principal). Old webviews without that listener name the top page's URL.
 */
export function messagePageUrl(source: string, topUrl: string | null): string {
  const origin = originOfUrl(source);
  const bare = origin !== null && /^[^:]+:\/\/[^/?#]*\/?$/.test(source);
  if (bare && topUrl && originOfUrl(topUrl) === origin) return topUrl;
  return source;
}

/**
 * The document-start script registered with the view before its page loads:
 * until then the view shows a blank document, whose events are not the
 * page's. Where the module or the feature is missing, the page loads at once.
 */
function useDocumentStart(scripts: string) {
  const module = documentStartModule;
  const container = useRef<View | null>(null);
  /** The page may load: its document-start script is registered, or cannot be. */
  const [mayLoad, setMayLoad] = useState(module === null);
  /** Until the first event of the page, those of the blank document before it are not the page's. */
  const beforePage = useRef(module !== null);
  const isBlank = (eventUrl: string | undefined): boolean => {
    if (!beforePage.current) return false;
    if (!mayLoad || !eventUrl || eventUrl === BLANK_URL) return true;
    beforePage.current = false;
    return false;
  };

  useEffect(() => {
    const m = module;
    if (!m) return;
    let live = true;
    const tag = findNodeHandle(container.current);
    const registered = typeof tag !== 'number' ? Promise.resolve(false) : m.addDocumentStartScript(tag, topDocumentOnly(scripts)).catch(() => false);
    // Registered or not, the page loads now; without registration the injections at its start and finish remain.
    void registered.then(() => {
      if (live) setMayLoad(true);
    });
    return () => {
      live = false;
    };
    // Registered once for the view: the script of its first render stays for its later documents.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { container, mayLoad, isBlank };
}

type EngineProps = WebviewEngineProps & { handleRef?: (h: WebviewHandle | null) => void };

/** The system webview through react-native-webview. */
function NativeEngine(props: EngineProps) {
  const { url, documentStartScript, handleRef, testID } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const view = useRef<WebViewCommands | null>(null);
  const canGoBack = useRef(false);
  const topUrl = useRef<string | null>(null);
  /** The renderer died: the view must not be touched any more. */
  const dead = useRef(false);
  /**
   * Documents answered with an HTTP error whose finish is still to come:
   * that finish is no page-ready. (A network failure comes as a finish
   * followed at once by the error instead.)
   */
  const httpFailed = useRef(new Set<string>());
  const pendingFinish = useRef<ReturnType<typeof setTimeout> | null>(null);
  const evaluations = useRef(new Map<number, (ok: boolean) => void>());
  const nextEvalId = useRef(1);
  const scripts = useMemo(() => pageScriptsOf(documentStartScript), [documentStartScript]);
  const { container, mayLoad, isBlank } = useDocumentStart(scripts);

  const settleAll = (ok: boolean) => {
    for (const resolve of [...evaluations.current.values()]) resolve(ok);
    evaluations.current.clear();
  };
  const dropPendingFinish = () => {
    if (pendingFinish.current !== null) clearTimeout(pendingFinish.current);
    pendingFinish.current = null;
  };
  const inject = (script: string) => {
    if (!dead.current) view.current?.injectJavaScript(script);
  };

  useEffect(() => {
    if (!handleRef) return;
    const handle: WebviewHandle = {
      evaluate(script) {
        if (!view.current || dead.current) return Promise.resolve(false);
        const id = nextEvalId.current++;
        return new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => finish(false), EVAL_TIMEOUT_MS);
          const finish = (ok: boolean) => {
            clearTimeout(timer);
            evaluations.current.delete(id);
            resolve(ok);
          };
          evaluations.current.set(id, finish);
          inject(evaluationWrapper(id, script, documentOriginOf(topUrl.current)));
        });
      },
      reload: () => {
        if (!dead.current) view.current?.reload();
      },
      goBack: () => {
        if (!dead.current && canGoBack.current) view.current?.goBack();
      },
      canGoBack: () => !dead.current && canGoBack.current,
      clearCache: async () => {
        if (!dead.current) view.current?.clearCache?.(true);
      },
    };
    handleRef(handle);
    return () => handleRef(null);
  }, [handleRef]);

  useEffect(
    () => () => {
      dropPendingFinish();
      settleAll(false);
    },
    [],
  );

  const attach = useCallback((v: WebViewCommands | null) => {
    view.current = v;
  }, []);

  const isFile = url.startsWith('file:');
  const source = useMemo(() => ({ uri: mayLoad ? url : BLANK_URL }), [url, mayLoad]);

  const report = (error: WebResourceError) => {
    if (!dead.current) latest.current.onResourceError?.(error);
  };

  return (
    // A view of its own, so that the module finds the webview below its tag.
    <View ref={container} collapsable={false} style={styles.view}>
      <RNWebView
        ref={attach}
        testID={testID}
        source={source}
        style={styles.view}
        javaScriptEnabled
        domStorageEnabled
        // Only the app's own asset documents are read from files.
        allowFileAccess={isFile}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        originWhitelist={isFile ? FILE_ORIGINS : WEB_ORIGINS}
        // Without `multipleWindows`, links that open a window load in this view, as the system webview does without window support.
        setSupportMultipleWindows={props.multipleWindows === true}
        javaScriptCanOpenWindowsAutomatically={props.multipleWindows === true}
        onOpenWindow={(e) => {
          if (!dead.current) latest.current.onOpenWindow?.(e.nativeEvent.targetUrl);
        }}
        mediaPlaybackRequiresUserAction={false}
        textZoom={100}
        // Debugging exposes the page (and the token in it) over a cable: development builds only.
        webviewDebuggingEnabled={__DEV__}
        injectedJavaScriptBeforeContentLoaded={scripts}
        onLoadStart={(e) => {
          const n = e.nativeEvent;
          if (isBlank(n.url)) return;
          topUrl.current = n.url;
          canGoBack.current = n.canGoBack;
          // The library also reports history changes of a loaded page here ("loading" false): no new document.
          if (!n.loading) return;
          // Pages started earlier cannot answer evaluations any more.
          settleAll(false);
          // The document-start injection is unreliable on some webviews: run it again, it is idempotent.
          inject(scripts + '\ntrue;');
          latest.current.onLoadStart?.(n.url);
        }}
        onLoadProgress={(e) => {
          if (isBlank(e.nativeEvent.url)) return;
          canGoBack.current = e.nativeEvent.canGoBack;
          latest.current.onProgress?.(Math.round(e.nativeEvent.progress * 100));
        }}
        onLoad={(e) => {
          const n = e.nativeEvent;
          if (isBlank(n.url)) return;
          topUrl.current = n.url;
          canGoBack.current = n.canGoBack;
          dropPendingFinish();
          if (httpFailed.current.has(n.url)) {
            httpFailed.current.clear();
            return;
          }
          httpFailed.current.clear();
          inject(scripts + '\ntrue;');
          pendingFinish.current = setTimeout(() => {
            pendingFinish.current = null;
            if (!dead.current) latest.current.onLoadEnd?.(n.url);
          }, FINISH_SETTLE_MS);
        }}
        onNavigationStateChange={(state) => {
          if (isBlank(state.url)) return;
          canGoBack.current = state.canGoBack;
          if (state.url) topUrl.current = state.url;
        }}
        onError={(e) => {
          const n = e.nativeEvent;
          if (isBlank(n.url)) return;
          // The finish reported just before belongs to this failure.
          dropPendingFinish();
          report({ code: n.code, type: errorTypeOf(n.code), description: n.description ?? '', url: n.url });
        }}
        onHttpError={(e) => {
          const n = e.nativeEvent;
          if (isBlank(n.url)) return;
          httpFailed.current.add(n.url);
          report({ code: n.statusCode, type: 'httpError', description: n.description ?? '', url: n.url });
        }}
        onRenderProcessGone={() => {
          dead.current = true;
          dropPendingFinish();
          settleAll(false);
          latest.current.onProcessTerminated?.();
        }}
        onShouldStartLoadWithRequest={(request) => isBlank(request.url) || (latest.current.onNavigationRequest?.(request.url, request.isTopFrame) ?? true)}
        onMessage={(e) => {
          if (isBlank(e.nativeEvent.url)) return;
          const text = e.nativeEvent.data;
          const pageUrl = messagePageUrl(e.nativeEvent.url, topUrl.current);
          const answer = parseEvaluationAnswer(text);
          if (answer) {
            // Only the page on screen answers evaluations; a frame of another origin cannot settle them.
            if (originOfUrl(pageUrl) === originOfUrl(topUrl.current)) evaluations.current.get(answer.id)?.(answer.ok);
            return;
          }
          const point = parseLongPressMessage(text);
          if (point) {
            latest.current.onLongPress?.(point);
            return;
          }
          latest.current.onMessage?.(text, pageUrl);
        }}
      />
    </View>
  );
}

export const webviewPort = {
  Engine: NativeEngine,
  async localAssetUrl(assetModule) {
    const asset = await Asset.fromModule(assetModule).downloadAsync();
    const uri = asset.localUri ?? asset.uri;
    if (!uri) throw new Error('Asset has no local file: ' + asset.name);
    return uri;
  },
} satisfies WebviewPort;

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: '#FFFFFF' } });
