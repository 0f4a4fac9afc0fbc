import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { kitColors } from '../../controls/colors';
import { Text } from '../../controls/Text';
import { openUrl } from '../../foundation/urls';
import { Toast } from '../../ui/toast';
import { InAppEngine } from './InAppEngine';
import { WEB_VIEW_TEXTS } from '../texts';

export interface WindowPopupProps {
  /** The URL the page's new window is to show. */
  url: string;
  onClose(): void;
  /** A window this window opens in its turn. */
  onCreateWindow(url: string): void;
}

function allowNavigation(url: string): boolean {
  if (!/^tel:/i.test(url)) return true;
  openUrl(url).catch((e: unknown) => Toast.error(e));
  return false;
}

/**
 * A window the in-app web view's page opened, as a dialog over the page: as
 * wide as the screen allows, a title row (the child page's title on one line,
 * updated as it changes, and a close button) above the child's own web view.
 * It closes when the child page closes its window.
 */
export function WindowPopup({ url, onClose, onCreateWindow }: WindowPopupProps) {
  const [title, setTitle] = useState('');
  return (
    <View style={[StyleSheet.absoluteFill, styles.scrim]} testID="window-popup">
      <View style={styles.dialog}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID="window-popup-title">
            {title}
          </Text>
          <Pressable testID="window-popup-close" accessibilityRole="button" accessibilityLabel={WEB_VIEW_TEXTS.close} onPress={onClose} hitSlop={8} style={styles.close}>
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
        </View>
        <View style={styles.body}>
          <InAppEngine
            url={url}
            testID="window-popup-engine"
            onTitleChange={setTitle}
            onCloseWindow={onClose}
            onCreateWindow={onCreateWindow}
            onNavigationRequest={allowNavigation}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', height: '100%', backgroundColor: '#FFFFFF', borderRadius: 8, overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', height: 44, paddingLeft: 16, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: kitColors.line },
  title: { flex: 1, fontSize: 15, color: kitColors.dark },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 18, color: kitColors.muted },
  body: { flex: 1 },
});
