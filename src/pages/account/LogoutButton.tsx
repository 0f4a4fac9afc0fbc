import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { AuthModel } from '../../auth/AuthModel';
import { kitColors } from '../../controls/colors';
import { GVerticalDivider } from '../../controls/Layout';
import { Text } from '../../controls/Text';
import { CONTROL_TEXTS } from '../../controls/texts';
import { showDialog } from '../../ui/dialogs';
import { LOGOUT_TEXTS } from './texts';

// #E62B3D darkened to 4.5 : 1 on white.
const LOGOUT_RED = '#D82839';

function LogoutDialog({ auth, close }: { auth: AuthModel; close: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <View style={styles.dialog} testID="logout-dialog">
      <Text style={styles.title}>{LOGOUT_TEXTS.title}</Text>
      <Text style={styles.message}>{LOGOUT_TEXTS.question}</Text>
      <View style={styles.buttons}>
        <Pressable testID="logout-cancel" accessibilityRole="button" style={styles.button} onPress={close}>
          <Text style={[styles.buttonText, { color: kitColors.muted }]}>{LOGOUT_TEXTS.cancel}</Text>
        </Pressable>
        <GVerticalDivider />
        <Pressable
          testID="logout-confirm"
          accessibilityRole="button"
          accessibilityState={{ busy }}
          disabled={busy}
          style={styles.button}
          onPress={async () => {
            setBusy(true);
            try {
              await auth.logout();
            } finally {
              close();
            }
          }}
        >
          {busy ? <ActivityIndicator size={16} color={kitColors.accent} aria-label={CONTROL_TEXTS.loading} /> : <Text style={[styles.buttonText, { color: kitColors.accent }]}>{LOGOUT_TEXTS.confirm}</Text>}
        </Pressable>
      </View>
    </View>
  );
}

/** "退出登录": asks first, then signs out; the dialog closes once the sign-out has finished. */
export function LogoutButton({ auth }: { auth: AuthModel }) {
  return (
    <Pressable
      testID="logout-button"
      accessibilityRole="button"
      style={styles.logout}
      onPress={() => showDialog((close) => <LogoutDialog auth={auth} close={close} />, { label: LOGOUT_TEXTS.question })}
    >
      <Text style={styles.logoutText}>{LOGOUT_TEXTS.button}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  logout: { marginHorizontal: 12, marginTop: 12, height: 48, borderRadius: 10, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  logoutText: { fontSize: 16, color: LOGOUT_RED },
  dialog: { width: '100%', maxWidth: 300, backgroundColor: '#FFFFFF', borderRadius: 8, overflow: 'hidden' },
  title: { textAlign: 'center', fontSize: 16, fontWeight: '600', color: kitColors.dark, paddingTop: 20 },
  message: { textAlign: 'center', fontSize: 15, color: kitColors.dark, paddingVertical: 18 },
  buttons: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 0.5, borderTopColor: kitColors.line },
  button: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16 },
});
