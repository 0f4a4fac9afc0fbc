import { Fragment } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useAuthModel } from '../../auth/context';
import { AppBar } from '../../controls/AppBar';
import { kitColors } from '../../controls/colors';
import { ListItemDivider, readableColumn } from '../../controls/Layout';
import { Text } from '../../controls/Text';
import { isLogSendingConfigured } from '../../diagnostics/logUpload';
import { AppInfo } from '../../foundation/appInfo';
import { reviewAccountPhone } from '../../foundation/flags';
import { useModel } from '../../foundation/model';
import { buildSettings } from '../../foundation/settings';
import { safeGetter } from '../../foundation/utils';
import { LOG_UPLOAD_TOASTS } from '../../core/texts';
import { useAppModel } from '../../core/context';
import { Toast } from '../../ui/toast';
import type { ActionItemProps } from '../ActionItem';
import { ActionItem, Card } from '../ActionItem';
import { pageIcons } from '../pageIcons';
import { useVersionModel } from '../../integrations/version/VersionManager';
import { popRoute } from '../../ui/navigator';
import { ABOUT_TEXTS } from './texts';

/** "/about": the app and its version, the version check, the agreements and sending the log. */
export function AboutPage() {
  const app = useModel(useAppModel());
  const auth = useModel(useAuthModel());
  const version = useModel(useVersionModel());
  const canSendLog = isLogSendingConfigured();
  const entries: (ActionItemProps & { id: string })[] = [
    { id: 'check-version', text: ABOUT_TEXTS.checkVersion, loading: version.isCheckingVersion, mark: version.hasNewVersion, onPress: () => void version.checkVersion(false) },
    { id: 'agreement', text: ABOUT_TEXTS.agreement, route: '/account/agreement' },
  ];
  if (!version.isAppInReview && auth.phone !== reviewAccountPhone) entries.push({ id: 'ai-agreement', text: ABOUT_TEXTS.aiAgreement, route: '/account/ai_agreement' });
  entries.push({ id: 'privacy', text: ABOUT_TEXTS.privacy, route: '/account/privacy' });
  entries.push({
    id: 'send-log',
    text: ABOUT_TEXTS.sendLog,
    loading: app.uploadingLog,
    detail: canSendLog ? undefined : ABOUT_TEXTS.notConfigured,
    onPress: () => {
      if (!canSendLog) Toast.show(LOG_UPLOAD_TOASTS.notConfigured);
      else Toast.confirm(() => void app.uploadLog());
    },
  });
  const icp = buildSettings().icpFiling;
  return (
    <View style={styles.page} testID="about-page">
      <AppBar title={ABOUT_TEXTS.title} onBack={popRoute} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.header}>
          <Image source={pageIcons.appIcon} style={styles.icon} />
          <Text style={styles.name} testID="about-app-name">
            {safeGetter(() => AppInfo.appName) ?? ''}
          </Text>
          <Text style={styles.version} testID="about-version">
            Version {safeGetter(() => AppInfo.version) ?? ''}
          </Text>
        </View>
        <Card>
          {entries.map(({ id, ...entry }, i) => (
            <Fragment key={id}>
              {i > 0 ? <ListItemDivider /> : null}
              <ActionItem testID={`about-${id}`} {...entry} />
            </Fragment>
          ))}
        </Card>
      </ScrollView>
      {icp ? (
        <Text style={styles.icp} testID="about-icp">
          {icp}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  body: { padding: 12, ...readableColumn },
  header: { alignItems: 'center', paddingVertical: 28 },
  icon: { width: 72, height: 72, borderRadius: 16 },
  name: { marginTop: 12, fontSize: 17, fontWeight: '700', color: kitColors.dark },
  version: { marginTop: 6, fontSize: 13, color: kitColors.label },
  icp: { textAlign: 'center', fontSize: 12, color: kitColors.muted, paddingBottom: 24 },
});
