import { StyleSheet, View } from 'react-native';

import { useModel } from '../../foundation/model';
import type { AccountDrawerProps } from '../../web/HomeAccountDrawer';
import { AccountHeader } from './AccountHeader';
import { AccountSettingsCard } from './AccountSettingsCard';
import { LogoutButton } from './LogoutButton';
import { ProductSwitchCard } from './ProductSwitchCard';

/** The account panel: who is signed in, the account and app functions, the product switch and sign-out. */
export function AccountPage({ auth, settings, closePanel, topInset = 0, bottomInset = 0 }: AccountDrawerProps) {
  useModel(auth);
  return (
    <View style={[styles.panel, { paddingTop: topInset + 8, paddingBottom: bottomInset + 16 }]} testID="account-drawer">
      <AccountHeader auth={auth} />
      <AccountSettingsCard settings={settings} closePanel={closePanel} />
      <ProductSwitchCard auth={auth} closePanel={closePanel} />
      <LogoutButton auth={auth} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#F5F6F8' },
});
