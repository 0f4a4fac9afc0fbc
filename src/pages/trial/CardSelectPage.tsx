import { useReducer } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { kitColors } from '../../controls/colors';
import { Text } from '../../controls/Text';
import { ImageGallery, MAX_GALLERY_IMAGES } from '../../files/ImageGallery';
import { showImgSelectModal } from '../../files/imageSelectModal';
import type { PickedFile } from '../../files/uploadTypes';
import type { TrialInputData } from './trialInfo';
import { TRIAL_TEXTS } from './texts';

const CARD_IMAGE = require('../../../assets/images/card.png');
const UPLOAD_ICON = require('../../../assets/images/upload.png');

export interface CardSelectPageProps {
  data: TrialInputData;
  /** Which photo could not be uploaded, shown below the photos; none when all went well. */
  failedCard?: string | null;
  /** The image-source sheet (tests give their own). */
  selectImages?: (maxCount: number) => Promise<PickedFile[] | null>;
}

/**
 * The business-card step: a placeholder with "上传名片" until a photo is
 * chosen, then the gallery over the photos (at most two).
 */
export function CardSelectPage({ data, failedCard, selectImages = showImgSelectModal }: CardSelectPageProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const pick = async () => {
    const files = await selectImages(MAX_GALLERY_IMAGES);
    if (!files || files.length === 0) return;
    data.cards.push(...files.slice(0, MAX_GALLERY_IMAGES - data.cards.length));
    rerender();
  };
  return (
    <View testID="trial-cards">
      {data.cards.length === 0 ? (
        <View style={styles.placeholder}>
          <Image source={CARD_IMAGE} style={styles.cardImage} resizeMode="contain" />
          <Pressable testID="trial-card-upload" accessibilityRole="button" style={styles.uploadButton} onPress={() => void pick()}>
            <Image source={UPLOAD_ICON} style={styles.uploadIcon} />
            <Text style={styles.uploadText}>{TRIAL_TEXTS.uploadCard}</Text>
          </Pressable>
        </View>
      ) : (
        <ImageGallery
          images={data.cards}
          selectImages={selectImages}
          onAllImagesRemoved={() => {
            data.clearCards();
            rerender();
          }}
        />
      )}
      {failedCard ? (
        <Text testID="trial-card-failed" style={styles.failed}>
          {failedCard}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { marginTop: 32, alignItems: 'center', justifyContent: 'center' },
  cardImage: { width: 300, height: 180, maxWidth: '100%' },
  uploadButton: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: 44,
    borderRadius: 22,
    backgroundColor: kitColors.accent,
  },
  uploadIcon: { width: 16, height: 16, marginRight: 6 },
  uploadText: { fontSize: 14, color: '#FFFFFF' },
  failed: { marginTop: 12, fontSize: 13, color: kitColors.error, textAlign: 'center' },
});
