import { requireOptionalNativeModule } from 'expo';
import { Asset } from 'expo-asset';
import type { ComponentType, Ref } from 'react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { findNodeHandle, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';

import { pageEvents } from './nativeEvents';
import { NativeSession, type EngineProps, type WebViewCommands } from './nativeSession';
import { BLANK_URL, topDocumentOnly } from './nativeSupport';
import { pageScriptsOf } from './pageScripts';
import type { WebviewPort } from './types';

export { BLANK_URL, documentOriginOf, errorTypeOf, evaluationWrapper, messagePageUrl, topDocumentOnly } from './nativeSupport';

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

/** The system webview through react-native-webview. */
function NativeEngine(props: EngineProps) {
  const { url, documentStartScript, handleRef, testID } = props;
  const [session] = useState(() => new NativeSession(props));
  useLayoutEffect(() => {
    session.rendered(props);
  });
  const scripts = useMemo(() => pageScriptsOf(documentStartScript), [documentStartScript]);
  const { container, mayLoad, isBlank } = useDocumentStart(scripts);

  useEffect(() => {
    if (!handleRef) return;
    handleRef(session.handle());
    return () => handleRef(null);
  }, [handleRef, session]);

  useEffect(
    () => () => {
      session.dropPendingFinish();
      session.settleAll(false);
    },
    [session],
  );

  const attach = useCallback((v: WebViewCommands | null) => session.attach(v), [session]);

  const isFile = url.startsWith('file:');
  const source = useMemo(() => ({ uri: mayLoad ? url : BLANK_URL }), [url, mayLoad]);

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
        mediaPlaybackRequiresUserAction={false}
        textZoom={100}
        // Debugging exposes the page (and the token in it) over a cable: development builds only.
        webviewDebuggingEnabled={__DEV__}
        injectedJavaScriptBeforeContentLoaded={scripts}
        {...pageEvents(session, scripts, isBlank)}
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
