import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AuthModel } from '../auth/AuthModel';
import { useAuthModel } from '../auth/context';
import { Loading } from '../controls/Loading';
import { TimeUtil } from '../foundation/ids';
import { useModel } from '../foundation/model';
import { platform } from '../platform';
import type { AppModel } from '../core/AppModel';
import { AppView } from '../core/AppModel';
import { useAppModel } from '../core/context';
import { LaunchView } from '../ui/LaunchView';
import type { RecPlayerLike } from './hdHomeController';
import type { AccountDrawer } from './HomeAccountDrawer';
import { HDHomeController } from './hdHomeController';
import { hdForceLoading, hdHomeUrl, hdReloadKey } from './hdHomeLogic';
import { homeLoadingKind } from './homeLogic';
import { InAppWebviewPage } from './InAppWebviewPage';
import type { SettingsModel } from './settingsModel';
import { useSettingsModel } from './settingsModel';
import { ScaffoldKey } from './webviewArgs';
import { useHomeShellEvents } from './homeShellEvents';

export interface HDHomePageBodyProps {
  app: AppModel;
  auth: AuthModel;
  settings: SettingsModel;
  /** The panel of the drawer. */
  accountDrawer: AccountDrawer;
  recPlayer?: RecPlayerLike;
}

/** Route "/" in pad mode: the platform's pad web client, which keeps the user's token in its own storage. */
export function HDHomePage({ accountDrawer }: { accountDrawer: AccountDrawer }) {
  return <HDHomePageBody app={useAppModel()} auth={useAuthModel()} settings={useSettingsModel()} accountDrawer={accountDrawer} />;
}

/**
 * The pad home page: one in-app web view for the whole session (the sign-in
 * views are laid over it by the route), the web client's queries, the token
 * it keeps, the recording player, redirects, the account drawer and the
 * double-back exit.
 */
export function HDHomePageBody({ app, auth, settings, accountDrawer: AccountDrawerPanel, recPlayer }: HDHomePageBodyProps) {
  useModel(app);
  useModel(auth);
  const safeArea = useContext(SafeAreaInsetsContext);
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  useModel(scaffoldKey);
  const [controller] = useState(
    () =>
      new HDHomeController({
        accessToken: () => auth.authInfo?.accessToken ?? null,
        settings,
        isMainView: () => app.view === AppView.main,
        openDrawer: () => scaffoldKey.openDrawer(),
        closeDrawer: () => scaffoldKey.closeDrawer(),
        recPlayer,
        reloadKey: () => hdReloadKey(auth.authInfo?.accessToken, auth.selectedProduct, auth.productChanged),
        productChanged: () => auth.productChanged,
      }),
  );
  useModel(controller);

  // Created with the page: redirects, the recording player's reports and the return to the foreground; all released with it.
  useEffect(() => {
    controller.start();
    const unsubscribe = platform().window.onLifecycle((state) => {
      if (state === 'resumed') controller.onResumed();
    });
    return () => {
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);

  const isMain = app.view === AppView.main;
  const token = auth.authInfo?.accessToken ?? null;
  const product = auth.selectedProduct;
  const reloadKey = hdReloadKey(token, product, auth.productChanged);

  // Leaving the main view, and the back key: an open drawer closes, else the double-back exit.
  useHomeShellEvents(app, scaffoldKey, controller, 'closes');

  const url = hdHomeUrl(TimeUtil.currentTimeStamp());
  const loadingView = !isMain ? (
    <View style={styles.blank} />
  ) : homeLoadingKind(product, auth.lastSelectedProduct) === 'launch' ? (
    <LaunchView />
  ) : (
    <Loading size={25} testID="home-loading" />
  );
  const signedIn = isMain && !!token && controller._tokenSynced;

  return (
    <View style={styles.fill} testID={signedIn ? 'pad-signed-in-state' : 'pad-home-page'}>
      <InAppWebviewPage
        testID="pad-webview"
        arguments={{ url, scaffoldKey, reloadKey }}
        drawer={<AccountDrawerPanel auth={auth} settings={settings} closePanel={() => scaffoldKey.closeDrawer()} topInset={safeArea?.top ?? 0} bottomInset={safeArea?.bottom ?? 0} />}
        forceLoading={hdForceLoading(reloadKey, isMain, controller._tokenSynced)}
        loadingView={loadingView}
        onWebviewCreated={(bridge) => controller._handleWebviewCreated(bridge)}
        onPageReady={(pageUrl) => void controller._handlePageReady(pageUrl)}
        onMessageReceived={(text) => controller._handleMessageReceived(text)}
        onError={(error) => controller._handleError(error)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
