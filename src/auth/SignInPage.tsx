import type { ReactNode } from 'react';
import { useContext } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { READABLE_MAX_WIDTH } from '../controls/Layout';

const TOP = [0xfd, 0xf3, 0xf1];
const BOTTOM = [0xff, 0xff, 0xff];
const BANDS = 24;

function hex(rgb: number[]): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** The fade from the warm tint at the top to white at the middle, drawn as thin bands. */
const BAND_COLOURS = Array.from({ length: BANDS }, (_, i) => {
  const t = i / (BANDS - 1);
  return hex(TOP.map((c, k) => c + (BOTTOM[k] - c) * t));
});

function Background() {
  return (
    <View style={styles.background} pointerEvents="none">
      <View style={styles.fade}>
        {BAND_COLOURS.map((c, i) => (
          <View key={i} style={[styles.band, { backgroundColor: c }]} />
        ))}
      </View>
    </View>
  );
}

/** A sign-in screen: the faded background, a column that scrolls and moves up for the keyboard. */
export function SignInPage({ children, testID }: { children: ReactNode; testID?: string }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={styles.page} testID={testID}>
      <Background />
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.column, { paddingTop: (insets?.top ?? 0) + 8, paddingBottom: (insets?.bottom ?? 0) + 24 }]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  background: { ...StyleSheet.absoluteFill },
  fade: { height: '50%' },
  band: { flex: 1 },
  // On a wide screen the form keeps a readable width, centred.
  column: { flexGrow: 1, paddingHorizontal: 24, width: '100%', maxWidth: READABLE_MAX_WIDTH + 48, alignSelf: 'center' },
});
