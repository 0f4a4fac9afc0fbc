import type { ReactNode } from 'react';
import { useCallback, useMemo, useRef, useState } from 'react';

import { logger } from '../diagnostics/logger';
import { receivePageBlob } from '../files/pageDownloads';
import type { WebResourceError } from '../platform/webview/types';
import { InAppJsBridge } from './inAppBridge';
import { downloadFile } from './inAppWebview/downloads';
import { IN_APP_ERROR_POLICY, inAppErrorCodeLine } from './inAppWebview/errors';
import type { InAppEngineHandle, InAppHandler } from './inAppWebview/InAppEngine';
import { InAppEngine } from './inAppWebview/InAppEngine';
import { ACCOUNT_SCRIPT, FRAME_INJECTION_SCRIPT, G_BRIDGE, IN_APP_USER_SCRIPTS } from './inAppWebview/scripts';
import { WindowPopup } from './inAppWebview/WindowPopup';
import { recordOfMessage } from './messageRecord';
import { isPadPageUrl, pageOriginOf } from '../foundation/originGate';
import type { ScaffoldKey } from './webviewArgs';
import { resolveWebviewPageArguments } from './webviewArgs';
import { useLatest, useMountedRef } from './webviewPage/refs';
import type { LatestPage, WebviewPageHandle } from './webviewPage/types';
import { useDrawer } from './webviewPage/useDrawer';
import { useWebviewLoading } from './webviewPage/useWebviewLoading';
import { WebviewPageView } from './webviewPage/WebviewPageView';

const TAG = 'InAppWebview';

/** What of a web page's arguments the in-app page reads. */
export interface InAppWebviewPageArguments {
  /** An absolute URL, or a path relative to the phone web application's origin; never an asset. */
  url: string;
  scaffoldKey?: ScaffoldKey | null;
  /** A page re-rendered with a non-null `reloadKey` that differs from the previous one loads its URL again. */
  reloadKey?: string | null;
}

export interface InAppWebviewPageProps {
  arguments: InAppWebviewPageArguments;
  /** The account drawer of the home pages. */
  drawer?: ReactNode;
  /** The loading overlay stays shown even when the page is not loading. */
  forceLoading?: boolean;
  /** Shown while loading (no default). */
  loadingView?: ReactNode;
  /** Called once, right after creation, with the page's bridge. */
  onWebviewCreated?(bridge: InAppJsBridge): void;
  /** A page finished loading (its load-stop scripts run) and no error is pending. */
  onPageReady?(url: string): void;
  /**
   * A query of the page ("g_bridge"'s first argument) from a document of the
   * platform's pad web origin; what it answers is handed back to the page.
   */
  onMessageReceived?(text: string): Promise<string | null> | string | null;
  /** Every resource error that is not ignored (a cancelled load is). */
  onError?(error: WebResourceError): void;
  testID?: string;
}

interface ChildWindow {
  id: number;
  url: string;
}

/** The query text of "g_bridge"'s arguments: the first one, as text. */
function queryText(args: unknown[]): string {
  const first = args[0];
  if (typeof first === 'string') return first;
  return JSON.stringify(first ?? null);
}

/**
 * A web page full screen on the in-app engine (the pad home page's): the query
 * shim and the blob download handler at document start, the frame injection
 * and the account script at every load stop, the handler "g_bridge" that
 * answers the page's queries (only documents of the pad web origin get an
 * answer other than ""), downloads ending in the save-file dialog, and
 * windows the page opens as dialogs. Loading, the error panel with its
 * automatic refresh and the retry are those of the system webview's page;
 * the back key is the host's.
 */
