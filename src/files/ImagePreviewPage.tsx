import { NavigationRouteContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../controls/AppBar';
import { Text } from '../controls/Text';
import { parseFileNameFromPath } from '../foundation/utils';
import { getRouteArguments, popRoute } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useFileUri } from './useFileUri';
import { ZoomableImage } from './ZoomableImage';
import { IMAGE_TEXTS } from './texts';

/** The local image the page shows. */
export interface ImagePreviewPageArguments {
  path?: string | null;
}

/** The page's title: the file name of the path, else "图片预览". */
export function imagePreviewTitle(path: string | null | undefined): string {
  return parseFileNameFromPath(path || IMAGE_TEXTS.previewTitle);
}

/** Route "/img_preview": one local image, full screen and zoomable; "请选择图片" without one. */
export function ImagePreviewPage({ arguments: given }: { arguments?: ImagePreviewPageArguments | null }) {
  const route = useContext(NavigationRouteContext);
  const args = given ?? getRouteArguments<ImagePreviewPageArguments>(route);
  const path = typeof args?.path === 'string' && args.path !== '' ? args.path : null;
  const uri = useFileUri(path);
  return (
    <View style={styles.page} testID="image-preview-page">
      <AppBar title={imagePreviewTitle(path)} onBack={popRoute} />
      {path === null ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText} testID="image-preview-empty">
            {IMAGE_TEXTS.noImage}
          </Text>
        </View>
      ) : uri !== null ? (
        <ZoomableImage uri={uri} label={IMAGE_TEXTS.zoom} testID="image-preview-zoom" />
      ) : (
        <View style={styles.empty} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.scaffold },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, color: colors.grey },
});
