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
import { PlaceholderPage } from './PlaceholderPage';
import { switchLayout } from '../pages/settingsActions';

/** The pad home page until it lands: its way back is the phone layout (through the sign-in view, as the layout switch goes). */
function HDHomePage() {
  const app = useAppModel();
  return <PlaceholderPage name="HDHomePage" title="平板模式" backLabel="切换至手机模式" onBack={() => void switchLayout(app)} />;
}

/** Route "/": the pad home page in pad mode, else the phone home page, decided at every build. */
export function HomeRoute() {
  const app = useModel(useAppModel());
  const signingIn = app.view === AppView.login || app.view === AppView.verify;
  // Outside the app container (a page shown on its own) there is no sign-in to show.
  const hasAuth = useContext(AuthModelContext) !== null;
  const hasSettings = useContext(SettingsModelContext) !== null;
  return (
    <View style={styles.fill}>
      {flags.isPadMode ? <HDHomePage /> : hasAuth && hasSettings ? <HomePage /> : <PlaceholderPage name="HomePage" title="首页" />}
      {signingIn ? (
        <View style={StyleSheet.absoluteFill} testID="sign-in-overlay">
          {!hasAuth ? (
            <PlaceholderPage name={app.view === AppView.verify ? 'LoginVerifyView' : 'LoginView'} title="登录" />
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
