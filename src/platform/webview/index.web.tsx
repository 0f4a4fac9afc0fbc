import { Asset } from 'expo-asset';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebviewEngineProps, WebviewHandle, WebviewPort } from './types';

/** The frame's window when it is of our origin (the only one whose inside we may touch). */
function sameOriginWindow(frame: HTMLIFrameElement | null): Window | null {
  const w = frame?.contentWindow ?? null;
  if (!w) return null;
  try {
    void w.location.href;
    return w;
  } catch {
    return null;
  }
}

/** Runs a script inside a same-origin frame; false when it threw or the frame is foreign. */
function evaluateIn(frame: HTMLIFrameElement | null, script: string): boolean {
  const w = sameOriginWindow(frame) as (Window & { eval(code: string): unknown }) | null;
  if (!w) return false;
  try {
    w.eval(script);
    return true;
  } catch {
    return false;
  }
}

/**
 * The webview of the browser target: an iframe. Pages of the app's own
 * origin run the channel script when they load and post their messages to
 * this window; pages of other origins load but cannot be reached.
 */
function IframeEngine(props: WebviewEngineProps & { handleRef?: (h: WebviewHandle | null) => void }) {
  const { url, handleRef } = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const attach = useCallback((el: HTMLIFrameElement | null) => {
    frame.current = el;
  }, []);

  useEffect(() => {
    latest.current.onLoadStart?.(url);
  }, [url]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const w = frame.current?.contentWindow;
      if (!w || event.source !== w) return;
      const data = event.data as { type?: unknown; text?: unknown } | null;
      if (!data || data.type !== '__nativeapp__' || typeof data.text !== 'string') return;
      const pageUrl = sameOriginWindow(frame.current)?.location.href ?? event.origin;
      latest.current.onMessage?.(data.text, pageUrl);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  useEffect(() => {
    if (!handleRef) return;
    handleRef({
      evaluate: async (script) => evaluateIn(frame.current, script),
      reload() {
        const w = sameOriginWindow(frame.current);
        latest.current.onLoadStart?.(w?.location.href ?? latest.current.url);
        if (w) w.location.reload();
        else if (frame.current) frame.current.src = latest.current.url;
      },
      goBack() {
        sameOriginWindow(frame.current)?.history.back();
      },
      // The browser does not tell a frame's history length apart from the app's own.
      canGoBack: () => false,
      // A page cannot clear the browser's cache.
      clearCache: async () => {},
    });
    return () => handleRef(null);
  }, [handleRef]);

  const onLoad = () => {
    const w = sameOriginWindow(frame.current);
    if (props.documentStartScript) evaluateIn(frame.current, props.documentStartScript);
    props.onLoadEnd?.(w?.location.href ?? url);
  };

  const onError = () => {
    props.onResourceError?.({ code: -1, type: 'unknown', description: 'The frame failed to load', url });
  };

  return (
    <View style={styles.box}>
      <iframe
        ref={attach}
        src={url}
        title="webview"
        onLoad={onLoad}
        onError={onError}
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
