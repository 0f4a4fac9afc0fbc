import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthModelContext } from '../auth/context';
import { LoginVerifyView } from '../auth/LoginVerifyView';
import { LoginView } from '../auth/LoginView';
import { useModel } from '../foundation/model';
import { HomePage } from '../web/HomePage';
import { SettingsModelContext } from '../web/settingsModel';
import { AppView } from './AppModel';
import { useAppModel } from './context';
import { flags } from '../foundation/flags';
import { HDHomePage } from '../web/HDHomePage';
import { PlaceholderPage } from './PlaceholderPage';

/** Route "/": the pad home page in pad mode, else the phone home page, decided at every build. */
export function HomeRoute() {
  const app = useModel(useAppModel());
  const signingIn = app.view === AppView.login || app.view === AppView.verify;
  // Outside the app container (a page shown on its own) there is no sign-in to show.
  const hasAuth = useContext(AuthModelContext) !== null;
  const hasSettings = useContext(SettingsModelContext) !== null;
  return (
    <View style={styles.fill}>
      {!hasAuth || !hasSettings ? <PlaceholderPage name={flags.isPadMode ? 'HDHomePage' : 'HomePage'} /> : flags.isPadMode ? <HDHomePage /> : <HomePage />}
      {signingIn ? (
        <View style={StyleSheet.absoluteFill} testID="sign-in-overlay">
          {!hasAuth ? (
            <PlaceholderPage name={app.view === AppView.verify ? 'LoginVerifyView' : 'LoginView'} />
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
