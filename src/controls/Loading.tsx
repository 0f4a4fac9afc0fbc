import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { kitColors } from './colors';
import { CONTROL_TEXTS } from './texts';

/** A centred spinner: white over a dark background, else in the accent colour. */
export function Loading({ size = 25, onDark = false, testID = 'loading' }: { size?: number; onDark?: boolean; testID?: string }) {
  return (
    <View style={styles.center} testID={testID}>
      <ActivityIndicator size={size} color={onDark ? '#FFFFFF' : kitColors.accent} style={{ width: size, height: size }} aria-label={CONTROL_TEXTS.loading} />
    </View>
  );
}

/** The unread mark: a red dot. */
export function Circle({ testID }: { testID?: string }) {
  return <View testID={testID} style={styles.dot} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: kitColors.error },
});
