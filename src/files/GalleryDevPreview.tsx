import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../controls/Text';
import { Env } from '../foundation/env';
import { colors } from '../shell/theme';
import { ImageGallery, MAX_GALLERY_IMAGES } from './ImageGallery';
import { showImgSelectModal } from './imageSelectModal';
import type { PickedFile } from './uploadTypes';

/** Whether this build offers the developers' preview pages (never in the production environment). */
export function hasDevPreviews(): boolean {
  return Env.env !== 'prod';
}

/**
 * The image gallery over a list of its own, as the trial application's
 * business-card step uses it: shown on the trial page's placeholder in
 * development and test builds, to try the image-source sheet, the gallery
 * and the preview before that page exists.
 */
export function GalleryDevPreview() {
  const [images] = useState<PickedFile[]>(() => []);
  const [hasImages, setHasImages] = useState(false);
  if (!hasDevPreviews()) return null;
  const add = async () => {
    const files = await showImgSelectModal(MAX_GALLERY_IMAGES);
    if (!files || files.length === 0) return;
    images.push(...files.slice(0, MAX_GALLERY_IMAGES));
    setHasImages(true);
  };
  return (
    <View style={styles.page} testID="gallery-dev-preview">
      <Text style={styles.title}>图片库（开发预览）</Text>
      {hasImages ? (
        <ImageGallery images={images} onAllImagesRemoved={() => setHasImages(false)} />
      ) : (
        <View style={styles.empty}>
          <Pressable style={styles.button} onPress={() => void add()} testID="gallery-dev-add" accessibilityRole="button">
            <Text style={styles.buttonText}>添加图片</Text>
          </Pressable>
          <Text style={styles.hint}>最多两张，每张不超过 5MB</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignSelf: 'stretch', marginTop: 24, paddingVertical: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#D9DCE3' },
  title: { textAlign: 'center', color: colors.grey, fontSize: 13 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, backgroundColor: colors.primary },
  buttonText: { color: '#FFFFFF', fontSize: 15 },
  hint: { marginTop: 12, color: colors.grey, fontSize: 12 },
});
