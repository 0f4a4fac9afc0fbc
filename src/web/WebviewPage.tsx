import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { platform } from '../platform';
import { DOCUMENT_START_SCRIPT } from '../platform/webview/documentStart';
import { getRouteArguments } from '../ui/navigator';
import type { WebviewPageArguments } from './webviewArgs';
import { resolveWebviewPageArguments } from './webviewArgs';
import { useLatest, useMountedRef } from './webviewPage/refs';
import type { WebviewPageProps } from './webviewPage/types';
import { useBackKey } from './webviewPage/useBackKey';
import { useDoubleTapReload } from './webviewPage/useDoubleTapReload';
import { useDrawer } from './webviewPage/useDrawer';
import { useKeyboardInset } from './webviewPage/useKeyboardInset';
import { useWebviewLoading } from './webviewPage/useWebviewLoading';
import { WebviewPageView } from './webviewPage/WebviewPageView';

export type { WebviewPageHandle, WebviewPageProps } from './webviewPage/types';
export type { WebviewInsets } from './webviewPage/uri';
export { createWebviewUri, formatInset } from './webviewPage/uri';
export { CANCELLED_ERROR_CODE, NETWORK_ERROR_TYPES } from './webviewPage/useLoadRecovery';
export { DOUBLE_TAP_TOP_AREA } from './webviewPage/useDoubleTapReload';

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

  const latestRef = useLatest({ props, args, safeArea });
  // Before the hooks below: their effects read it.
  const mountedRef = useMountedRef();
  const loading = useWebviewLoading({ ref, latestRef, mountedRef, reloadKey: args.reloadKey ?? null });
  const { request, engine } = loading;
  const { scaffoldKey, drawerOpen } = useDrawer(args.scaffoldKey, mountedRef);
  useBackKey(navigation, scaffoldKey, engine, { hasDrawer: !!args.drawer, allowSystemGoBack: args.allowSystemGoBack });
  const keyboardInset = useKeyboardInset(args.resizeToAvoidBottomInset);
  const doubleTap = useDoubleTapReload(args.doubleTapToReload, engine);

  return (
    <WebviewPageView
      testID={props.testID ?? 'webview-page'}
      appBar={args.appBar}
      engine={
        request ? (
          <Engine
            key={request.generation}
            url={request.url}
            documentStartScript={request.blank ? undefined : DOCUMENT_START_SCRIPT}
            handleRef={engine.attach}
            testID="webview-engine"
            {...loading.engineEvents(request)}
            onPointerDown={doubleTap.onTapDown}
          />
        ) : null
      }
      keyboardInset={keyboardInset}
      onTouchStart={doubleTap.onTouchStart}
      error={loading.error}
      onRetry={loading.retry}
      showLoading={loading.isLoading || !!props.forceLoading}
      loadingView={props.loadingView}
      drawer={args.drawer}
      drawerOpen={drawerOpen}
      scaffoldKey={scaffoldKey}
      dragToOpen={args.drawerEnableOpenDragGesture}
    />
  );
}