export function InAppWebviewPage(props: InAppWebviewPageProps) {
  const given = props.arguments;
  const args = resolveWebviewPageArguments({ url: given.url, scaffoldKey: given.scaffoldKey, reloadKey: given.reloadKey, loadImmediately: true });
  const engineHandleRef = useRef<InAppEngineHandle | null>(null);
  const bridgeRef = useRef<InAppJsBridge | null>(null);
  const propsRef = useLatest(props);

  const pageProps = useMemo<LatestPage['props']>(
    () => ({
      onWebviewCreated(handle: WebviewPageHandle) {
        const bridge = new InAppJsBridge(
          () => ({
            evaluate: (script) => handle.evaluate(script),
            evaluateJavascript: (expression) => engineHandleRef.current?.evaluateJavascript(expression) ?? Promise.resolve({ ok: false }),
            reload: () => handle.reload(),
            clearCache: () => handle.clearCache(),
            loadUrl: (url) => loadUrlRef.current(url),
            currentUrl: () => handle.currentUrl(),
          }),
          { pageUrl: () => handle.currentUrl(), isMounted: () => mountedRef.current },
        );
        bridgeRef.current = bridge;
        propsRef.current.onWebviewCreated?.(bridge);
      },
      onPageReady: (url) => propsRef.current.onPageReady?.(url),
      onError: (e) => propsRef.current.onError?.(e),
      // A download a page of the pad web origin hands over whole (the browser's frame), as its pieces would be.
      onPageBlob(blob, name, pageUrl) {
        if (!isPadPageUrl(pageUrl)) {
          logger.info(TAG, 'download refused from a page outside the pad web origin: ' + pageOriginOf(pageUrl));
          return;
        }
        logger.info(TAG, `a download of the page: ${blob.size} bytes`);
        void receivePageBlob(blob, name);
      },
    }),
    // The callbacks read the latest props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const latestRef = useLatest({ props: pageProps, args, safeArea: null });
  const mountedRef = useMountedRef();

  // Every load stop: the frames get the scripts, then the account script starts; pages of other origins get neither.
  const loadStop = useCallback(async (url: string) => {
    const engine = engineHandleRef.current;
    if (!engine || !isPadPageUrl(url)) return;
    await engine.evaluate(FRAME_INJECTION_SCRIPT);
    void engine.evaluate(ACCOUNT_SCRIPT);
  }, []);

  const loading = useWebviewLoading({ ref: undefined, latestRef, mountedRef, reloadKey: args.reloadKey ?? null, errorPolicy: IN_APP_ERROR_POLICY, loadStop });
  const { request, engine } = loading;
  const loadUrlRef = useLatest(loading.loadUrl);
  const { scaffoldKey, drawerOpen } = useDrawer(args.scaffoldKey, mountedRef);

  const handlers = useMemo<Record<string, InAppHandler>>(
    () => ({
      async [G_BRIDGE](callArgs, callerUrl) {
        if (!isPadPageUrl(callerUrl)) {
          logger.info(TAG, 'query refused from a page outside the pad web origin: ' + pageOriginOf(callerUrl));
          return '';
        }
        if (callArgs.length === 0) return '';
        const text = queryText(callArgs);
        logger.debug(TAG, () => 'receive web message: ' + JSON.stringify(recordOfMessage({ action: G_BRIDGE, payload: text }).payload));
        const answer = await propsRef.current.onMessageReceived?.(text);
        return answer === undefined ? null : answer;
      },
    }),
    [propsRef],
  );

  const attach = useCallback(
    (h: InAppEngineHandle | null) => {
      engineHandleRef.current = h;
      engine.attach(h);
    },
    [engine],
  );

  const [windows, setWindows] = useState<ChildWindow[]>([]);
  const nextWindow = useRef(1);
  const openWindow = (url: string) => {
    if (!mountedRef.current) return;
    logger.debug(TAG, 'create window');
    const id = nextWindow.current++;
    setWindows((open) => [...open, { id, url }]);
  };
  const closeWindow = (id: number) => setWindows((open) => open.filter((w) => w.id !== id));

  return (
    <WebviewPageView
      testID={props.testID ?? 'in-app-webview-page'}
      appBar={null}
      engine={
        request ? (
          <InAppEngine
            key={request.generation}
            url={request.url}
            userScripts={IN_APP_USER_SCRIPTS}
            handlers={handlers}
            trustsFrames={isPadPageUrl}
            handleRef={attach}
            testID="webview-engine"
            {...loading.engineEvents(request)}
            onMessage={() => logger.debug(TAG, 'a message of the page that is not a query was dropped')}
            onDownloadRequest={(r) => {
              const h = engineHandleRef.current;
              if (h) void downloadFile(r.url, r.suggestedFilename, h).catch((e: unknown) => logger.warn(TAG, 'download failed: ', e));
            }}
            onCreateWindow={openWindow}
          />
        ) : null
      }
      keyboardInset={0}
      error={loading.error}
      errorCodeLine={inAppErrorCodeLine}
      onRetry={() => void loading.refreshToFix()}
      showLoading={loading.isLoading || !!props.forceLoading}
      loadingView={props.loadingView ?? <></>}
      drawer={props.drawer}
      drawerOpen={drawerOpen}
      scaffoldKey={scaffoldKey}
      dragToOpen={false}
      overlay={windows.map((w) => (
        <WindowPopup key={w.id} url={w.url} onClose={() => closeWindow(w.id)} onCreateWindow={openWindow} />
      ))}
    />
  );
}
