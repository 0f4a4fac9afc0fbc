import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AuthModel } from '../auth/AuthModel';
import { AuthModelContext } from '../auth/context';
import { GTextButton } from '../controls/Buttons';
import { Text } from '../controls/Text';
import { LoginVerifyView } from '../auth/LoginVerifyView';
import { LoginView } from '../auth/LoginView';
import { useModel } from '../foundation/model';
import { AppView } from './AppModel';
import { useAppModel } from './context';
import { flags } from './flags';
import { PlaceholderPage } from './PlaceholderPage';
import { colors } from './theme';

/** Stands in for the phone home page: who is signed in, with which product, and sign-out. */
function HomePage() {
  const auth = useContext(AuthModelContext);
  return (
    <View style={styles.fill}>
      <PlaceholderPage name="HomePage" />
      {auth ? <SignedInState auth={auth} /> : null}
    </View>
  );
}

function SignedInState({ auth }: { auth: AuthModel }) {
  useModel(auth);
  if (!auth.authInfo?.accessToken) return null;
  return (
    <View style={styles.state} testID="signed-in-state">
      <Text style={styles.line} testID="signed-in-user">
        {auth.accountInfo?.userName ?? auth.authInfo.identifier ?? ''}
      </Text>
      <Text style={styles.line} testID="signed-in-product">
        {auth.selectedProduct?.productName ?? ''}
      </Text>
      <GTextButton label="退出登录" textColor={colors.primary} onPress={() => void auth.logout()} testID="sign-out" />
    </View>
  );
}

function HDHomePage() {
  return <PlaceholderPage name="HDHomePage" />;
}

/** Route "/": the pad home page in pad mode, else the phone home page, decided at every build. */
export function HomeRoute() {
  const app = useModel(useAppModel());
  const signingIn = app.view === AppView.login || app.view === AppView.verify;
  // Outside the app container (a page shown on its own) there is no sign-in to show.
  const hasAuth = useContext(AuthModelContext) !== null;
  return (
    <View style={styles.fill}>
      {flags.isPadMode ? <HDHomePage /> : <HomePage />}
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
  state: { position: 'absolute', left: 24, right: 24, bottom: 48, alignItems: 'center' },
  line: { fontSize: 14, color: colors.text, marginBottom: 8 },
});
