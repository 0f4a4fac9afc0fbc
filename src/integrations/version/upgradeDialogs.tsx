import { useEffect } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../controls/Text';
import { flags } from '../../foundation/flags';
import { useModel } from '../../foundation/model';
import { platform } from '../../platform';
import { showDialog } from '../../ui/dialogs';
import { colors } from '../../ui/theme';
import type { UpgradeDialogs, VersionModel } from './VersionModel';
import type { VersionInfo } from './versionInfo';
import { UPGRADE_DIALOG_TEXTS } from './texts';

const background = require('../../../assets/images/upgrade_bg.png');

/** The system back key while a dialog is open: taken here, and it closes the dialog only when `close` is given. */
function useBackKey(close: (() => void) | null): void {
  useEffect(() => {
    return platform().backKey.addListener(() => {
      close?.();
      return true;
    });
  }, [close]);
}

export interface UpgradeDialogProps {
  info: VersionInfo;
  onLater: () => void;
  onUpgrade: () => void;
  /** Closes the dialog (the back key of an optional upgrade). */
  onDismiss: () => void;
}

/** The offer of a new version; a forced one (level 1) has no "以后再说" and the back key leaves it open. */
export function UpgradeDialog({ info, onLater, onUpgrade, onDismiss }: UpgradeDialogProps) {
  useBackKey(info.isForced ? null : onDismiss);
  return (
    <View style={styles.card} testID="upgrade-dialog">
      <ImageBackground source={background} resizeMode="stretch" style={styles.background} imageStyle={styles.backgroundImage}>
        <View style={styles.header}>
          <Text style={styles.title} testID="upgrade-title">
            {info.upgradeLabel || UPGRADE_DIALOG_TEXTS.title}
          </Text>
          <Text style={styles.version} testID="upgrade-version">
            {'V ' + info.version}
          </Text>
        </View>
        <ScrollView style={styles.intro} contentContainerStyle={styles.introContent}>
          <Text style={styles.introText} testID="upgrade-intro">
            {info.intro ?? ''}
          </Text>
        </ScrollView>
        <View style={styles.buttons}>
          {info.isForced ? null : (
            <Pressable testID="upgrade-later" accessibilityRole="button" style={[styles.button, styles.later]} onPress={onLater}>
              <Text style={styles.laterText}>{UPGRADE_DIALOG_TEXTS.later}</Text>
            </Pressable>
          )}
          <Pressable testID="upgrade-now" accessibilityRole="button" style={[styles.button, styles.now]} onPress={onUpgrade}>
            <Text style={styles.nowText}>{UPGRADE_DIALOG_TEXTS.upgradeNow}</Text>
          </Pressable>
        </View>
      </ImageBackground>
    </View>
  );
}

/** The download's progress; it cannot be dismissed. */
export function UpgradingDialog({ model }: { model: VersionModel }) {
  useModel(model);
  useBackKey(null);
  return (
    <View style={styles.progress} testID="upgrading-dialog">
      <Text style={styles.progressText}>{`${UPGRADE_DIALOG_TEXTS.upgrading}${Math.round(model.progress ?? 0)}%`}</Text>
    </View>
  );
}

export function PermissionDialog({ onOpenSettings }: { onOpenSettings: () => void }) {
  return (
    <View style={styles.plain} testID="upgrade-permission-dialog">
      <Text style={styles.plainTitle}>{UPGRADE_DIALOG_TEXTS.permissionTitle}</Text>
      <Text style={styles.plainText}>{UPGRADE_DIALOG_TEXTS.permissionText}</Text>
      <Pressable testID="upgrade-open-settings" accessibilityRole="button" style={styles.plainButton} onPress={onOpenSettings}>
        <Text style={styles.plainButtonText}>{UPGRADE_DIALOG_TEXTS.openSettings}</Text>
      </Pressable>
    </View>
  );
}

let upgradeDialogOpen = false;
let closeUpgrading: (() => void) | null = null;

/** The app's dialogs of the version model: at most one of each kind is open. */
export const appUpgradeDialogs: UpgradeDialogs = {
  showUpgradeDialog(model) {
    const info = model.versionInfo;
    if (upgradeDialogOpen || !info) return;
    upgradeDialogOpen = true;
    flags.isToastSuppressed = true;
    showDialog(
      (close) => (
        <UpgradeDialog
          info={info}
          onLater={() => {
            close();
            model.handleLater();
          }}
          onUpgrade={() => {
            close();
            void model.handleUpgrade();
          }}
          onDismiss={close}
        />
      ),
      {
        label: info.upgradeLabel || UPGRADE_DIALOG_TEXTS.title,
        barrierDismissible: false,
        // Escape puts an optional upgrade aside as the back key does; a forced one stays.
        dismissible: !info.isForced,
        onClose: () => {
          upgradeDialogOpen = false;
          flags.isToastSuppressed = false;
        },
      },
    );
  },
  showUpgradingDialog(model) {
    if (closeUpgrading) return;
    closeUpgrading = showDialog(() => <UpgradingDialog model={model} />, {
      label: UPGRADE_DIALOG_TEXTS.upgradingLabel,
      barrierDismissible: false,
      onClose: () => {
        closeUpgrading = null;
      },
    });
  },
  hideUpgradingDialog() {
    closeUpgrading?.();
  },
  showPermissionDialog(model) {
    showDialog(
      (close) => (
        <PermissionDialog
          onOpenSettings={() => {
            close();
            void model.openAppSettings();
          }}
        />
      ),
      { label: UPGRADE_DIALOG_TEXTS.permissionTitle, barrierDismissible: false },
    );
  },
};

/** Whether the upgrade dialog is open (tests). */
export function isUpgradeDialogOpen(): boolean {
  return upgradeDialogOpen;
}

const styles = StyleSheet.create({
  // The picture is 3 : 4, its warm header the top 37.5 %.
  card: { width: 300, height: 400 },
  background: { width: 300, height: 400, paddingBottom: 20 },
  backgroundImage: { borderRadius: 14 },
  header: { height: 140, paddingHorizontal: 24, justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '600', color: '#FFFFFF' },
  version: { marginTop: 8, fontSize: 15, color: '#FFFFFF' },
  intro: { flex: 1, marginTop: 28, marginHorizontal: 24 },
  introContent: { paddingBottom: 8 },
  introText: { fontSize: 14, lineHeight: 22, color: colors.text },
  buttons: { flexDirection: 'row', marginTop: 16, paddingHorizontal: 20, gap: 12 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  later: { backgroundColor: '#F0F1F5' },
  laterText: { fontSize: 15, color: colors.grey },
  now: { backgroundColor: colors.primary },
  nowText: { fontSize: 15, color: '#FFFFFF' },
  progress: { backgroundColor: 'rgba(0,0,0,0.75)', borderRadius: 10, paddingVertical: 18, paddingHorizontal: 22 },
  progressText: { color: '#FFFFFF', fontSize: 15 },
  plain: { backgroundColor: colors.dialog, borderRadius: 8, width: '100%', maxWidth: 320, padding: 20 },
  plainTitle: { fontSize: 17, fontWeight: '600', color: colors.text },
  plainText: { marginTop: 12, fontSize: 14, lineHeight: 22, color: colors.text },
  plainButton: { marginTop: 18, alignSelf: 'flex-end', paddingVertical: 6, paddingHorizontal: 10 },
  plainButtonText: { fontSize: 15, color: colors.primary },
});
