import { Asset } from 'expo-asset';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { frameLoaded } from './iframeDocument';
import { FRAME_SANDBOX } from './iframeSupport';
import { frameHandle } from './iframeHandle';
import { listenToFrame } from './iframeMessages';
import { FrameSession, type EngineProps } from './iframeSession';
import { pageScriptsOf } from './pageScripts';
import type { WebviewPort } from './types';

/** How often the engine checks that its frame is still alive. */
const WATCHDOG_MS = 1000;

/**
 * The webview of the browser target: an iframe. The platform's web
 * applications live on an origin of their own, as on a device, so the app
 * never reaches into their documents: each one's document-start script (the
 * sandbox puts it first into every hosted HTML document) links it to this
 * engine through `postMessage`, addressed to exact origins both ways (see
 * ./frameLink and ./linkedFrame), and runs scripts only when the engine
 * asks. The app's own pages (its asset pages, same origin as the app) are
 * wired directly. Pages of any other origin load but cannot be reached. A load
 * that the server answered with an HTTP error, or that never reached it, is
 * reported as a resource error; a frame that goes away (detached, its window
 * gone) as a dead renderer.
 */
function IframeEngine(props: EngineProps) {
  const { url, handleRef, testID, documentStartScript } = props;
  const scripts = useMemo(() => pageScriptsOf(documentStartScript), [documentStartScript]);
  const [session] = useState(() => new FrameSession(props, scripts));
  useLayoutEffect(() => {
    session.rendered(props);
  });
  useLayoutEffect(() => {
    session.takeScripts(scripts);
  }, [session, scripts]);
  const attach = useCallback((el: HTMLIFrameElement | null) => session.attach(el), [session]);

  useLayoutEffect(() => session.watch(WATCHDOG_MS), [session]);

  useEffect(() => {
    session.start(url);
  }, [url, session]);

  useEffect(() => listenToFrame(session), [session]);

  useEffect(() => {
    if (!handleRef) return;
    handleRef(frameHandle(session));
    return () => handleRef(null);
  }, [handleRef, session]);

  return (
    <View style={styles.box} testID={testID}>
      <iframe
        ref={attach}
        src={url}
        title="webview"
        data-testid="webview-frame"
        onLoad={() => frameLoaded(session)}
        sandbox={FRAME_SANDBOX}
        allow="autoplay; clipboard-read; clipboard-write"
        style={{ border: 0, width: '100%', height: '100%', flex: 1, display: 'block', backgroundColor: '#FFFFFF' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, backgroundColor: '#FFFFFF' } });

export const webviewPort = {
  Engine: IframeEngine,
  async localAssetUrl(assetModule) {
    const uri = Asset.fromModule(assetModule).uri;
    return new URL(uri, window.location.href).href;
  },
} satisfies WebviewPort;
