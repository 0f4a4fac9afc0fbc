import { Pressable, StyleSheet, View } from 'react-native';

import { kitColors } from './colors';
import { Text } from './Text';
import { CONTROL_TEXTS } from './texts';

/**
 * The white panel of a page that failed to load, over the whole page: the
 * failure's code (or a code line of the page's own) and description and the retry control ("刷新重试"). The
 * page shows its loading state as soon as the control is tapped.
 */
export function ErrorPanel({ code, codeLine, description, onRetry, testID, retryTestID }: { code: number | string; /** The code line in full; "错误码: " and the code by default. */ codeLine?: string; description?: string | null; onRetry: () => void; testID: string; retryTestID: string }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.panel]} testID={testID}>
      <Text style={styles.title}>{CONTROL_TEXTS.loadFailed}</Text>
      <Text style={styles.text} testID={`${testID}-code`}>
        {codeLine ?? CONTROL_TEXTS.errorCode(code)}
      </Text>
      <Text style={styles.text} testID={`${testID}-description`}>
        {description ?? ''}
      </Text>
      <Pressable testID={retryTestID} accessibilityRole="button" accessibilityLabel={CONTROL_TEXTS.retry} onPress={onRetry} style={({ pressed }) => [styles.retry, pressed && styles.pressed]}>
        <Text style={styles.retryIcon}>↻</Text>
        <Text style={styles.retryText}>{CONTROL_TEXTS.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { fontSize: 16, color: kitColors.dark, marginBottom: 8 },
  text: { fontSize: 13, color: kitColors.muted, marginBottom: 4, textAlign: 'center' },
  retry: { marginTop: 12, minWidth: 88, minHeight: 64, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: '#F5F6F8' },
  retryIcon: { fontSize: 28, lineHeight: 32, color: kitColors.accent },
  retryText: { fontSize: 14, color: kitColors.accent, marginTop: 4 },
});
