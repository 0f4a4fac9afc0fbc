import { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Text } from '../controls/Text';
import { logger } from '../diagnostics/logger';
import type { JsonMap } from '../foundation/json';
import { showDialog } from '../ui/dialogs';
import { colors } from '../ui/theme';
import { NorvantaFilePicker } from './norvantaFilePicker';
import type { PickedFile } from './uploadTypes';
import { IMAGE_TEXTS } from './texts';

/** The largest image the sheet takes. */
export const MAX_IMAGE_BYTES = 5_242_880;

/** The picker's options for a source of the sheet. */
export function imageSourceOptions(source: 'camera' | 'photos', maxCount: number): JsonMap {
  return { source, multiple: maxCount >= 2, maxCount, maxSize: MAX_IMAGE_BYTES, allowPartial: true };
}

function Row({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={({ pressed }) => [styles.row, pressed && styles.pressed]} onPress={onPress} testID={testID} accessibilityRole="button">
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

function Sheet({ onChoose }: { onChoose: (source: 'camera' | 'photos' | null) => void }) {
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View style={[styles.sheet, { paddingBottom: bottom }]} testID="img-select-sheet">
      <Row label={IMAGE_TEXTS.camera} onPress={() => onChoose('camera')} testID="img-select-camera" />
      <View style={styles.thin} />
      <Row label={IMAGE_TEXTS.album} onPress={() => onChoose('photos')} testID="img-select-album" />
      <View style={styles.thick} />
      <Row label={IMAGE_TEXTS.cancel} onPress={() => onChoose(null)} testID="img-select-cancel" />
    </View>
  );
}

/**
 * The image-source sheet: "拍摄" (the camera), "从相册选择" (the album) or
 * "取消". Answers the images taken or chosen that pass the checks (at most
 * `maxCount`, each at most 5 MB, the others kept when one is refused), or
 * none.
 */
export function showImgSelectModal(maxCount: number): Promise<PickedFile[] | null> {
  return new Promise((resolve) => {
    let settled = false;
    let chosen = false;
    const settle = (files: PickedFile[] | null) => {
      if (settled) return;
      settled = true;
      resolve(files);
    };
    const close = showDialog(
      () => (
        <Sheet
          onChoose={(source) => {
            chosen = true;
            close();
            if (source === null) {
              settle(null);
              return;
            }
            NorvantaFilePicker.pickAndCheckFile(imageSourceOptions(source, maxCount)).then(settle, (e: unknown) => {
              logger.warn('ImageGallery', 'picking images failed: ', e);
              settle(null);
            });
          }}
        />
      ),
      // A tap outside the sheet closes it as "取消" does.
      { label: IMAGE_TEXTS.sheet, onClose: () => (chosen ? undefined : settle(null)) },
    );
  });
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#FFFFFF', borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  row: { height: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  pressed: { backgroundColor: colors.divider },
  label: { fontSize: 16, color: colors.text },
  thin: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E6EB' },
  thick: { height: 8, backgroundColor: colors.divider },
});
