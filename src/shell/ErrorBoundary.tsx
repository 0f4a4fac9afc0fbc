import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../controls/Text';
import { ERROR_SOURCES, reportTopLevelError } from './errorHooks';
import { colors } from '../ui/theme';
import { APP_TEXTS } from './texts';

/** Errors of rendering the component tree: reported, with a way back. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    reportTopLevelError(ERROR_SOURCES.ui, error, info.componentStack ?? error.stack ?? null);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text style={styles.text}>{APP_TEXTS.pageFailed}</Text>
        <Pressable testID="error-retry" onPress={() => this.setState({ failed: false })}>
          <Text style={styles.retry}>{APP_TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { fontSize: 14, color: colors.text, marginBottom: 12 },
  retry: { fontSize: 14, color: colors.primary },
});
