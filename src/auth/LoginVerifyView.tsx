import { useEffect } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { GTextButton } from '../controls/Buttons';
import { kitColors } from '../controls/colors';
import { icons } from '../controls/icons';
import { GVerticalDivider } from '../controls/Layout';
import { Text } from '../controls/Text';
import { useModel } from '../foundation/model';
import { platform } from '../platform';
import { useAuthModel } from './context';
import { Header, signInEnvironment } from './LoginView';
import type { SignInShape } from './signInShape';
import { SignInPage } from './SignInPage';
import { SIGN_IN_TEXTS, VERIFY_TEXTS } from './texts';

type VerifyShape = Pick<SignInShape, 'changeLoginType' | 'appModel' | 'cancelVerify'>;

/** A method of verifying a new device; choosing it returns to the sign-in view with that method. */
export function VerifyButton({ method, label, icon, auth, testID }: { method: 0 | 2; label: string; icon: ImageSourcePropType; auth: VerifyShape; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={() => {
        auth.changeLoginType(method);
        auth.appModel.switchToLoginView();
      }}
    >
      <Image source={icon} style={styles.icon} />
      <View style={styles.divider}>
        <GVerticalDivider height={14} color="#D5D9E0" />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

export function VerifyChooser({ auth, weChatInstalled }: { auth: VerifyShape; weChatInstalled: boolean }) {
  return (
    <View testID="verify-chooser">
      <Text style={styles.hint}>{VERIFY_TEXTS.hint}</Text>
      <VerifyButton testID="verify-sms" method={2} label={VERIFY_TEXTS.sms} icon={icons.captcha} auth={auth} />
      {weChatInstalled ? <VerifyButton testID="verify-wechat" method={0} label={VERIFY_TEXTS.weChat} icon={icons.wechatFill} auth={auth} /> : null}
    </View>
  );
}

/** The new-device verification view over whatever `auth` says; "取消" or the back key return to the sign-in view without verifying. */
export function LoginVerifyViewBody({ auth, weChatInstalled, inReview }: { auth: VerifyShape; weChatInstalled: boolean; inReview: boolean }) {
  useEffect(
    () =>
      platform().backKey.addListener(() => {
        auth.cancelVerify();
        return true;
      }),
    [auth],
  );
  return (
    <SignInPage testID="login-verify-view">
      <Header showTrial={false} inReview={inReview} onTrial={() => {}} />
      <Text style={styles.title}>{SIGN_IN_TEXTS.appName}</Text>
      <VerifyChooser auth={auth} weChatInstalled={weChatInstalled} />
      <GTextButton testID="verify-cancel" label={SIGN_IN_TEXTS.cancel} textColor={kitColors.label} onPress={() => auth.cancelVerify()} />
    </SignInPage>
  );
}

/** The verification view over the authentication model. */
export function LoginVerifyView() {
  const auth = useModel(useAuthModel());
  const env = signInEnvironment(auth);
  return <LoginVerifyViewBody auth={auth} weChatInstalled={env.weChatInstalled} inReview={env.inReview} />;
}

const styles = StyleSheet.create({
  title: { fontSize: 23, fontWeight: '500', color: kitColors.dark, marginTop: 36, marginBottom: 28 },
  hint: { fontSize: 12, color: kitColors.label, marginBottom: 16 },
  button: {
    height: 44,
    borderRadius: 6,
    backgroundColor: '#F5F6F8',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  pressed: { opacity: 0.8 },
  icon: { width: 24, height: 24 },
  divider: { marginHorizontal: 12 },
  label: { fontSize: 14, color: kitColors.dark },
});
