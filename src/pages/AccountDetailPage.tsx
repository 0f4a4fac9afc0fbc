import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAuthModel } from '../auth/context';
import { GAvatar } from '../auth/GAvatar';
import { AppBar } from '../controls/AppBar';
import { kitColors } from '../controls/colors';
import { Text } from '../controls/Text';
import { readableColumn } from '../controls/Layout';
import type { AccountInfo } from '../foundation/records';
import { useModel } from '../foundation/model';
import { Card } from './ActionItem';
import { popRoute } from '../ui/navigator';
import { ACCOUNT_DETAIL_TEXTS } from './texts';

/** A row: the label at the left, the value (two lines at most) or a control at the right end. */
export function InfoItem({ label, value, control, testID }: { label: string; value?: string; control?: ReactNode; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      {control ? (
        <View style={styles.control} testID={testID ? `${testID}-control` : undefined}>
          {control}
        </View>
      ) : (
        <Text style={styles.value} numberOfLines={2} ellipsizeMode="tail" testID={testID ? `${testID}-value` : undefined}>
          {value ?? ''}
        </Text>
      )}
    </View>
  );
}

const orDash = (v: string | null | undefined) => (v ? v : '-');

/** The rows of the account information page; an account not loaded yet shows "-" throughout. */
export function accountRows(a: AccountInfo | null): { id: string; label: string; value: string }[] {
  return [
    { id: 'name', label: ACCOUNT_DETAIL_TEXTS.name, value: a?.userName ?? '-' },
    { id: 'company', label: ACCOUNT_DETAIL_TEXTS.company, value: orDash(a?.companyName) },
    { id: 'department', label: ACCOUNT_DETAIL_TEXTS.department, value: orDash(a?.department || a?.title) },
    { id: 'position', label: ACCOUNT_DETAIL_TEXTS.position, value: orDash(a?.position) },
    { id: 'mobile', label: ACCOUNT_DETAIL_TEXTS.mobile, value: a?.mobile ?? '-' },
    { id: 'email', label: ACCOUNT_DETAIL_TEXTS.email, value: orDash(a?.email) },
  ];
}

/** "/account/detail": who the signed-in user is. */
export function AccountDetailPage() {
  const auth = useModel(useAuthModel());
  return (
    <View style={styles.page} testID="account-detail-page">
      <AppBar title={ACCOUNT_DETAIL_TEXTS.title} onBack={popRoute} />
      <ScrollView contentContainerStyle={styles.body}>
        <Card>
          <InfoItem label={ACCOUNT_DETAIL_TEXTS.avatar} control={<GAvatar size={36} />} testID="info-avatar" />
          {accountRows(auth.accountInfo).map((r) => (
            <InfoItem key={r.id} label={r.label} value={r.value} testID={`info-${r.id}`} />
          ))}
        </Card>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  body: { padding: 12, ...readableColumn },
  row: { minHeight: 54, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, borderBottomWidth: 0.5, borderBottomColor: kitColors.line },
  label: { fontSize: 15, color: kitColors.dark, marginRight: 16 },
  value: { flex: 1, fontSize: 15, color: kitColors.label, textAlign: 'right' },
  control: { flex: 1, alignItems: 'flex-end' },
});
