import { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Keyboard, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAuthModel } from '../auth/context';
import { AppBar } from '../controls/AppBar';
import { kitColors } from '../controls/colors';
import { FormItem, FormTextField } from '../controls/Form';
import { icons } from '../controls/icons';
import { readableColumn, VerticalSpace } from '../controls/Layout';
import { Text } from '../controls/Text';
import { logger } from '../diagnostics/logger';
import { popRoute, RouteNavigator } from '../ui/navigator';
import { Toast } from '../ui/toast';
import type { PasswordForm } from './accountEdit';
import { canSubmitPasswordForm, changePassword, passwordFormError } from './accountEdit';
import { PASSWORD_TEXTS } from './texts';
import { userText } from '../foundation/userText';

/** The eye at the end of a password field: shows or hides the text (eye-off in grey while hidden, the eye in the accent colour while shown). */
export function ObscureIcon({ obscure, onPress, testID }: { obscure: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={obscure ? PASSWORD_TEXTS.showPassword : PASSWORD_TEXTS.hidePassword} onPress={onPress} style={styles.eye} hitSlop={6}>
      <Image source={obscure ? icons.eyeClose : icons.eyeOpen} style={[styles.eyeIcon, !obscure && { tintColor: kitColors.accent }]} />
    </Pressable>
  );
}

function PasswordField({ id, hint, value, obscure, onChange, onToggle }: { id: string; hint: string; value: string | null; obscure: boolean; onChange: (t: string) => void; onToggle: () => void }) {
  return (
    <FormItem backgroundColor="#FFFFFF">
      <FormTextField
        testID={`password-${id}`}
        hint={hint}
        keyboard="password"
        value={value}
        obscure={obscure}
        onChange={onChange}
        contentInset={[15, 0, 8, 0]}
        suffix={<ObscureIcon obscure={obscure} onPress={onToggle} testID={`password-${id}-eye`} />}
      />
    </FormItem>
  );
}

/** "/account/edit": the old password once, the new one twice; afterwards the sign-in view with the new one filled in. */
export function AccountEditPage() {
  const auth = useAuthModel();
  const [form, setForm] = useState<PasswordForm>({ oldPassword: null, newPassword: null, newPasswordConfirm: null });
  const [obscure, setObscure] = useState({ old: true, new: true, confirm: true });
  const [isSubmitting, setSubmitting] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const canSubmit = canSubmitPasswordForm(form, isSubmitting);

  const submit = async () => {
    Keyboard.dismiss();
    setSubmitting(true);
    try {
      const error = passwordFormError(form);
      if (error) {
        Toast.show(error);
        return;
      }
      const reply = await changePassword(form.oldPassword!, form.newPassword!);
      if (reply.status === true) {
        try {
          // The sign-in view opens on the password form, the new password in it, whatever method was used last.
          auth.changeLoginType(1);
          auth.setPassword(form.newPassword);
          RouteNavigator.gotoLoginPage();
        } catch (e) {
          logger.debug('account', () => 'after the change of password: ' + String(e));
        }
        // After the change of view, which removes the toasts shown before it.
        Toast.show(userText(reply.message, PASSWORD_TEXTS.changed));
        try {
          if (mounted.current) await RouteNavigator.pop();
        } catch (e) {
          logger.debug('account', () => 'after the change of password: ' + String(e));
        }
      } else {
        Toast.show(userText(reply.message, PASSWORD_TEXTS.changeFailed));
      }
    } catch (e) {
      // Toast.error logs what is not for the user.
      Toast.error(e, PASSWORD_TEXTS.changeFailed);
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <View style={styles.page} testID="account-edit-page">
      <AppBar
        title={PASSWORD_TEXTS.title}
        onBack={popRoute}
        actions={
          <Pressable testID="password-submit" accessibilityRole="button" accessibilityState={{ disabled: !canSubmit }} disabled={!canSubmit} onPress={() => void submit()} style={styles.done}>
            <Text style={[styles.doneText, { color: canSubmit ? kitColors.accent : kitColors.muted }]}>{PASSWORD_TEXTS.done}</Text>
          </Pressable>
        }
      />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.label}>{PASSWORD_TEXTS.oldLabel}</Text>
          <PasswordField id="old" hint={PASSWORD_TEXTS.oldHint} value={form.oldPassword} obscure={obscure.old} onChange={(t) => setForm((f) => ({ ...f, oldPassword: t }))} onToggle={() => setObscure((o) => ({ ...o, old: !o.old }))} />
          <VerticalSpace height={20} />
          <Text style={styles.label}>{PASSWORD_TEXTS.newLabel}</Text>
          <PasswordField id="new" hint={PASSWORD_TEXTS.newHint} value={form.newPassword} obscure={obscure.new} onChange={(t) => setForm((f) => ({ ...f, newPassword: t }))} onToggle={() => setObscure((o) => ({ ...o, new: !o.new }))} />
          <VerticalSpace height={12} />
          <PasswordField
            id="confirm"
            hint={PASSWORD_TEXTS.confirmHint}
            value={form.newPasswordConfirm}
            obscure={obscure.confirm}
            onChange={(t) => setForm((f) => ({ ...f, newPasswordConfirm: t }))}
            onToggle={() => setObscure((o) => ({ ...o, confirm: !o.confirm }))}
          />
          <VerticalSpace height={16} />
          <Text style={styles.rule}>{PASSWORD_TEXTS.rulesTitle}</Text>
          <Text style={styles.rule}>{PASSWORD_TEXTS.ruleLength}</Text>
          <Text style={styles.rule} numberOfLines={2}>
            {PASSWORD_TEXTS.ruleKinds}
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  fill: { flex: 1 },
  body: { padding: 16, ...readableColumn },
  label: { fontSize: 15, color: kitColors.label, marginBottom: 10 },
  rule: { fontSize: 13, lineHeight: 20, color: kitColors.muted },
  done: { height: 48, paddingHorizontal: 12, justifyContent: 'center' },
  doneText: { fontSize: 16 },
  eye: { paddingHorizontal: 12, height: 48, justifyContent: 'center' },
  eyeIcon: { width: 20, height: 20 },
});
