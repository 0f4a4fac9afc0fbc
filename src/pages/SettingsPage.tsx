import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAuthModel } from '../auth/context';
import { AppBar } from '../controls/AppBar';
import { kitColors } from '../controls/colors';
import { GVerticalDivider, ListItemDivider, readableColumn } from '../controls/Layout';
import { Text } from '../controls/Text';
import { flags, reviewAccountPhone } from '../foundation/flags';
import { useModel } from '../foundation/model';
import { useAppModel } from '../core/context';
import { showDialog } from '../ui/dialogs';
import type { SettingsModel } from '../web/settingsModel';
import { useSettingsModel } from '../web/settingsModel';
import type { ActionItemProps } from './ActionItem';
import { ActionItem, Card } from './ActionItem';
import { exportRecordings, switchLayout } from './settingsActions';
import { useVersionModel } from '../integrations/version/VersionManager';
import { popRoute } from '../ui/navigator';
import { SETTINGS_PAGE_TEXTS } from './texts';

/** The confirmation of "清除缓存数据"; "继续" starts the clearing without waiting and closes. */
export function showClearCacheDialog(settings: SettingsModel): void {
  showDialog(
    (close) => (
      <View style={styles.dialog} testID="clear-cache-dialog">
        <Text style={styles.dialogTitle}>{SETTINGS_PAGE_TEXTS.clearCacheTitle}</Text>
        <Text style={styles.dialogText}>{SETTINGS_PAGE_TEXTS.clearCacheHarmless}</Text>
        <Text style={styles.dialogText}>{SETTINGS_PAGE_TEXTS.clearCacheSlow}</Text>
        <Text style={styles.dialogText} testID="clear-cache-list">
          {SETTINGS_PAGE_TEXTS.clearCacheList(SETTINGS_PAGE_TEXTS.clearedCaches)}
        </Text>
        <View style={styles.dialogButtons}>
          <Pressable testID="clear-cache-cancel" accessibilityRole="button" style={styles.dialogButton} onPress={close}>
            <Text style={[styles.dialogButtonText, { color: kitColors.muted }]}>{SETTINGS_PAGE_TEXTS.cancel}</Text>
          </Pressable>
          <GVerticalDivider />
          <Pressable
            testID="clear-cache-confirm"
            accessibilityRole="button"
            style={styles.dialogButton}
            onPress={() => {
              void settings.clearCache();
              close();
            }}
          >
            <Text style={[styles.dialogButtonText, { color: kitColors.accent }]}>{SETTINGS_PAGE_TEXTS.continue}</Text>
          </Pressable>
        </View>
      </View>
    ),
    // A tap outside leaves it open; Escape and the back key answer "取消".
    { label: SETTINGS_PAGE_TEXTS.clearCacheTitle, barrierDismissible: false, dismissible: true },
  );
}

/** "/settings": calendar synchronisation, system permissions, caches, export of recordings, the layout on large screens. */
export function SettingsPage() {
  const app = useAppModel();
  const auth = useModel(useAuthModel());
  const settings = useModel(useSettingsModel());
  const version = useModel(useVersionModel());
  // The export flag of the settings model tells no listener: the page shows it from its own copy.
  const [exporting, setExporting] = useState(settings.isExporting);
  const isReviewAccount = auth.phone === reviewAccountPhone;
  const entries: (ActionItemProps & { id: string })[] = [
    {
      id: 'calendar',
      text: SETTINGS_PAGE_TEXTS.calendar,
      kind: 'switch',
      value: settings.settings.shouldAddScheduleToCalendar ?? false,
      onChange: (v) => void settings.toggleShouldAddScheduleToCalendar(v),
    },
    { id: 'permissions', text: SETTINGS_PAGE_TEXTS.permissions, onPress: () => void settings.openSystemSettings() },
    { id: 'clear-cache', text: SETTINGS_PAGE_TEXTS.clearCache, loading: settings.clearCacheLoading, onPress: () => showClearCacheDialog(settings) },
  ];
  if (!isReviewAccount) entries.push({ id: 'export', text: SETTINGS_PAGE_TEXTS.exportRecordings, loading: exporting, onPress: () => void exportRecordings(settings, setExporting) });
  if (flags.isLargeScreen && !version.isAppInReview && !isReviewAccount) {
    entries.push({ id: 'layout', text: flags.isPadMode ? SETTINGS_PAGE_TEXTS.toPhone : SETTINGS_PAGE_TEXTS.toPad, onPress: () => void switchLayout(app) });
  }
  return (
    <View style={styles.page} testID="settings-page">
      <AppBar title={SETTINGS_PAGE_TEXTS.title} onBack={popRoute} />
      <ScrollView contentContainerStyle={styles.body}>
        <Card>
          {entries.map(({ id, ...entry }, i) => (
            <Fragment key={id}>
              {i > 0 ? <ListItemDivider /> : null}
              <ActionItem testID={`settings-${id}`} {...entry} />
            </Fragment>
          ))}
        </Card>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  body: { padding: 12, ...readableColumn },
  dialog: { width: '100%', maxWidth: 320, backgroundColor: '#FFFFFF', borderRadius: 8, overflow: 'hidden' },
  dialogTitle: { textAlign: 'center', fontSize: 16, fontWeight: '600', color: kitColors.dark, paddingTop: 20, paddingBottom: 10 },
  dialogText: { textAlign: 'center', fontSize: 14, lineHeight: 22, color: kitColors.label, paddingHorizontal: 20 },
  dialogButtons: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 0.5, borderTopColor: kitColors.line, marginTop: 18 },
  dialogButton: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  dialogButtonText: { fontSize: 16 },
});
