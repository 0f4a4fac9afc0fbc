import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { kitColors } from '../controls/colors';
import { icons } from '../controls/icons';
import { VerticalSpace } from '../controls/Layout';
import { Text } from '../controls/Text';
import { useModel } from '../foundation/model';
import { showDialog } from '../ui/dialogs';
import { flags } from '../foundation/flags';
import { RouteNavigator } from '../ui/navigator';
import { AgreementRow, showAgreementDialog } from './consent';
import { useAuthModel } from './context';
import { LoginTypeSwitcher } from './LoginTypeSwitcher';
import { PhoneCodeLogin, PhonePasswordLogin, WeChatLogin } from './signInForms';
import type { Navigate, SignInEnvironment, SignInShape } from './signInShape';
import { SignInPage } from './SignInPage';
import { SIGN_IN_FAILURE_TEXTS, SIGN_IN_TEXTS } from './texts';

// Parts of the sign-in view that other modules take from here.
export { RegionCode } from './RegionCode';
export { codeFieldText, collapseDoubledCode, countdownLabel } from './signInForms';

/** The dialog shown when an SMS code was asked for a number without an account. */
export function showAccountMissingDialog(): () => void {
  return showDialog(
    (close) => (
      <View style={styles.dialog} testID="account-missing-dialog">
        <Text style={styles.dialogText}>{SIGN_IN_FAILURE_TEXTS.accountMissingDialog}</Text>
        <Pressable testID="account-missing-cancel" accessibilityRole="button" style={styles.dialogButton} onPress={close}>
          <Text style={styles.dialogButtonText}>{SIGN_IN_TEXTS.cancel}</Text>
        </Pressable>
      </View>
    ),
    { label: SIGN_IN_FAILURE_TEXTS.accountMissingDialog },
  );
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
      <Image source={icons.logo} style={styles.logo} accessibilityLabel={SIGN_IN_TEXTS.appName} />
      {showTrial && !inReview ? (
        <Pressable testID="header-trial" accessibilityRole="link" onPress={onTrial} style={styles.trialButton}>
          <Text style={styles.trial}>{SIGN_IN_TEXTS.trial}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function Welcome() {
  return (
    <View style={styles.welcome}>
      <Text style={styles.title}>{SIGN_IN_TEXTS.welcome}</Text>
      <Text style={styles.title}>{SIGN_IN_TEXTS.appName}</Text>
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
  grow: { flex: 1, minHeight: 40 },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 8, width: '100%', maxWidth: 340, paddingTop: 24, overflow: 'hidden' },
  dialogText: { fontSize: 18, lineHeight: 36, textAlign: 'center', color: kitColors.dark, paddingHorizontal: 20, paddingBottom: 16 },
  dialogButton: { height: 48, alignItems: 'center', justifyContent: 'center', borderTopWidth: 0.5, borderTopColor: '#E5E6EB' },
  dialogButtonText: { fontSize: 16, color: kitColors.accent },
});
