import { Asset } from 'expo-asset';
import type { ComponentType, Ref } from 'react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';

import type { WebResourceError, WebviewEngineProps, WebviewHandle, WebviewPort } from './types';

/** The commands of react-native-webview's component that the engine uses. */
interface WebViewCommands {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

const WEB_ORIGINS = ['http://*', 'https://*'];
const FILE_ORIGINS = [...WEB_ORIGINS, 'file://*'];

const RNWebView = WebView as unknown as ComponentType<WebViewProps & { ref?: Ref<WebViewCommands> }>;

/** Android's WebViewClient error codes that the page treats as network failures. */
function errorType(code: number): string {
  switch (code) {
    case -2:
      return 'hostLookup';
    case -6:
      return 'connect';
    case -8:
      return 'timeout';
    case -11:
      return 'failedSslHandshake';
    default:
      return 'unknown';
  }
}

/** Marks the answers of evaluated scripts among the page's messages. */
const EVAL_TAG = '__norvantaEval__';
/** An evaluation the page never answers (it navigated away, or hangs) counts as failed after this long. */
const EVAL_TIMEOUT_MS = 5000;

function evaluationWrapper(id: number, script: string): string {
  return `(function () {
  var ok = true;
  try {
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

/** The system webview through react-native-webview. */
function NativeEngine(props: WebviewEngineProps & { handleRef?: (h: WebviewHandle | null) => void }) {
  const { url, documentStartScript, handleRef } = props;
  const view = useRef<WebViewCommands | null>(null);
  const canGoBack = useRef(false);
  const evaluations = useRef(new Map<number, (ok: boolean) => void>());
  const nextEvalId = useRef(1);

  const settleAll = (ok: boolean) => {
    for (const resolve of evaluations.current.values()) resolve(ok);
    evaluations.current.clear();
  };

  useEffect(() => {
    if (!handleRef) return;
    const handle: WebviewHandle = {
      evaluate(script) {
        const target = view.current;
        if (!target) return Promise.resolve(false);
        const id = nextEvalId.current++;
        return new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => finish(false), EVAL_TIMEOUT_MS);
          const finish = (ok: boolean) => {
            clearTimeout(timer);
            evaluations.current.delete(id);
            resolve(ok);
          };
          evaluations.current.set(id, finish);
          target.injectJavaScript(evaluationWrapper(id, script));
        });
      },
      reload: () => view.current?.reload(),
      goBack: () => view.current?.goBack(),
      canGoBack: () => canGoBack.current,
      clearCache: async () => view.current?.clearCache?.(true),
    };
    handleRef(handle);
    return () => handleRef(null);
  }, [handleRef]);

  useEffect(() => () => settleAll(false), []);

  const attach = useCallback((v: WebViewCommands | null) => {
    view.current = v;
  }, []);

  const isFile = url.startsWith('file:');
  const source = useMemo(() => ({ uri: url }), [url]);

  return (
    <RNWebView
      ref={attach}
      source={source}
      style={styles.view}
      javaScriptEnabled
      domStorageEnabled
      // Only the app's own asset documents are read from files.
      allowFileAccess={isFile}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      originWhitelist={isFile ? FILE_ORIGINS : WEB_ORIGINS}
      mediaPlaybackRequiresUserAction={false}
      textZoom={100}
      // Debugging exposes the page (and the token in it) over a cable: development builds only.
      webviewDebuggingEnabled={__DEV__}
      injectedJavaScriptBeforeContentLoaded={documentStartScript}
      onLoadStart={(e) => {
        // Pages started earlier cannot answer evaluations any more.
        settleAll(false);
        // The document-start injection is unreliable on some webviews: run it again, it is idempotent.
        if (documentStartScript) view.current?.injectJavaScript(documentStartScript + '\ntrue;');
        props.onLoadStart?.(e.nativeEvent.url);
      }}
      onLoadEnd={(e) => {
        canGoBack.current = e.nativeEvent.canGoBack;
        // onLoadEnd also follows a failed load; the error callback reports that one.
        if ('code' in e.nativeEvent) return;
        props.onLoadEnd?.(e.nativeEvent.url);
      }}
      onNavigationStateChange={(state) => {
        canGoBack.current = state.canGoBack;
      }}
      onError={(e) => {
        const n = e.nativeEvent;
        const error: WebResourceError = { code: n.code, type: errorType(n.code), description: n.description ?? '', url: n.url };
        props.onResourceError?.(error);
      }}
      onRenderProcessGone={() => {
        settleAll(false);
        props.onProcessTerminated?.();
      }}
      onShouldStartLoadWithRequest={(request) => props.onNavigationRequest?.(request.url, request.isTopFrame) ?? true}
      onMessage={(e) => {
        const text = e.nativeEvent.data;
        const answer = parseEvaluationAnswer(text);
        if (answer) {
          evaluations.current.get(answer.id)?.(answer.ok);
          return;
        }
        props.onMessage?.(text, e.nativeEvent.url);
      }}
    />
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
