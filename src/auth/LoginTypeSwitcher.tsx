/*
 * Builds the row of alternative sign-in methods beneath a titled line. It keeps no state: each
 * render collects the buttons that fit the current `auth`, and a press passes the method's number
 * to `changeLoginType`. The row then changes when the parent renders again with the new type.
 */
import type { ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { kitColors } from '../controls/colors';
import { icons } from '../controls/icons';
import { Text } from '../controls/Text';
import type { SignInShape } from './signInShape';
import { SIGN_IN_TEXTS } from './texts';

/**
 * The caption lies outside the pressable, so the circle alone takes touches; the label is
 * therefore repeated as its accessible name.
 */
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
  // With type 1 and WeChat available, the code and WeChat buttons are collected, in that order.
  const buttons: ReactNode[] = [];
  // A password does not serve the new-device check, so this method is left out while the check is
  // pending.
  if (auth.loginType !== 1 && !auth.needVerify) {
    buttons.push(<SwitcherButton key="password" testID="switch-password" label={SIGN_IN_TEXTS.passwordLogin} icon={icons.password} onPress={() => auth.changeLoginType(1)} />);
  }
  if (auth.loginType !== 2) {
    buttons.push(<SwitcherButton key="code" testID="switch-code" label={SIGN_IN_TEXTS.codeLogin} icon={icons.captcha} onPress={() => auth.changeLoginType(2)} />);
  }
  // The flag passed by the sign-in view also depends on consent, so this button can appear once
  // the agreements are accepted.
  if (auth.loginType !== 0 && weChatInstalled) {
    buttons.push(<SwitcherButton key="wechat" testID="switch-wechat" label={SIGN_IN_TEXTS.weChatLogin} icon={icons.wechatFill} onPress={() => auth.changeLoginType(0)} />);
  }
  return (
    <View style={styles.switcher} testID="login-type-switcher">
      <View style={styles.switcherTitleRow}>
        <View style={styles.switcherLine} />
        <Text style={styles.switcherTitle}>{SIGN_IN_TEXTS.otherMethods}</Text>
        <View style={styles.switcherLine} />
      </View>
      <View style={styles.switcherButtons}>{buttons}</View>
    </View>
  );
}

/**
 * The radius of 28 is half of the 56 side, which makes the button a circle; change them together.
 */
const styles = StyleSheet.create({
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
});
