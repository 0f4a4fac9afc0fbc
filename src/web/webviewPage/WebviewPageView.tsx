import type { ReactNode } from 'react';
import { isValidElement, useEffect, useMemo, useRef, useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { AppBar } from '../../controls/AppBar';
import { ErrorPanel } from '../../controls/ErrorPanel';
import { loadFailureText } from '../../controls/loadFailure';
import { Loading } from '../../controls/Loading';
import { modalFocus } from '../../platform/modalFocus';
import type { WebResourceError } from '../../platform/webview/types';
import type { ScaffoldKey, WebviewPageArguments } from '../webviewArgs';
import { popRoute } from '../../ui/navigator';
import { WEB_VIEW_TEXTS } from '../texts';

const DRAWER_WIDTH = 304;
const DRAWER_EDGE = 20;

export interface WebviewPageViewProps {
  testID: string;
  appBar: WebviewPageArguments['appBar'];
  /** The web view (none while there is no engine on screen). */
  engine: ReactNode;
  /** Height of the on-screen keyboard the page keeps clear of; 0: none. */
  keyboardInset: number;
  /** Touches of the view around the engine (the double tap); none: not listened to. */
  onTouchStart?: (e: GestureResponderEvent) => void;
  /** The error the panel shows; none: no panel. */
  error: WebResourceError | null;
  onRetry(): void;
  /** The loading overlay shows (loading, or forced by the host). */
  showLoading: boolean;
  /** Overlay while loading; the spinner `Loading` of size 25 when none. */
  loadingView?: ReactNode;
  /** The side drawer's content; none: the page has no drawer. */
  drawer?: ReactNode;
  /** The drawer is open: the web view stays visible under the scrim and takes no touches. */
  drawerOpen: boolean;
  scaffoldKey: ScaffoldKey;
  /** An edge swipe opens the drawer. */
  dragToOpen: boolean;
  /** The error panel's code line; "错误码: " and the error's code by default. */
  errorCodeLine?: (error: WebResourceError) => string;
  /** Laid over the page, under the drawer (the in-app web view's child windows). */
  overlay?: ReactNode;
}

/** The page's layers, bottom to top: the web view, the error panel (not while loading), the loading overlay; the app bar above, the drawer over all. */
export function WebviewPageView(props: WebviewPageViewProps) {
  const { appBar, keyboardInset, drawerOpen, error } = props;
  const bar = appBar ? isValidElement(appBar) ? appBar : <AppBar title={appBar.title} onBack={popRoute} /> : null;
  return (
    <View style={styles.page} testID={props.testID}>
      {bar}
      <View style={[styles.body, keyboardInset > 0 ? { paddingBottom: keyboardInset } : null]}>
        {/* Under an open drawer the page stays in sight behind the scrim, out of reach of touches and screen readers. */}
        <View
          style={styles.fill}
          onTouchStart={props.onTouchStart}
          pointerEvents={drawerOpen ? 'none' : 'auto'}
          importantForAccessibility={drawerOpen ? 'no-hide-descendants' : 'auto'}
          aria-hidden={drawerOpen}
          testID="webview-content"
        >
          {props.engine}
        </View>
        {/* While the page loads (a retry that was just tapped, say) the loading state shows instead of the panel. */}
        {error && !props.showLoading ? (
          <ErrorPanel code={error.code} codeLine={props.errorCodeLine?.(error)} description={loadFailureText(error)} onRetry={props.onRetry} testID="webview-error" retryTestID="webview-retry" />
        ) : null}
        {props.showLoading ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="webview-loading">
            {props.loadingView ?? <Loading size={25} />}
          </View>
        ) : null}
        {props.overlay}
      </View>
      {props.drawer ? (
        <Drawer open={drawerOpen} scaffoldKey={props.scaffoldKey} dragToOpen={props.dragToOpen}>
          {props.drawer}
        </Drawer>
      ) : null}
    </View>
  );
}

/** The side drawer over the page: a scrim that closes it, and an edge strip that opens it by a swipe when allowed. */
function Drawer({ open, scaffoldKey, dragToOpen, children }: { open: boolean; scaffoldKey: ScaffoldKey; dragToOpen: boolean; children: ReactNode }) {
  const [width, setWidth] = useState(DRAWER_WIDTH);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.min(DRAWER_WIDTH, e.nativeEvent.layout.width * 0.85));
  // While a swipe from the edge runs, the strip covers the page, so the moves reach it even over a web view
  // (a browser sends a mouse's moves over a frame to the frame).
  const [dragging, setDragging] = useState(false);
  const edge = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => g.dx > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => setDragging(true),
        onPanResponderRelease: (_e, g) => {
          setDragging(false);
          if (g.dx > DRAWER_EDGE * 2 && Math.abs(g.dx) > Math.abs(g.dy)) scaffoldKey.openDrawer();
        },
        onPanResponderTerminate: () => setDragging(false),
      }),
    [scaffoldKey],
  );
  const panel = useRef<View>(null);
  // The open drawer holds the focus; Escape closes it, as the back key and a tap on the scrim do.
  useEffect(() => (open ? modalFocus.hold(panel.current, () => scaffoldKey.closeDrawer()) : undefined), [open, scaffoldKey]);
  if (!open) {
    return dragToOpen ? <View style={dragging ? StyleSheet.absoluteFill : styles.edge} testID="webview-drawer-edge" {...edge.panHandlers} /> : null;
  }
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID="webview-drawer">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={() => scaffoldKey.closeDrawer()}
        testID="webview-drawer-scrim"
        accessibilityRole="button"
        accessibilityLabel={WEB_VIEW_TEXTS.close}
        focusable={false}
      />
      <View ref={panel} style={[styles.drawer, { width }]} role="dialog" aria-modal accessibilityLabel={WEB_VIEW_TEXTS.drawer} aria-label={WEB_VIEW_TEXTS.drawer}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  fill: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  drawer: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: '#FFFFFF' },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: DRAWER_EDGE },
});
