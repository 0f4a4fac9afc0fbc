import { StyleSheet, View } from 'react-native';

import { AppBar } from '../controls/AppBar';
import { Loading } from '../controls/Loading';
import { popRoute } from '../ui/navigator';

/** A page whose code is on its way: its app bar (back, and its title where it is known) over a spinner. */
export function PageLoading({ title = '' }: { title?: string }) {
  return (
    <View style={styles.page} testID="page-loading">
      <AppBar title={title} onBack={popRoute} />
      <Loading size={25} testID="page-loading-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
});
