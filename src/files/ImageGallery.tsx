import { useEffect, useReducer, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Text } from '../controls/Text';
import { RouteNavigator } from '../ui/navigator';
import { showImgSelectModal } from './imageSelectModal';
import type { PickedFile } from './uploadTypes';
import { useFileUri } from './useFileUri';
import { IMAGE_TEXTS } from './texts';

/** At most this many images (the front and back of a card). */
export const MAX_GALLERY_IMAGES = 2;
/** After images are added, the pager moves to the last one this much later. */
export const JUMP_DELAY_MS = 200;

const DOT_CURRENT = '#FF5A36';
const DOT_OTHER = '#B6C2D4';

function LocalImage({ path, style, resizeMode }: { path: string; style: object; resizeMode: 'cover' | 'contain' }) {
  const uri = useFileUri(path);
  return uri ? <Image source={{ uri }} style={style} resizeMode={resizeMode} /> : <View style={style} />;
}

export interface ImageGalleryProps {
  /** The owner's images; the gallery adds and removes in this list itself. */
  images: PickedFile[];
  /** The last image was removed: the owner shows its empty state. */
  onAllImagesRemoved?: () => void;
  /** The image-source sheet (tests give their own). */
  selectImages?: (maxCount: number) => Promise<PickedFile[] | null>;
}

/**
 * The images of the trial application's business card: a pager with one
 * image per page (a tap opens it in "/img_preview"), dots, thumbnails whose
 * current one can be removed, and an add tile while there is room for
 * another image.
 */
export function ImageGallery({ images, onAllImagesRemoved, selectImages = showImgSelectModal }: ImageGalleryProps) {
  const { height: H } = useWindowDimensions();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [current, setCurrent] = useState(0);
  const [pageWidth, setPageWidth] = useState(0);
  const pager = useRef<ScrollView | null>(null);
  const jump = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (jump.current) clearTimeout(jump.current);
    };
  }, []);

  const jumpTo = (index: number, animated = true) => pager.current?.scrollTo({ x: index * pageWidth, y: 0, animated });

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    const index = Math.round(e.nativeEvent.contentOffset.x / pageWidth);
    if (index !== current && index >= 0 && index < images.length) setCurrent(index);
  };

  const remove = (index: number) => {
    images.splice(index, 1);
    setCurrent(0);
    jumpTo(0, false);
    rerender();
    if (images.length === 0) onAllImagesRemoved?.();
  };

  const add = async () => {
    const files = await selectImages(MAX_GALLERY_IMAGES - images.length);
    if (!mounted.current || !files || files.length === 0) return;
    images.push(...files.slice(0, MAX_GALLERY_IMAGES - images.length));
    const last = images.length - 1;
    setCurrent(last);
    rerender();
    if (jump.current) clearTimeout(jump.current);
    jump.current = setTimeout(() => jumpTo(last), JUMP_DELAY_MS);
  };

  return (
    <View testID="image-gallery">
      <View style={{ height: 0.16 * H }} />
      <View
        style={[styles.card, { height: 0.246 * H }]}
        onLayout={(e) => setPageWidth(e.nativeEvent.layout.width)}
      >
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          testID="gallery-pager"
        >
          {images.map((image, i) => (
            <Pressable
              key={image.path + ':' + i}
              style={{ width: pageWidth, height: '100%' }}
              onPress={() => void RouteNavigator.push('/img_preview', { path: image.path })}
              testID={`gallery-page-${i}`}
              accessibilityRole="button"
              accessibilityLabel={image.name}
            >
              <LocalImage path={image.path} style={styles.pageImage} resizeMode="contain" />
            </Pressable>
          ))}
        </ScrollView>
      </View>
      <View style={styles.dots}>
        {images.map((image, i) => (
          <View key={image.path + ':' + i} style={[styles.dot, { backgroundColor: i === current ? DOT_CURRENT : DOT_OTHER }]} testID={i === current ? 'gallery-dot-current' : undefined} />
        ))}
      </View>
      <View style={styles.thumbs}>
        {images.map((image, i) => (
          <Pressable
            key={image.path + ':' + i}
            style={[styles.thumb, i === current && styles.thumbCurrent]}
            onPress={() => {
              setCurrent(i);
              jumpTo(i);
            }}
            testID={`gallery-thumb-${i}`}
            accessibilityState={{ selected: i === current }}
          >
            <LocalImage path={image.path} style={styles.thumbImage} resizeMode="cover" />
            {i === current ? (
              <Pressable style={styles.badgeTarget} onPress={() => remove(i)} testID="gallery-remove" accessibilityRole="button" accessibilityLabel={IMAGE_TEXTS.remove}>
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>×</Text>
                </View>
              </Pressable>
            ) : null}
          </Pressable>
        ))}
        {images.length <= MAX_GALLERY_IMAGES - 1 ? (
          <Pressable style={[styles.thumb, styles.addTile]} onPress={() => void add()} testID="gallery-add" accessibilityRole="button" accessibilityLabel={IMAGE_TEXTS.add}>
            <Text style={styles.plus}>+</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={{ height: Math.max(0, 0.25 * H - 90) }} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, backgroundColor: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
  pageImage: { width: '100%', height: '100%' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 3 },
  thumbs: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  thumb: { width: 60, height: 60, borderRadius: 8, marginHorizontal: 6, overflow: 'visible', backgroundColor: '#FFFFFF' },
  // Above its neighbours, so that the whole of its remove badge's target takes the taps.
  thumbCurrent: { borderWidth: 4, borderColor: DOT_CURRENT, zIndex: 1 },
  thumbImage: { width: '100%', height: '100%', borderRadius: 6 },
  // A finger-sized target (44 × 44) around the 20 px badge at the thumbnail's corner.
  badgeTarget: { position: 'absolute', top: -22, right: -22, width: 44, height: 44, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  badge: { width: 20, height: 20, borderRadius: 10, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontSize: 14, lineHeight: 16 },
  addTile: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: '#D9DCE3', borderStyle: 'dashed' },
  plus: { fontSize: 36, color: '#B6C2D4', lineHeight: 40 },
});
