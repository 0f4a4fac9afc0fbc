import type { ComponentType } from 'react';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthModelContext } from '../auth/context';
import { LoginVerifyView } from '../auth/LoginVerifyView';
import { LoginView } from '../auth/LoginView';
import { useModel } from '../foundation/model';
import type { AccountDrawer } from '../web/HomeAccountDrawer';
import { SettingsModelContext } from '../web/settingsModel';
import { AppView } from '../core/AppModel';
import { useAppModel } from '../core/context';
import { flags } from '../foundation/flags';
import { lazyComponent } from './lazyComponent';
import { PlaceholderPage } from './PlaceholderPage';
import { PLACEHOLDER_TEXTS } from './texts';

/** A home page with the app's account panel in its drawer. */
function withAccountDrawer(Page: ComponentType<{ accountDrawer: AccountDrawer }>, accountDrawer: AccountDrawer): ComponentType {
  return function HomeWithAccountDrawer() {
    return <Page accountDrawer={accountDrawer} />;
  };
}

/** The web host (bridge, channels, uploads, recording) loads with the home page, after the first screen; the account panel with it. */
const HomePage = lazyComponent(() => import('./signedInPages').then((m) => withAccountDrawer(m.HomePage, m.AccountPage)));
const HDHomePage = lazyComponent(() => import('./signedInPages').then((m) => withAccountDrawer(m.HDHomePage, m.AccountPage)));

/**
 * False on the first frames of the sign-in views: the home page under them
 * is mounted once they have been painted, so the phone input shows first.
 */
function useMountedAfterPaint(defer: boolean): boolean {
  const [mounted, setMounted] = useState(!defer);
  useEffect(() => {
    if (mounted) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setMounted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [mounted]);
  return mounted;
}

/** Route "/": the pad home page in pad mode, else the phone home page, decided at every build. */
export function HomeRoute() {
  const app = useModel(useAppModel());
  const signingIn = app.view === AppView.login || app.view === AppView.verify;
  // Outside the app container (a page shown on its own) there is no sign-in to show.
  const hasAuth = useContext(AuthModelContext) !== null;
  const hasSettings = useContext(SettingsModelContext) !== null;
  const homeMounted = useMountedAfterPaint(signingIn);
  return (
    <View style={styles.fill}>
      {!homeMounted ? null : !hasAuth || !hasSettings ? (
        <PlaceholderPage name={flags.isPadMode ? 'HDHomePage' : 'HomePage'} title={flags.isPadMode ? PLACEHOLDER_TEXTS.padHome : PLACEHOLDER_TEXTS.home} />
      ) : flags.isPadMode ? (
        <HDHomePage />
      ) : (
        <HomePage />
      )}
      {signingIn ? (
        <View style={StyleSheet.absoluteFill} testID="sign-in-overlay">
          {!hasAuth ? (
            <PlaceholderPage name={app.view === AppView.verify ? 'LoginVerifyView' : 'LoginView'} title={PLACEHOLDER_TEXTS.signIn} />
          ) : app.view === AppView.verify ? (
            <LoginVerifyView />
          ) : (
            <LoginView />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
