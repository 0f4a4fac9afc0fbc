import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';

export function LoadingView() {
  return (
    <View style={styles.page} testID="loading-view">
      <ActivityIndicator size={25} color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
