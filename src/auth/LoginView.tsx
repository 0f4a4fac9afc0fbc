import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, Keyboard, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Button, GTextButton } from '../controls/Buttons';
import { kitColors } from '../controls/colors';
import { FormItem, FormItemLabel, FormTextField, FormTextFieldV3 } from '../controls/Form';
import { icons } from '../controls/icons';
import { GVerticalDivider, VerticalSpace } from '../controls/Layout';
import { Text } from '../controls/Text';
import { useModel } from '../foundation/model';
import { ensureMap } from '../foundation/utils';
import { showDialog } from '../ui/dialogs';
import { flags } from '../foundation/flags';
import { RouteNavigator } from '../ui/navigator';
import { AgreementRow, showAgreementDialog } from './consent';
import { useAuthModel } from './context';
import type { Navigate, SignInEnvironment, SignInShape } from './signInShape';
import { SignInPage } from './SignInPage';

export const WECHAT_GREEN = '#07C160';
export const ACCOUNT_MISSING_TEXT = '登录失败！账号不存在，请联系您的对口销售。';

/** A code pasted twice (12 characters whose halves are equal) counts once. */
export function collapseDoubledCode(text: string): string {
  return text.length === 12 && text.slice(0, 6) === text.slice(6) ? text.slice(0, 6) : text;
}

/** The label of the SMS code button. */
export function countdownLabel(seconds: number): string {
  return seconds < 1 ? '获取验证码' : `${seconds}秒后重发`;
}

/** The dialog shown when an SMS code was asked for a number without an account. */
export function showAccountMissingDialog(): () => void {
  return showDialog((close) => (
    <View style={styles.dialog} testID="account-missing-dialog">
      <Text style={styles.dialogText}>{ACCOUNT_MISSING_TEXT}</Text>
      <Pressable testID="account-missing-cancel" accessibilityRole="button" style={styles.dialogButton} onPress={close}>
        <Text style={styles.dialogButtonText}>取消</Text>
      </Pressable>
    </View>
  ));
}

/** Everything the sign-in screens take from outside. */
export interface SignInViewProps {
  auth: SignInShape;
  env: SignInEnvironment;
  navigate: Navigate;
  /** Opens the agreement dialog. */
  showAgreement: () => void;
  /** Opens the account-missing dialog. */
  showAccountMissing: () => void;
}

