import { Pressable, StyleSheet, View } from 'react-native';

import type { AuthModel } from '../auth/AuthModel';
import { AvatarView } from '../controls/AvatarView';
import { GTextButton } from '../controls/Buttons';
import { kitColors } from '../controls/colors';
import { Text } from '../controls/Text';
import { useModel } from '../foundation/model';
import { colors } from '../shell/theme';

/** The name shown for the signed-in account: its user name (of the account, else of the sign-in), else the number it signed in with. */
export function accountDisplayName(auth: Pick<AuthModel, 'accountInfo' | 'authInfo'>): string {
  return auth.accountInfo?.userName || auth.authInfo?.userName || auth.authInfo?.identifier || '';
}

/**
 * The account drawer of the home page: who is signed in, with which
 * product, and sign-out. The full account panel takes its place later.
 */
export function HomeAccountDrawer({ auth, topInset = 0 }: { auth: AuthModel; topInset?: number }) {
  useModel(auth);
  const name = accountDisplayName(auth);
  return (
    <View style={[styles.panel, { paddingTop: topInset + 24 }]} testID="account-drawer">
      <View style={styles.header}>
        <AvatarView size={32} avatarUrl={auth.accountInfo?.avatarUrl} userName={name} testID="account-drawer-avatar" />
        <Text style={styles.name} numberOfLines={1} testID="account-drawer-name">
          {name}
        </Text>
      </View>
      <Text style={styles.product} numberOfLines={1} testID="account-drawer-product">
        {auth.selectedProduct?.tenantName ?? ''}
      </Text>
      {(auth.products?.length ?? 0) > 1 ? (
        <View style={styles.products} testID="product-list">
          {auth.products!.map((p) => {
            const selected = auth.isProductSelected(p);
            return (
              <Pressable
                key={`${p.tenantId}-${p.productCode}`}
                testID={`product-${p.tenantId}-${p.productCode}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                disabled={selected}
                onPress={() => void auth.switchProduct(p)}
                style={styles.productRow}
              >
                <Text style={[styles.productName, selected && { color: kitColors.accent }]} numberOfLines={1}>
                  {p.tenantName ?? ''} · {p.productName ?? ''}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <View style={styles.spacer} />
      <GTextButton label="退出登录" textColor={colors.primary} onPress={() => void auth.logout()} testID="sign-out" style={styles.logout} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginLeft: 12, fontSize: 16, fontWeight: '600', color: kitColors.dark },
  product: { marginTop: 16, fontSize: 14, color: kitColors.label },
  products: { marginTop: 12 },
  productRow: { paddingVertical: 10 },
  productName: { fontSize: 14, color: kitColors.dark },
  spacer: { flex: 1 },
  logout: { borderRadius: 8, backgroundColor: kitColors.line },
});
