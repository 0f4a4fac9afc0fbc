import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../controls/Text';

import { logger } from '../diagnostics/logger';
import { userMessage } from '../foundation/userText';
import { platform } from '../platform';
import type { ToastGravity } from '../platform/toast/types';
import { showDialog } from './dialogs';
import { flags } from '../foundation/flags';
import { colors } from './theme';
import { CONFIRM_LOG_TEXTS, TOAST_TEXTS } from './texts';

const SHORT_MS = 2000;
const LONG_MS = 3500;

/** Short messages over the current screen, and the log-sending confirmation. */
export const Toast = {
  show(text: string, toastLength: 'short' | 'long' = 'long', gravity: ToastGravity = 'center'): void {
    // Dropped, not queued, while the upgrade dialog is open.
    if (flags.isToastSuppressed) return;
    platform().toast.show('  ' + text + '  ', toastLength === 'short' ? SHORT_MS : LONG_MS, gravity);
  },

  /**
   * Shows a text as it stands, and an error's message when the app raised it
   * for the user (a state error whose message is Chinese); any other error
   * (of the platform, the runtime, a library: English, a class name) shows
   * `fallback`, a sentence saying what failed, and goes to the log.
   */
  error(error: unknown, fallback: string = TOAST_TEXTS.failed): void {
    if (typeof error === 'string') {
      Toast.show(error);
      return;
    }
    const text = userMessage(error, fallback);
    if (text === fallback) logger.warn('toast', `an error shown as "${fallback}": `, error);
    Toast.show(text);
  },

  /** Removes every toast on screen. */
  cancelAll(): void {
    platform().toast.cancelAll();
  },

  confirm(onConfirm: () => void): void {
    showDialog(
      (close) => (
        <View style={styles.dialog} testID="confirm-dialog">
          <Text style={styles.body}>{CONFIRM_LOG_TEXTS.body}</Text>
          <View style={styles.buttons}>
            <Pressable testID="confirm-cancel" accessibilityRole="button" style={styles.button} onPress={close}>
              <Text style={[styles.buttonText, { color: colors.grey }]}>{CONFIRM_LOG_TEXTS.cancel}</Text>
            </Pressable>
            <View style={styles.separator} />
            <Pressable
              testID="confirm-ok"
              accessibilityRole="button"
              style={styles.button}
              onPress={() => {
                onConfirm();
                close();
              }}
            >
              <Text style={[styles.buttonText, { color: colors.primary }]}>{CONFIRM_LOG_TEXTS.ok}</Text>
            </Pressable>
          </View>
        </View>
      ),
      { label: CONFIRM_LOG_TEXTS.label },
    );
  },
};

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.dialog, borderRadius: 8, width: '100%', maxWidth: 360, overflow: 'hidden' },
  body: { fontSize: 14, lineHeight: 22, color: colors.text, padding: 20 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  button: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  buttonText: { fontSize: 16 },
  separator: { width: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
