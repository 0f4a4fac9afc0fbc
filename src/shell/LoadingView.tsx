import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { CONTROL_TEXTS } from '../controls/texts';
import { colors } from '../ui/theme';

export function LoadingView() {
  return (
    <View style={styles.page} testID="loading-view">
      <ActivityIndicator size={25} color={colors.primary} aria-label={CONTROL_TEXTS.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
