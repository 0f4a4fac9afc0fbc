import type { ReactNode } from 'react';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { LeadingIcon } from './Buttons';
import { kitColors } from './colors';
import { Text } from './Text';

/** The top inset of the screen; none outside a safe-area provider. */
export function useTopInset(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

/** A white app bar: the back control (`onBack` its action), the centred title and optional actions at the right. */
export function AppBar({ title, leading, actions, onBack }: { title: string; leading?: ReactNode; actions?: ReactNode; onBack: () => void }) {
  const top = useTopInset();
  return (
    <View style={[styles.bar, { paddingTop: top }]} testID="app-bar">
      <View style={styles.row}>
        <View style={styles.side}>{leading ?? <LeadingIcon onPress={onBack} />}</View>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <View style={[styles.side, styles.actions]}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF', borderBottomWidth: 0.5, borderBottomColor: 'rgba(0, 0, 0, 0.1)' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  side: { width: 72, height: 56, justifyContent: 'center', alignItems: 'flex-start', paddingLeft: 4 },
  actions: { alignItems: 'flex-end', paddingLeft: 0, paddingRight: 4 },
  title: { flex: 1, textAlign: 'center', fontSize: 16, color: kitColors.dark },
});
