import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppBar } from '../../controls/AppBar';
import { AppBarActionButton, Button } from '../../controls/Buttons';
import type { FormFieldHandle } from '../../controls/Form';
import { FieldLabel, FormTextFieldV2 } from '../../controls/Form';
import { GVerticalDivider, readableColumn } from '../../controls/Layout';
import { kitColors } from '../../controls/colors';
import { Text } from '../../controls/Text';
import { showDialog } from '../../ui/dialogs';
import { isJsonMap } from '../../foundation/json';
import { useModel } from '../../foundation/model';
import { getRouteArguments, popRoute, RouteNavigator } from '../../ui/navigator';
import { ObscureIcon } from '../AccountEditPage';
import type { MeetingAssistantDetailPageArguments } from './meetingAssistant';
import { ASSISTANT_FIELDS, assistantFieldError, MeetingAssistant } from './meetingAssistant';
import { useMeetingAssistantModel } from './MeetingAssistantModel';
import { MEETING_ASSISTANT_TEXTS } from './texts';

type Field = keyof typeof ASSISTANT_FIELDS;
const FIELDS: Field[] = ['platformName', 'platformAccount', 'platformPassword'];
const FIELD_IDS: Record<Field, string> = { platformName: 'platform', platformAccount: 'account', platformPassword: 'password' };

/** The title of the detail page: adding (no assistant, or one without id) or changing one. */
export function detailTitle(assistant: MeetingAssistantDetailPageArguments): string {
  return assistant?.isSaved ? MEETING_ASSISTANT_TEXTS.changeTitle : MEETING_ASSISTANT_TEXTS.addTitle;
}

/** "确定删除该会议助手？" with "取消" and "删除"; `onConfirm` runs on "删除". A tap outside closes it too. */
export function showDeleteConfirmation(onConfirm: () => void): void {
  showDialog((close) => (
    <View style={styles.dialog} testID="meeting-assistant-delete-dialog">
      <Text style={styles.dialogTitle}>{MEETING_ASSISTANT_TEXTS.deleteQuestion}</Text>
      <Text style={styles.dialogText}>{MEETING_ASSISTANT_TEXTS.deleteMeaning}</Text>
      <View style={styles.dialogButtons}>
        <Pressable testID="meeting-assistant-delete-cancel" role="button" style={styles.dialogButton} onPress={close}>
          <Text style={[styles.dialogButtonText, { color: kitColors.muted }]}>{MEETING_ASSISTANT_TEXTS.deleteCancel}</Text>
        </Pressable>
        <GVerticalDivider />
        <Pressable
          testID="meeting-assistant-delete-confirm"
          role="button"
          style={styles.dialogButton}
          onPress={() => {
            close();
            onConfirm();
          }}
        >
          <Text style={[styles.dialogButtonText, { color: kitColors.accent }]}>{MEETING_ASSISTANT_TEXTS.deleteConfirm}</Text>
        </Pressable>
      </View>
    </View>
  ), { label: MEETING_ASSISTANT_TEXTS.deleteQuestion });
}

/**
 * "meeting_assistant/detail": adds an assistant, or changes or deletes the
 * given one. The page edits a copy of its own; a change that succeeds closes
 * the page. The password is shown as dots until the eye reveals it.
 */
export function MeetingAssistantDetailPage({ arguments: given }: { arguments?: MeetingAssistantDetailPageArguments }) {
  const route = useContext(NavigationRouteContext);
  const args: unknown = given !== undefined ? given : getRouteArguments<MeetingAssistant>(route);
  // A copy of the page's own (members read as JSON: an assistant, or a plain map of the same members).
  const [assistant] = useState(() => (isJsonMap(args) ? MeetingAssistant.fromJson(args) : new MeetingAssistant()));
  const model = useModel(useMeetingAssistantModel());
  const [obscure, setObscure] = useState(true);
  const fields = useRef<Partial<Record<Field, FormFieldHandle | null>>>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const changing = assistant.isSaved;
  const close = () => {
    if (mounted.current) void RouteNavigator.pop();
  };

  const submit = () => {
    if (model.isSubmitting) return;
    // Every field shows its message, not only the first failing one.
    const valid = FIELDS.map((f) => fields.current[f]?.validate() ?? false).every(Boolean);
    if (!valid) return;
    if (changing) void model.updateMeetingAssistant(assistant, close);
    else void model.addMeetingAssistant(assistant, close);
  };
  // A mistaken tap must not lose the saved account and password: "删除" asks first.
  const remove = () => {
    const id = assistant.id;
    if (model.isSubmitting || id === null) return;
    showDeleteConfirmation(() => {
      if (!model.isSubmitting) void model.deleteMeetingAssistant(id, close);
    });
  };

  return (
    <View style={styles.page} testID="meeting-assistant-detail-page">
      <AppBar title={detailTitle(assistant)} onBack={popRoute} actions={changing ? <AppBarActionButton testID="meeting-assistant-delete" inactive={model.isSubmitting} onPress={remove} /> : null} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {FIELDS.map((field) => {
          const rule = ASSISTANT_FIELDS[field];
          const isPassword = field === 'platformPassword';
          return (
            <View key={field} style={styles.field}>
              <View style={styles.label}>
                <FieldLabel text={rule.label} required />
              </View>
              <FormTextFieldV2
                ref={(h) => {
                  fields.current[field] = h;
                }}
                testID={`meeting-assistant-${FIELD_IDS[field]}`}
                hint={rule.hint}
                keyboard={isPassword ? 'password' : 'text'}
                initialValue={assistant[field]}
                obscure={isPassword && obscure}
                returnKeyType={isPassword ? 'done' : 'next'}
                onSubmitEditing={isPassword ? submit : undefined}
                validator={(text) => assistantFieldError(field, text)}
                onChange={(text) => {
                  assistant[field] = text;
                }}
                suffix={isPassword ? <ObscureIcon testID="meeting-assistant-password-eye" obscure={obscure} onPress={() => setObscure((o) => !o)} /> : undefined}
              />
            </View>
          );
        })}
      </ScrollView>
      <View style={styles.bottom}>
        <Button
          testID="meeting-assistant-submit"
          label={changing ? MEETING_ASSISTANT_TEXTS.change : MEETING_ASSISTANT_TEXTS.add}
          loading={model.isSubmitting}
          fixedSize={{ width: '100%', height: 48 }}
          style={styles.submit}
          onPress={submit}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  fill: { flex: 1 },
  form: { padding: 16, ...readableColumn },
  field: { marginBottom: 20 },
  label: { marginBottom: 10 },
  bottom: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, backgroundColor: '#F5F6F8', ...readableColumn },
  submit: { borderRadius: 6 },
  dialog: { width: '100%', maxWidth: 320, backgroundColor: '#FFFFFF', borderRadius: 8, overflow: 'hidden' },
  dialogTitle: { textAlign: 'center', fontSize: 16, fontWeight: '600', color: kitColors.dark, paddingTop: 20, paddingBottom: 10, paddingHorizontal: 20 },
  dialogText: { textAlign: 'center', fontSize: 14, lineHeight: 22, color: kitColors.label, paddingHorizontal: 20 },
  dialogButtons: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 0.5, borderTopColor: kitColors.line, marginTop: 18 },
  dialogButton: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  dialogButtonText: { fontSize: 16 },
});
