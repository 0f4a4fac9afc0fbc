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

/** A row: the label at the left, the value (two lines at most) or a control at the right. */
export function InfoItem({ label, value, control, testID }: { label: string; value?: string; control?: ReactNode; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      {control ?? (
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
    { id: 'name', label: '名字', value: a?.userName ?? '-' },
    { id: 'company', label: '机构', value: orDash(a?.companyName) },
    { id: 'department', label: '部门', value: orDash(a?.department || a?.title) },
    { id: 'position', label: '职位', value: orDash(a?.position) },
    { id: 'mobile', label: '手机', value: a?.mobile ?? '-' },
    { id: 'email', label: '邮箱', value: orDash(a?.email) },
  ];
}

/** "/account/detail": who the signed-in user is. */
export function AccountDetailPage() {
  const auth = useModel(useAuthModel());
  return (
    <View style={styles.page} testID="account-detail-page">
      <AppBar title="账号信息" onBack={popRoute} />
      <ScrollView contentContainerStyle={styles.body}>
        <Card>
          <InfoItem label="头像" control={<GAvatar size={36} />} testID="info-avatar" />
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
});
