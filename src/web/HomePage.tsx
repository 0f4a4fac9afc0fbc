import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AuthModel } from '../auth/AuthModel';
import { useAuthModel } from '../auth/context';
import { Loading } from '../controls/Loading';
import { AppInfo } from '../foundation/appInfo';
import { TimeUtil } from '../foundation/ids';
import { useModel } from '../foundation/model';
import { safeGetter } from '../foundation/utils';
import { platform } from '../platform';
import type { AppModel } from '../core/AppModel';
import { AppView } from '../core/AppModel';
import { useAppModel } from '../core/context';
import { flags } from '../foundation/flags';
import { LaunchView } from '../ui/LaunchView';
import { JsBridge } from './bridge';
import type { AccountDrawer } from './HomeAccountDrawer';
import type { HomeCalendar } from './homeCalendar';
import { portCalendar } from './homeCalendar';
import { HomeController } from './homeController';
import { homeLoadingKind, homeReloadKey, homeUrl } from './homeLogic';
import type { SettingsModel } from './settingsModel';
import { useSettingsModel } from './settingsModel';
import { WebviewPage } from './WebviewPage';
import { ScaffoldKey } from './webviewArgs';
import { WebviewSlot } from './webviewSlot';
import { useHomeShellEvents } from './homeShellEvents';

export interface HomePageBodyProps {
  app: AppModel;
  auth: AuthModel;
  settings: SettingsModel;
  /** The panel of the drawer. */
  accountDrawer: AccountDrawer;
  calendar?: HomeCalendar;
}

/** Route "/" outside pad mode: the platform's web application with the user's token and product. */
export function HomePage({ accountDrawer }: { accountDrawer: AccountDrawer }) {
  return <HomePageBody app={useAppModel()} auth={useAuthModel()} settings={useSettingsModel()} accountDrawer={accountDrawer} />;
}

/** The page's controller and bridge, made once per page. */
function createSession({ app, auth, settings, calendar, scaffoldKey }: Required<Omit<HomePageBodyProps, 'accountDrawer'>> & { scaffoldKey: ScaffoldKey }) {
  const view = new WebviewSlot();
  const controller = new HomeController({
    auth,
    settings,
    calendar,
    isMainView: () => app.view === AppView.main,
    openDrawer: () => scaffoldKey.openDrawer(),
    closeDrawer: () => scaffoldKey.closeDrawer(),
    blankWebview: () => view.page?.loadBlank(),
  });
  const bridge = new JsBridge(
    () => view.page,
    { pageUrl: () => view.page?.currentUrl() ?? null, isMounted: () => view.mounted, onAuthExpired: () => app.onAuthExpired() },
    (message) => controller._handleMessageReceived(message),
  );
  return { view, controller, bridge };
}

/**
 * The phone home page: one web view for the whole session (the sign-in views
 * are laid over it), the page-level actions of the web application, the
 * account drawer and the double-back exit. Nothing of the shell is drawn over
 * the hosted page: the drawer opens from the web application ("gotoAccountPage")
 * or by a swipe from the left edge.
 */
export function HomePageBody({ app, auth, settings, accountDrawer: AccountDrawerPanel, calendar = portCalendar }: HomePageBodyProps) {
  useModel(app);
  useModel(auth);
  const safeArea = useContext(SafeAreaInsetsContext);
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  useModel(scaffoldKey);
  const [session] = useState(() => createSession({ app, auth, settings, calendar, scaffoldKey }));
  const { view, controller, bridge } = session;
  useModel(controller);

  // Created with the page: redirects and the return to the foreground; all released with it.
  useEffect(() => {
    view.setMounted(true);
    controller.start();
    const unsubscribe = platform().window.onLifecycle((state) => {
      if (state === 'resumed') controller.onResumed();
    });
    return () => {
      view.setMounted(false);
      unsubscribe();
      controller.dispose();
      bridge.dispose();
    };
  }, [view, controller, bridge]);

  const isMain = app.view === AppView.main;
  const token = auth.authInfo?.accessToken ?? null;
  const product = auth.selectedProduct;
  // Only the main view loads the web application: a session never loads behind
  // the sign-in views, and signing in again after the page was blanked brings it back.
  const reloadKey = isMain ? homeReloadKey(token, product) : null;

  // Leaving the main view, and the back key; the drawer is closed by the page itself.
  useHomeShellEvents(app, scaffoldKey, controller, 'page');

  const url = homeUrl({
    accessToken: token,
    uid: auth.authInfo?.uid,
    timeDiff: auth.authInfo?.timeDiff,
    isPadMode: flags.isPadMode,
    appVersion: safeGetter(() => AppInfo.version),
    timeStamp: TimeUtil.currentTimeStamp(),
    product,
  });
  // Under the sign-in views the cover is never seen: a plain page will do.
  const loadingView = !isMain ? (
    <View style={styles.blank} />
  ) : homeLoadingKind(product, auth.lastSelectedProduct) === 'launch' ? (
    <LaunchView />
  ) : (
    <Loading size={25} testID="home-loading" />
  );
  const signedIn = isMain && !!token;

  return (
    <View style={styles.fill} testID={signedIn ? 'signed-in-state' : 'home-page'}>
      <WebviewPage
        testID="home-webview"
        arguments={{
          url,
          drawer: <AccountDrawerPanel auth={auth} settings={settings} closePanel={() => scaffoldKey.closeDrawer()} topInset={safeArea?.top ?? 0} bottomInset={safeArea?.bottom ?? 0} />,
          drawerEnableOpenDragGesture: controller.drawerGestureEnabled,
          allowBackForwardNavigationGestures: false,
          allowSystemGoBack: false,
          loadImmediately: reloadKey !== null,
          scaffoldKey,
          reloadKey,
          resizeToAvoidBottomInset: controller._resizeToAvoidBottomInset,
        }}
        forceLoading={reloadKey === null}
        loadingView={loadingView}
        onWebviewCreated={(handle) => {
          view.attach(handle);
          controller._handleWebviewCreated(bridge);
        }}
        onPageReady={(pageUrl) => void controller._handlePageReady(pageUrl)}
        onMessage={(text, pageUrl) => {
          try {
            bridge.receive(text, pageUrl);
          } catch {
            // The bridge has written the failed action and its error to the file log.
          }
        }}
        onPageBlob={(blob, name, pageUrl) => bridge.receivePageBlob(blob, name, pageUrl)}
        onError={(error) => controller._handleError(error)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
