import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '../platform/toast/overlay';
import { App } from './App';
import { AppContainer } from './AppContainer';
import { DialogHost, useDialogOpen } from '../ui/dialogs';
import { ErrorBoundary } from './ErrorBoundary';
import { VersionManager } from '../integrations/version/VersionManager';

/** The root application. */
export function MyApp() {
  // While a dialog is open the screens under it are out of a screen reader's reach (Android; the browser has aria-modal).
  const dialogOpen = useDialogOpen();
  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <ErrorBoundary>
          <View style={styles.fill}>
            <View style={styles.fill} importantForAccessibility={dialogOpen ? 'no-hide-descendants' : 'auto'}>
              <VersionManager>
                <AppContainer>
                  <App />
                </AppContainer>
              </VersionManager>
            </View>
            <DialogHost />
            <ToastHost />
          </View>
        </ErrorBoundary>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
