import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '../platform/toast/overlay';
import { App } from './App';
import { AppContainer } from './AppContainer';
import { DialogHost } from '../ui/dialogs';
import { ErrorBoundary } from './ErrorBoundary';
import { VersionManager } from '../integrations/version/VersionManager';

/** The root application. */
export function MyApp() {
  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <ErrorBoundary>
          <View style={styles.fill}>
            <VersionManager>
              <AppContainer>
                <App />
              </AppContainer>
            </VersionManager>
            <DialogHost />
            <ToastHost />
          </View>
        </ErrorBoundary>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
