import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useRef } from 'react';

import type { WebviewRouteArguments } from '../ui/urlOpeners';
import { getRouteArguments } from '../ui/navigator';
import { JsBridge } from './bridge';
import { WebviewPage } from './WebviewPage';
import type { WebviewPageArguments } from './webviewArgs';

/**
 * Route "/webview": a web page under its app bar (as `openInWebview`
 * describes it), whose page reaches the device through a bridge of its own.
 */
export function WebviewRoute() {
  const route = useContext(NavigationRouteContext);
  const given = getRouteArguments<WebviewPageArguments | WebviewRouteArguments>(route);
  const args = useMemo<WebviewPageArguments>(() => given ?? { url: '' }, [given]);
  const bridge = useRef<JsBridge | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      bridge.current?.dispose();
    };
  }, []);

  return (
    <WebviewPage
      arguments={args}
      testID="webview-route"
      onWebviewCreated={(handle) => {
        bridge.current = new JsBridge(() => handle, { pageUrl: () => handle.currentUrl(), isMounted: () => mounted.current }, () => {});
      }}
      onMessage={(text, pageUrl) => {
        try {
          bridge.current?.receive(text, pageUrl);
        } catch {
          // The bridge has written the failed action and its error to the file log.
        }
      }}
      onPageBlob={(blob, name, pageUrl) => bridge.current?.receivePageBlob(blob, name, pageUrl)}
    />
  );
}
