import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { AuthModel } from '../../auth/AuthModel';
import { AvatarView } from '../../controls/AvatarView';
import { kitColors } from '../../controls/colors';
import { Text } from '../../controls/Text';
import { Env } from '../../foundation/env';
import { openInWebview } from '../../ui/urlOpeners';
import { accountDisplayName } from '../../web/HomeAccountDrawer';
import { pageIcons } from '../pageIcons';
import { ACCOUNT_PANEL_TEXTS } from './texts';

/** The CRM web pages with the access token ("null" in its place when there is none). */
export function crmUrl(token: string | null | undefined): string {
  return Env.crmOrigin + '/?token=' + String(token ?? null) + '#/home';
}

/** The pill that opens the platform's CRM; nothing unless the selected product is the platform's own. */
export function NorvantaCrmEntry({ auth }: { auth: AuthModel }) {
  if (!auth.isNorvantaProduct) return null;
  return (
    <Pressable
      testID="crm-entry"
      accessibilityRole="button"
      style={styles.pillTarget}
      onPress={() => openInWebview({ title: ACCOUNT_PANEL_TEXTS.crm, noAppBar: true, url: crmUrl(auth.authInfo?.accessToken), doubleTab: true })}
    >
      <View style={styles.pill}>
        <Image source={pageIcons.innerLogo} style={styles.pillIcon} />
        <Text style={styles.pillText}>{ACCOUNT_PANEL_TEXTS.crm}</Text>
      </View>
    </Pressable>
  );
}

/** The avatar and the user name (the sign-in's until the account has loaded), with the CRM entry at the right end. */
export function AccountHeader({ auth }: { auth: AuthModel }) {
  return (
    <View style={styles.header} testID="account-header">
      <AvatarView size={32} avatarUrl={auth.accountInfo?.avatarUrl} userName={accountDisplayName(auth)} testID="account-avatar" />
      <Text style={styles.name} numberOfLines={1} testID="account-name">
        {accountDisplayName(auth)}
      </Text>
      <NorvantaCrmEntry auth={auth} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 56 },
  name: { flex: 1, marginLeft: 10, fontSize: 16, fontWeight: '600', color: kitColors.dark },
  // The white pill, in a target a finger hits (44 high).
  pillTarget: { height: 44, justifyContent: 'center' },
  pill: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', borderRadius: 14, paddingHorizontal: 10, height: 28 },
  pillIcon: { width: 14, height: 14, tintColor: kitColors.accent, marginRight: 4 },
  pillText: { fontSize: 12, color: kitColors.dark },
});