/** The logo, and at the right the trial link unless told otherwise or in store review. */
export function Header({ showTrial = true, inReview, onTrial }: { showTrial?: boolean; inReview: boolean; onTrial: () => void }) {
  return (
    <View style={styles.header}>
      <Image source={icons.logo} style={styles.logo} accessibilityLabel="Norvanta投研" />
      {showTrial && !inReview ? (
        <Pressable testID="header-trial" accessibilityRole="link" onPress={onTrial} style={styles.trialButton}>
          <Text style={styles.trial}>申请试用</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function Welcome() {
  return (
    <View style={styles.welcome}>
      <Text style={styles.title}>欢迎登录</Text>
      <Text style={styles.title}>Norvanta投研</Text>
    </View>
  );
}

interface Region {
  code: string;
  name: string;
}

function regionsOf(list: readonly unknown[]): Region[] {
  return list.map((entry) => {
    const m = ensureMap(entry);
    return { code: String(m.regionCode ?? ''), name: String(m.chineseName ?? '') };
  });
}

const MENU_WIDTH = 150;
const MENU_MAX_HEIGHT = 400;

/**
 * The dialling region: a drop-down of the server's regions once they are
 * loaded, the plain selected code before. Always followed by a short divider.
 */
export function RegionCode({ auth, region, onChanged }: { auth: Pick<SignInShape, 'region' | 'regionList' | 'setRegion'>; region?: string; onChanged?: (code: string) => void }) {
  const selected = region ?? auth.region ?? '';
  const anchor = useRef<View>(null);
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const list = auth.regionList;

  // The arrow is drawn, not loaded, so it is there at the first frame.
  const label = (
    <View style={styles.regionLabel}>
      <Text style={styles.regionText}>{selected}</Text>
      <View style={styles.dropArrowBox} testID="region-arrow">
        <View style={styles.dropArrow} />
      </View>
    </View>
  );

  if (!list) {
    return (
      <View style={styles.region} testID="region-code-text">
        <View style={styles.regionButton}>{label}</View>
        <GVerticalDivider height={16} color="#D5D9E0" />
      </View>
    );
  }

  const open = () => {
    setMenuAt((at) => at ?? { x: 0, y: 0 });
    anchor.current?.measureInWindow((x, y, _w, h) => setMenuAt({ x: Math.max(8, x - 10), y: y + h }));
  };
  const choose = (code: string) => {
    setMenuAt(null);
    if (onChanged) onChanged(code);
    else auth.setRegion(code);
  };

  return (
    <View style={styles.region}>
      <Pressable ref={anchor} testID="region-code" accessibilityRole="button" accessibilityLabel={'地区 ' + selected} onPress={open} style={styles.regionButton}>
        {label}
      </Pressable>
      <GVerticalDivider height={16} color="#D5D9E0" />
      <Modal transparent visible={menuAt !== null} animationType="none" onRequestClose={() => setMenuAt(null)}>
        <Pressable testID="region-menu-backdrop" style={StyleSheet.absoluteFill} onPress={() => setMenuAt(null)} />
        {menuAt ? (
          <View style={[styles.menu, { left: menuAt.x, top: menuAt.y }]} testID="region-menu">
            <ScrollView>
              {regionsOf(list).map((r) => {
                const colour = r.code === selected ? kitColors.accent : kitColors.dark;
                return (
                  <Pressable key={r.code + r.name} testID={`region-option-${r.code}`} style={styles.menuRow} onPress={() => choose(r.code)}>
                    <Text style={[styles.menuText, { color: colour }]} numberOfLines={1}>
                      {r.name}
                    </Text>
                    <Text style={[styles.menuText, { color: colour }]}>{r.code}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        ) : null}
      </Modal>
    </View>
  );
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
  content?: ReactNode;
  colour?: string;
  onNeedsAgreement: () => void;
  clearAuthInfo: () => void;
  testID?: string;
}) {
  return (
    <Button
      testID={testID}
      label="登录"
      fontSize={17}
      loading={loading}
      backgroundColor={colour}
      customLabel={content}
      fixedSize={{ width: '100%', height: 48 }}
      style={styles.loginButton}
      onPress={() => {
        if (needsAgreement) {
          onNeedsAgreement();
          return;
        }
        clearAuthInfo();
        onLogin();
        Keyboard.dismiss();
      }}
    />
  );
}

type FormProps = Pick<SignInViewProps, 'auth' | 'showAgreement'>;

function loginButtonProps({ auth, showAgreement }: FormProps) {
  return { needsAgreement: !auth.isAgreed, onNeedsAgreement: showAgreement, clearAuthInfo: () => auth.clearAuthInfo() };
}

function PhoneRow({ auth, enabled = true }: { auth: SignInShape; enabled?: boolean }) {
  return (
    <FormItem>
      <FormItemLabel>
        <RegionCode auth={auth} />
      </FormItemLabel>
      <FormTextFieldV3 testID="login-phone" enabled={enabled} initialValue={auth.phone} onChange={(t) => auth.setPhone(t)} />
    </FormItem>
  );
}

const NO_LABEL_INSET: [number, number, number, number] = [15, 0, 12, 0];

export function PhonePasswordLogin(props: FormProps) {
  const { auth } = props;
  const captchaUrl = auth.captchaImageUrl;
  return (
    <View style={styles.form} testID="phone-password-login">
      <PhoneRow auth={auth} />
      <VerticalSpace height={16} />
      <FormItem>
        <FormTextField
          testID="login-password"
          hint="请输入密码"
          keyboard="password"
          contentInset={NO_LABEL_INSET}
          value={auth.password}
          obscure={auth.isObscured}
          onChange={(t) => auth.setPassword(t)}
          suffix={
            <Pressable testID="login-password-eye" accessibilityRole="button" accessibilityLabel={auth.isObscured ? '显示密码' : '隐藏密码'} onPress={() => auth.toggleObscure()} style={styles.eye} hitSlop={6}>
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
              hint="请输入图形验证码"
              keyboard="text"
              contentInset={NO_LABEL_INSET}
              value={auth.captcha}
              onChange={(t) => auth.setCaptcha(t)}
              suffix={
                <Pressable testID="login-captcha-image" accessibilityRole="button" accessibilityLabel="换一张" onPress={() => auth.setCaptchaImage()} style={styles.captchaBox}>
                  <Image key={captchaUrl} testID="login-captcha-picture" source={{ uri: captchaUrl }} style={styles.captchaImage} resizeMode="contain" />
                </Pressable>
              }
            />
          </FormItem>
        </>
      ) : null}
      <VerticalSpace height={32} />
      <LoginButton {...loginButtonProps(props)} loading={auth.loginByPhonePasswordAction.loading} onLogin={() => auth.loginByPhonePassword()} />
    </View>
  );
}

export function PhoneCodeLogin(props: FormProps & { showAccountMissing: () => void }) {
  const { auth, showAccountMissing } = props;
  const requesting = auth.getVerifyCodeAction.loading;
  const counting = auth.countdownSeconds >= 1;
  return (
    <View style={styles.form} testID="phone-code-login">
      <PhoneRow auth={auth} enabled={!requesting} />
      <VerticalSpace height={16} />
      <FormItem>
        <FormTextField
          testID="login-code"
          hint="请输入验证码"
          keyboard="number"
          contentInset={NO_LABEL_INSET}
          enabled={!requesting}
          value={auth.code}
          onChange={(t) => auth.setCode(collapseDoubledCode(t))}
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
      <LoginButton {...loginButtonProps(props)} loading={auth.loginByPhoneVerifyCodeAction.loading} onLogin={() => auth.loginByPhoneCode()} />
    </View>
  );
}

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
            <Text style={styles.weChatText}>微信登录</Text>
          </View>
        }
      />
    </View>
  );
}

function SwitcherButton({ label, icon, onPress, testID }: { label: string; icon: ImageSourcePropType; onPress: () => void; testID: string }) {
  return (
    <View style={styles.switchItem}>
      <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.switchCircle}>
        <Image source={icon} style={styles.switchIcon} />
      </Pressable>
      <Text style={styles.switchCaption}>{label}</Text>
    </View>
  );
}

/** "其他登录方式" and a round button for each method other than the current one. */
export function LoginTypeSwitcher({ auth, weChatInstalled }: { auth: Pick<SignInShape, 'loginType' | 'needVerify' | 'changeLoginType'>; weChatInstalled: boolean }) {
  const buttons: ReactNode[] = [];
  if (auth.loginType !== 1 && !auth.needVerify) {
    buttons.push(<SwitcherButton key="password" testID="switch-password" label="密码登录" icon={icons.password} onPress={() => auth.changeLoginType(1)} />);
  }
  if (auth.loginType !== 2) {
    buttons.push(<SwitcherButton key="code" testID="switch-code" label="验证码登录" icon={icons.captcha} onPress={() => auth.changeLoginType(2)} />);
  }
  if (auth.loginType !== 0 && weChatInstalled) {
    buttons.push(<SwitcherButton key="wechat" testID="switch-wechat" label="微信登录" icon={icons.wechatFill} onPress={() => auth.changeLoginType(0)} />);
  }
  return (
    <View style={styles.switcher} testID="login-type-switcher">
      <View style={styles.switcherTitleRow}>
        <View style={styles.switcherLine} />
        <Text style={styles.switcherTitle}>其他登录方式</Text>
        <View style={styles.switcherLine} />
      </View>
      <View style={styles.switcherButtons}>{buttons}</View>
    </View>
  );
}

/** The sign-in view over whatever `auth` and `env` say. */
export function LoginViewBody({ auth, env, navigate, showAgreement, showAccountMissing }: SignInViewProps) {
  // A new sign-in view (after a sign-out, say) never shows the remembered password in clear text.
  useEffect(() => {
    auth.hidePassword();
  }, [auth]);
  const formProps = { auth, showAgreement };
  let form: ReactNode = null;
  if (auth.loginType === 1) form = <PhonePasswordLogin {...formProps} />;
  else if (auth.loginType === 2) form = <PhoneCodeLogin {...formProps} showAccountMissing={showAccountMissing} />;
  else if (auth.loginType === 0 && env.weChatInstalled) form = <WeChatLogin {...formProps} />;
  return (
    <SignInPage testID="login-view">
      <Header showTrial inReview={env.inReview} onTrial={() => navigate('/trial')} />
      <Welcome />
      {form}
      <VerticalSpace height={14} />
      <AgreementRow isAgreed={auth.isAgreed} onToggle={(v) => auth.setAgreement(v)} onOpenLink={navigate} onFirstShownUnagreed={showAgreement} />
      <View style={styles.grow} />
      {auth.needVerify && !env.weChatInstalled ? null : <LoginTypeSwitcher auth={auth} weChatInstalled={env.weChatInstalled} />}
    </SignInPage>
  );
}

const pushRoute: Navigate = (route) => void RouteNavigator.push(route);

/**
 * What the screens may offer on this device now. WeChat is offered only
 * with consent given: its flag is set once the integration has started, and
 * stays set after a sign-out withdraws consent.
 */
export function signInEnvironment(auth: Pick<SignInShape, 'isAgreed'>): SignInEnvironment {
  return { weChatInstalled: flags.isWeChatInstalled && auth.isAgreed, inReview: flags.isAppInReview };
}

/** The sign-in view over the authentication model. */
export function LoginView() {
  const auth = useModel(useAuthModel());
  return (
    <LoginViewBody
      auth={auth}
      env={signInEnvironment(auth)}
      navigate={pushRoute}
      showAgreement={() => showAgreementDialog(auth, pushRoute)}
      showAccountMissing={showAccountMissingDialog}
    />
  );
}

const styles = StyleSheet.create({
  header: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logo: { width: 32, height: 32 },
  trial: { fontSize: 14, color: kitColors.accent },
  trialButton: { minHeight: 44, minWidth: 44, paddingHorizontal: 8, marginRight: -8, alignItems: 'center', justifyContent: 'center' },
  welcome: { marginTop: 36, marginBottom: 36 },
  title: { fontSize: 23, fontWeight: '500', color: kitColors.dark, lineHeight: 34 },
  form: {},
  region: { flexDirection: 'row', alignItems: 'center', height: 48 },
  regionButton: { height: 48, minWidth: 44, justifyContent: 'center' },
  regionLabel: { flexDirection: 'row', alignItems: 'center', paddingRight: 6 },
  regionText: { fontSize: 16, color: kitColors.dark },
  dropArrowBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  dropArrow: {
    width: 0,
    height: 0,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderTopWidth: 5,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: kitColors.dark,
  },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    maxHeight: MENU_MAX_HEIGHT,
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    paddingVertical: 6,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.16)',
  },
  menuRow: { height: 40, paddingHorizontal: 14, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  menuText: { fontSize: 15 },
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
  grow: { flex: 1, minHeight: 40 },
  switcher: { paddingTop: 8 },
  switcherTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  switcherLine: { flex: 1, height: 0.5, backgroundColor: '#E3E6EB' },
  switcherTitle: { fontSize: 11, color: kitColors.muted, marginHorizontal: 12 },
  switcherButtons: { flexDirection: 'row', justifyContent: 'center' },
  switchItem: { alignItems: 'center', marginHorizontal: 20 },
  switchCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 10px rgba(35, 37, 49, 0.08)',
  },
  switchIcon: { width: 24, height: 24 },
  switchCaption: { marginTop: 8, fontSize: 13, color: kitColors.label },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 8, width: '100%', maxWidth: 340, paddingTop: 24, overflow: 'hidden' },
  dialogText: { fontSize: 18, lineHeight: 36, textAlign: 'center', color: kitColors.dark, paddingHorizontal: 20, paddingBottom: 16 },
  dialogButton: { height: 48, alignItems: 'center', justifyContent: 'center', borderTopWidth: 0.5, borderTopColor: '#E5E6EB' },
  dialogButtonText: { fontSize: 16, color: kitColors.accent },
});
