// The three sign-in forms (password, SMS code, WeChat) and their sign-in button.
import type { ReactNode } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { Button, GTextButton } from '../controls/Buttons';
import { kitColors } from '../controls/colors';
import { FormItem, FormItemLabel, FormTextField, FormTextFieldV3 } from '../controls/Form';
import { icons } from '../controls/icons';
import { VerticalSpace } from '../controls/Layout';
import { Text } from '../controls/Text';
import { RegionCode } from './RegionCode';
import type { SignInShape } from './signInShape';
import { SIGN_IN_TEXTS } from './texts';

/** WeChat's green (#07C160) darkened until its white label reads at 4.5 : 1. */
export const WECHAT_GREEN = '#058844';

/** A code pasted twice (12 characters whose halves are equal) counts once. */
export function collapseDoubledCode(text: string): string {
  // "123456123456" becomes "123456", while "123456654321" and text of any other length stay as
  // they are.
  return text.length === 12 && text.slice(0, 6) === text.slice(6) ? text.slice(0, 6) : text;
}

/**
 * What the code field keeps of a change: its digits only (a letter typed is
 * refused at once; full-width digits of a Chinese keyboard count as digits),
 * a code pasted twice once.
 */
export function codeFieldText(text: string): string {
  // Full-width digits must be converted before the stripping, since \D matches them too and would
  // delete them. The offset maps U+FF11 to U+0031, which is "1"; "a１2" thus ends as "12".
  const digits = text.replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0)).replace(/\D+/g, '');
  // Collapsing comes last so that separators don't matter: "123456 123456" has 13 characters, but
  // 12 once the space is gone.
  return collapseDoubledCode(digits);
}

/** The label of the SMS code button. */
export function countdownLabel(seconds: number): string {
  // The boundary is the counterpart of the test in PhoneCodeLogin that disables the button from 1
  // upwards, so label and disabled state change together: 1 still shows the resend text, 0 offers
  // a new code.
  return seconds < 1 ? SIGN_IN_TEXTS.getCode : SIGN_IN_TEXTS.resendIn(seconds);
}

/**
 * The sign-in button: without consent it opens the agreement dialog and
 * stops; otherwise it clears the old sign-in, runs the flow and drops the
 * keyboard.
 */
export function LoginButton({
  loading = false,
  needsAgreement,
  onLogin,
  content,
  colour = kitColors.accent,
  onNeedsAgreement,
  clearAuthInfo,
  testID = 'login-button',
}: {
  loading?: boolean;
  needsAgreement: boolean;
  onLogin: () => void;
  /**
   * Handed to the button as its custom label; the plain text label is passed along in either case.
   */
  content?: ReactNode;
  colour?: string;
  onNeedsAgreement: () => void;
  clearAuthInfo: () => void;
  testID?: string;
}) {
  return (
    <Button
      testID={testID}
      label={SIGN_IN_TEXTS.login}
      fontSize={17}
      loading={loading}
      backgroundColor={colour}
      customLabel={content}
      fixedSize={{ width: '100%', height: 48 }}
      style={styles.loginButton}
      onPress={() => startSignIn({ needsAgreement, onNeedsAgreement, clearAuthInfo }, onLogin)}
    />
  );
}

/** The sign-in button's tap, also the keyboard's action key in the form's fields: consent first, then the flow. */
function startSignIn({ needsAgreement, onNeedsAgreement, clearAuthInfo }: ReturnType<typeof loginButtonProps>, onLogin: () => void): void {
  // Nothing is cleared or started on this path. The tap is not remembered either: after
  // consenting, the user's next tap or action key starts the flow.
  if (needsAgreement) {
    onNeedsAgreement();
    return;
  }
  // Clearing has to precede the flow, otherwise it could wipe the sign-in that the flow has just
  // stored.
  clearAuthInfo();
  onLogin();
  // The flow is started but not awaited, so the keyboard goes down right away and not when the
  // reply arrives.
  Keyboard.dismiss();
}

