import type { ReactNode, Ref } from 'react';
import { useImperativeHandle, useRef, useState } from 'react';
import type { ColorValue, StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';

import { useKeepClearOfToasts } from '../platform/toast/overlay';
import { kitColors } from './colors';
import { Text, TextInput } from './Text';
import { CONTROL_TEXTS } from './texts';

/** Kinds of on-screen keyboard a field asks for. */
export type KeyboardKind = 'name' | 'text' | 'password' | 'phone' | 'number' | 'email' | 'url' | 'multiline';

function keyboardProps(kind: KeyboardKind): Partial<TextInputProps> {
  switch (kind) {
    case 'name':
      return { keyboardType: 'default', autoComplete: 'name', autoCapitalize: 'words' };
    case 'phone':
      return { keyboardType: 'phone-pad', autoComplete: 'tel', inputMode: 'tel' };
    case 'number':
      return { keyboardType: 'number-pad', inputMode: 'numeric' };
    case 'email':
      return { keyboardType: 'email-address', autoComplete: 'email', autoCapitalize: 'none' };
    case 'url':
      return { keyboardType: 'url', autoCapitalize: 'none' };
    case 'password':
      return { keyboardType: 'default', autoComplete: 'current-password', autoCapitalize: 'none' };
    case 'multiline':
      return { keyboardType: 'default', multiline: true };
    default:
      return { keyboardType: 'default', autoCapitalize: 'none' };
  }
}

/** Insets in the order left, top, right, bottom. */
export type Insets = [number, number, number, number];

function padding([left, top, right, bottom]: Insets): TextStyle {
  return { paddingLeft: left, paddingTop: top, paddingRight: right, paddingBottom: bottom };
}

/** A label at 16 in the label colour, after a red "*" when required. */
export function FieldLabel({ text, required = false }: { text: string; required?: boolean }) {
  return (
    <Text style={styles.fieldLabel}>
      {required ? <Text style={styles.required}>*</Text> : null}
      {text}
    </Text>
  );
}

/** A `FieldLabel` inset 15 from the left with 10 below. */
export function FormFieldLabel({ text, required = false }: { text: string; required?: boolean }) {
  return (
    <View style={styles.formFieldLabel}>
      <FieldLabel text={text} required={required} />
    </View>
  );
}

/** The leading part of a form row (the phone region selector), vertically centred, inset 10. */
export function FormItemLabel({ children }: { children: ReactNode }) {
  return <View style={styles.itemLabel}>{children}</View>;
}

/** A 48-high form row in a rounded box; an error text gives it a red border and follows below. */
export function FormItem({
  children,
  backgroundColor = kitColors.formFill,
  errorText,
  style,
  testID,
}: {
  children: ReactNode;
  backgroundColor?: string;
  errorText?: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const hasError = errorText !== undefined && errorText !== null && errorText !== '';
  const row = useRef<View>(null);
  useKeepClearOfToasts(row);
  return (
    <View style={style}>
      <View ref={row} testID={testID} style={[styles.item, { backgroundColor }, hasError && styles.itemError]}>
        {children}
      </View>
      {hasError ? (
        <Text testID={testID ? `${testID}-error` : undefined} style={styles.itemErrorText}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

export interface FormTextFieldProps {
  hint?: string;
  hintStyle?: { color?: ColorValue };
  enabled?: boolean;
  obscure?: boolean;
  onChange?: (text: string) => void;
  suffix?: ReactNode;
  /** The starting text of an uncontrolled field. */
  initialValue?: string | null;
  /** The text of a controlled field (the caller keeps it). */
  value?: string | null;
  keyboard?: KeyboardKind;
  border?: StyleProp<ViewStyle>;
  focusedBorder?: StyleProp<ViewStyle>;
  contentInset?: Insets;
  fillColor?: string;
  maxLength?: number;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  onBlur?: () => void;
  testID?: string;
}

/** A dense text field, borderless unless told, with an optional control at its right end. */
export function FormTextField({
  hint,
  hintStyle,
  enabled = true,
  obscure = false,
  onChange,
  suffix,
  initialValue,
  value,
  keyboard = 'name',
  border,
  focusedBorder,
  contentInset = [2, 0, 12, 0],
  fillColor,
  maxLength,
  returnKeyType,
  onSubmitEditing,
  onBlur,
  testID,
}: FormTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const controlled = value !== undefined;
  return (
    <View style={[styles.fieldRow, fillColor ? { backgroundColor: fillColor } : null, border, focused && focusedBorder]}>
      <TextInput
        testID={testID}
        style={[styles.input, padding(contentInset), !enabled && styles.inputDisabled]}
        placeholder={hint}
        placeholderTextColor={hintStyle?.color ?? kitColors.muted}
        editable={enabled}
        secureTextEntry={obscure}
        onChangeText={onChange}
        {...(controlled ? { value: value ?? '' } : { defaultValue: initialValue ?? undefined })}
        {...keyboardProps(keyboard)}
        autoCorrect={false}
        spellCheck={false}
        maxLength={maxLength}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
        underlineColorAndroid="transparent"
      />
      {suffix}
    </View>
  );
}

/** What a `FormTextFieldV2` offers its owner (a form checking every field before it sends). */
export interface FormFieldHandle {
  /** Runs the validator and shows its message; true when the text is valid. */
  validate(): boolean;
}

export type AutoValidate = 'onUserInteraction' | 'always' | 'disabled';

/** An always-enabled, white-filled field with an outline and its validator's message below. */
export function FormTextFieldV2({
  hint,
  obscure = false,
  onChange,
  suffix,
  initialValue,
  keyboard = 'name',
  validator,
  autoValidate = 'onUserInteraction',
  returnKeyType = 'next',
  onSubmitEditing,
  maxLength,
  testID,
  ref,
}: {
  hint?: string;
  obscure?: boolean;
  onChange?: (text: string) => void;
  suffix?: ReactNode;
  initialValue?: string | null;
  keyboard?: KeyboardKind;
  /** Returns the message to show, or none when the text is valid. */
  validator?: (text: string) => string | null | undefined;
  autoValidate?: AutoValidate;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  maxLength?: number;
  testID?: string;
  ref?: Ref<FormFieldHandle>;
}) {
  const [text, setText] = useState(initialValue ?? '');
  const [touched, setTouched] = useState(false);
  const [forced, setForced] = useState(false);
  const check = (t: string) => validator?.(t) ?? null;
  const showing = autoValidate === 'always' || forced || (autoValidate === 'onUserInteraction' && touched);
  const message = showing ? check(text) : null;

  useImperativeHandle(ref, () => ({
    validate() {
      setForced(true);
      return check(text) === null;
    },
  }));

  return (
    <View>
      <View style={[styles.v2Box, message ? styles.v2BoxError : null]}>
        <TextInput
          testID={testID}
          style={styles.v2Input}
          placeholder={hint}
          placeholderTextColor={kitColors.muted}
          secureTextEntry={obscure}
          value={text}
          onChangeText={(t) => {
            setText(t);
            setTouched(true);
            onChange?.(t);
          }}
          {...keyboardProps(keyboard)}
          autoCorrect={false}
          spellCheck={false}
          maxLength={maxLength}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          underlineColorAndroid="transparent"
        />
        {suffix}
      </View>
      {message ? (
        <Text testID={testID ? `${testID}-error` : undefined} style={styles.v2Error}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A phone-number field with its own text. A rebuild with a different initial
 * value replaces the text; the user's edits are otherwise kept.
 */
export function FormTextFieldV3({
  enabled = true,
  onChange,
  initialValue,
  onSubmitEditing,
  testID,
}: {
  enabled?: boolean;
  onChange?: (text: string) => void;
  initialValue?: string | null;
  /** The keyboard's action key (Enter on a hardware keyboard). */
  onSubmitEditing?: () => void;
  testID?: string;
}) {
  const [seen, setSeen] = useState(initialValue);
  const [text, setText] = useState(initialValue ?? '');
  if (seen !== initialValue) {
    setSeen(initialValue);
    setText(initialValue ?? '');
  }
  return (
    <FormTextField
      testID={testID}
      hint={CONTROL_TEXTS.phoneHint}
      keyboard="phone"
      enabled={enabled}
      value={text}
      onChange={(t) => {
        setText(t);
        onChange?.(t);
      }}
      onSubmitEditing={onSubmitEditing}
    />
  );
}

/** Browsers draw a focus ring around inputs; the field's own border shows focus instead. */
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

const styles = StyleSheet.create({
  fieldLabel: { fontSize: 16, color: kitColors.label },
  required: { color: kitColors.error },
  formFieldLabel: { paddingLeft: 15, marginBottom: 10 },
  itemLabel: { paddingLeft: 10, justifyContent: 'center', alignSelf: 'stretch' },
  item: { height: 48, borderRadius: 6, flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  itemError: { borderWidth: 1, borderColor: kitColors.error },
  itemErrorText: { fontSize: 13, color: kitColors.error, paddingLeft: 15, paddingTop: 4 },
  fieldRow: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  input: { flex: 1, alignSelf: 'stretch', fontSize: 16, color: kitColors.dark, minWidth: 0, ...noFocusRing },
  inputDisabled: { color: kitColors.muted },
  v2Box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#FFFFFF',
    borderRadius: 6,
  },
  v2BoxError: { borderColor: kitColors.error, borderRadius: 8 },
  v2Input: { flex: 1, fontSize: 16, color: kitColors.dark, paddingHorizontal: 15, paddingVertical: 11, minWidth: 0, ...noFocusRing },
  v2Error: { fontSize: 12, color: kitColors.error, paddingLeft: 15, paddingTop: 4 },
});
