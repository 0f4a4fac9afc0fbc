import { Pressable, StyleSheet, View } from 'react-native';

import { kitColors } from '../../controls/colors';
import { Text } from '../../controls/Text';
import { showDialog } from '../../ui/dialogs';
import { TRIAL_TEXTS } from './texts';

/**
 * A dialog that a tap outside does not close: "提示", the lines and "确定".
 * "确定" closes it, then runs `onOk`.
 */
export function showTipDialog(lines: readonly string[], onOk: () => void, testID = 'trial-dialog'): () => void {
  return showDialog(
    (close) => (
      <View style={styles.dialog} testID={testID}>
        <Text style={styles.title}>{TRIAL_TEXTS.tip}</Text>
        {lines.map((line, i) => (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ))}
        <Pressable
          testID={`${testID}-ok`}
          accessibilityRole="button"
          style={styles.button}
          onPress={() => {
            close();
            onOk();
          }}
        >
          <Text style={styles.buttonText}>{TRIAL_TEXTS.ok}</Text>
        </Pressable>
      </View>
    ),
    // Its one button goes on with the application: Escape does not skip it.
    { label: TRIAL_TEXTS.tip, barrierDismissible: false },
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 8, width: '100%', maxWidth: 340, overflow: 'hidden', paddingTop: 20 },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center', color: kitColors.dark, marginBottom: 12 },
  line: { fontSize: 15, lineHeight: 24, color: kitColors.label, paddingHorizontal: 20 },
  button: { height: 48, marginTop: 20, alignItems: 'center', justifyContent: 'center', borderTopWidth: 0.5, borderTopColor: '#E5E6EB' },
  buttonText: { fontSize: 16, color: kitColors.accent },
});