/** The action key of a form's fields (Enter on a hardware keyboard): the form's sign-in, unless one runs. */
function submitWith(props: FormProps, loading: boolean, onLogin: () => void): () => void {
  return () => {
    // The action key does not go through the button, so it needs its own check against a second
    // start. The loading value is the one of the render that created this handler, whereas the
    // consent is read at the moment of the key press.
    if (!loading) startSignIn(loginButtonProps(props), onLogin);
  };
}

/** What a sign-in form takes: the model, and how to ask for consent. */
export interface FormProps {
  /**
   * The forms keep no state of their own: they read this model while rendering and send edits back
   * through its setters. Whoever renders them must therefore render again when the model changes.
   */
  auth: SignInShape;
  /** Opens the agreement dialog. */
  showAgreement: () => void;
}

/**
 * Its return type is also the parameter type of startSignIn, so the key names have to match there
 * and in LoginButton's props. It ties button and action key to the same consent rule.
 */
function loginButtonProps({ auth, showAgreement }: FormProps) {
  return { needsAgreement: !auth.isAgreed, onNeedsAgreement: showAgreement, clearAuthInfo: () => auth.clearAuthInfo() };
}

/**
 * Shared by the password and the SMS form. Only the SMS form passes enabled, locking the number
 * while a code is being requested for it.
 */
function PhoneRow({ auth, enabled = true, onSubmit }: { auth: SignInShape; enabled?: boolean; onSubmit: () => void }) {
  return (
    <FormItem>
      <FormItemLabel>
        <RegionCode auth={auth} />
      </FormItemLabel>
      <FormTextFieldV3 testID="login-phone" enabled={enabled} initialValue={auth.phone} onChange={(t) => auth.setPhone(t)} onSubmitEditing={onSubmit} />
    </FormItem>
  );
}

/**
 * Used by the password, captcha and code fields, which, unlike the phone row, have no
 * FormItemLabel in front of them.
 */
const NO_LABEL_INSET: [number, number, number, number] = [15, 0, 12, 0];

export function PhonePasswordLogin(props: FormProps) {
  const { auth } = props;
  // Serves as the key of both the captcha field and its picture: when the URL changes, React
  // mounts fresh ones instead of reusing those of the previous picture.
  const captchaUrl = auth.captchaImageUrl;
  const loading = auth.loginByPhonePasswordAction.loading;
  // One function for the button and for the action key of all the fields, so every way of
  // submitting runs the same flow.
  const signIn = () => auth.loginByPhonePassword();
  const submit = submitWith(props, loading, signIn);
  return (
    <View style={styles.form} testID="phone-password-login">
      <PhoneRow auth={auth} onSubmit={submit} />
      <VerticalSpace height={16} />
      <FormItem>
        <FormTextField
          testID="login-password"
          hint={SIGN_IN_TEXTS.passwordHint}
          keyboard="password"
          contentInset={NO_LABEL_INSET}
          value={auth.password}
          obscure={auth.isObscured}
          onChange={(t) => auth.setPassword(t)}
          returnKeyType="go"
          onSubmitEditing={submit}
          suffix={
            <Pressable testID="login-password-eye" accessibilityRole="button" accessibilityLabel={auth.isObscured ? SIGN_IN_TEXTS.showPassword : SIGN_IN_TEXTS.hidePassword} onPress={() => auth.toggleObscure()} style={styles.eye} hitSlop={6}>
              <Image source={auth.isObscured ? icons.eyeClose : icons.eyeOpen} style={styles.eyeIcon} />
            </Pressable>
          }
        />
      </FormItem>
      {auth.showCaptcha ? (
        <>
          <VerticalSpace height={16} />
          <FormItem>
            <FormTextField
              key={captchaUrl}
              testID="login-captcha"
              hint={SIGN_IN_TEXTS.captchaHint}
              keyboard="text"
              contentInset={NO_LABEL_INSET}
              value={auth.captcha}
              onChange={(t) => auth.setCaptcha(t)}
              returnKeyType="go"
              onSubmitEditing={submit}
              suffix={
                <Pressable testID="login-captcha-image" accessibilityRole="button" accessibilityLabel={SIGN_IN_TEXTS.newCaptcha} onPress={() => auth.setCaptchaImage()} style={styles.captchaBox}>
                  <Image key={captchaUrl} testID="login-captcha-picture" source={{ uri: captchaUrl }} style={styles.captchaImage} resizeMode="contain" />
                </Pressable>
              }
            />
          </FormItem>
        </>
      ) : null}
      <VerticalSpace height={32} />
      <LoginButton {...loginButtonProps(props)} loading={loading} onLogin={signIn} />
    </View>
  );
}

