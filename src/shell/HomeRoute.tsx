import { StyleSheet, View } from 'react-native';

import { useModel } from '../foundation/model';
import { AppView } from './AppModel';
import { useAppModel } from './context';
import { flags } from './flags';
import { PlaceholderPage } from './PlaceholderPage';

function HomePage() {
  return <PlaceholderPage name="HomePage" />;
}

function HDHomePage() {
  return <PlaceholderPage name="HDHomePage" />;
}

/** Route "/": the pad home page in pad mode, else the phone home page, decided at every build. */
export function HomeRoute() {
  const app = useModel(useAppModel());
  const signingIn = app.view === AppView.login || app.view === AppView.verify;
  return (
    <View style={styles.fill}>
      {flags.isPadMode ? <HDHomePage /> : <HomePage />}
      {signingIn ? (
        <View style={StyleSheet.absoluteFill} testID="sign-in-overlay">
          <PlaceholderPage name={app.view === AppView.verify ? 'LoginVerifyView' : 'LoginView'} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
