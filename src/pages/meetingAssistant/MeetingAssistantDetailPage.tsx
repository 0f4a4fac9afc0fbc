import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar } from '../../controls/AppBar';
import { AppBarActionButton, Button } from '../../controls/Buttons';
import type { FormFieldHandle } from '../../controls/Form';
import { FieldLabel, FormTextFieldV2 } from '../../controls/Form';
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
  const remove = () => {
    if (model.isSubmitting || assistant.id === null) return;
    void model.deleteMeetingAssistant(assistant.id, close);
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
  form: { padding: 16 },
  field: { marginBottom: 20 },
  label: { marginBottom: 10 },
  bottom: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, backgroundColor: '#F5F6F8' },
  submit: { borderRadius: 6 },
});