/**
 * Two independent actions meet here: requesting a code locks both fields and marks the code button
 * as loading, while the sign-in action drives the login button and the action key. The form never
 * calls showAccountMissing itself; it only hands it to the code request.
 */
export function PhoneCodeLogin(props: FormProps & { showAccountMissing: () => void }) {
  const { auth, showAccountMissing } = props;
  const requesting = auth.getVerifyCodeAction.loading;
  // Kept apart from the request state: the button is disabled for the countdown, but shows as
  // loading only while the request runs, and the fields stay editable during the countdown.
  const counting = auth.countdownSeconds >= 1;
  const loading = auth.loginByPhoneVerifyCodeAction.loading;
  const signIn = () => auth.loginByPhoneCode();
  const submit = submitWith(props, loading, signIn);
  return (
    <View style={styles.form} testID="phone-code-login">
      <PhoneRow auth={auth} enabled={!requesting} onSubmit={submit} />
      <VerticalSpace height={16} />
      <FormItem>
        <FormTextField
          testID="login-code"
          hint={SIGN_IN_TEXTS.codeHint}
          keyboard="number"
          contentInset={NO_LABEL_INSET}
          enabled={!requesting}
          value={auth.code}
          onChange={(t) => auth.setCode(codeFieldText(t))}
          returnKeyType="go"
          onSubmitEditing={submit}
          suffix={
            <GTextButton
              testID="login-get-code"
              label={countdownLabel(auth.countdownSeconds)}
              disabled={counting}
              loading={requesting}
              style={styles.codeButton}
              textStyle={styles.codeButtonText}
              onPress={() => auth.requestVerifyCode(showAccountMissing)}
            />
          }
        />
      </FormItem>
      <VerticalSpace height={32} />
      <LoginButton {...loginButtonProps(props)} loading={loading} onLogin={signIn} />
    </View>
  );
}

/**
 * There is no field and so no action key; the button is the only way in, still behind the consent
 * check. No loading state is passed, so the button keeps its default of false. The test id has to
 * be given here to replace LoginButton's default one.
 */
export function WeChatLogin(props: FormProps) {
  const { auth } = props;
  return (
    <View style={styles.form} testID="wechat-login">
      <VerticalSpace height={72} />
      <LoginButton
        {...loginButtonProps(props)}
        testID="login-wechat-button"
        colour={WECHAT_GREEN}
        onLogin={() => auth.loginByMiniProgram()}
        content={
          <View style={styles.weChatContent}>
            <Image source={icons.wechatFill} style={[styles.weChatIcon, { tintColor: '#FFFFFF' }]} />
            <Text style={styles.weChatText}>{SIGN_IN_TEXTS.weChatLogin}</Text>
          </View>
        }
      />
    </View>
  );
}

/**
 * The captcha picture is fitted, proportions kept, into 100 by 40 and centred in a press area 48
 * high, the same height as the eye button and the login button.
 */
const styles = StyleSheet.create({
  form: {},
  eye: { paddingHorizontal: 12, height: 48, justifyContent: 'center' },
  eyeIcon: { width: 20, height: 20 },
  captchaBox: { height: 48, justifyContent: 'center', paddingRight: 6 },
  captchaImage: { height: 40, width: 100 },
  codeButton: { width: 'auto', paddingHorizontal: 14 },
  codeButtonText: { fontSize: 15 },
  loginButton: { borderRadius: 6 },
  weChatContent: { flexDirection: 'row', alignItems: 'center' },
  weChatIcon: { width: 24, height: 24, marginRight: 8 },
  weChatText: { fontSize: 18, color: '#FFFFFF' },
});
