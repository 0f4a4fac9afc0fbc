import { requireOptionalNativeModule } from 'expo';
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { startActivityAsync, ResultCode } from 'expo-intent-launcher';
import * as MediaLibrary from 'expo-media-library';

import type { PickedAsset, PickersPort } from './types';
import { CAMERA_ACCESS_DENIED, PickerAccessDeniedError, PickerPlatformError } from './types';

function toPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

function toUri(path: string): string {
  return /^[a-z]+:\/\//i.test(path) ? path : 'file://' + encodeURI(path);
}

function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The size of a local file, or `known` when the picker told it. */
function sizeOf(uri: string, known: number | null | undefined): number {
  if (typeof known === 'number' && known >= 0) return known;
  try {
    return new File(uri).size;
  } catch {
    return 0;
  }
}

/** An error of an Expo module as the picker's platform error (its code kept). */
function platformError(e: unknown): PickerPlatformError {
  if (e instanceof PickerPlatformError) return e;
  const code = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : 'picker_failed';
  return new PickerPlatformError(code, e instanceof Error ? e.message : String(e));
}

/** Durations the album reported for its assets, by local path. */
const knownDurations = new Map<string, number>();

/** The local Expo module (modules/norvanta-media-info): a file's duration from its metadata (MediaMetadataRetriever). */
interface NorvantaMediaInfoModule {
  durationMs(path: string): Promise<number | null>;
}

const mediaInfo = requireOptionalNativeModule<NorvantaMediaInfoModule>('NorvantaMediaInfo');

const CREATE_DOCUMENT = 'android.intent.action.CREATE_DOCUMENT';

export const pickersPort = {
  async pickFiles({ multiple, onLoading }) {
    // Android's document picker filters by MIME type only; the extension rules are checked after picking.
    let result: DocumentPicker.DocumentPickerResult;
    try {
      result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple, copyToCacheDirectory: true });
    } catch (e) {
      throw platformError(e);
    }
    if (result.canceled) return [];
    onLoading?.(true);
    try {
      return result.assets.map(
        (a): PickedAsset => ({ path: toPath(a.uri), name: a.name || baseNameOf(toPath(a.uri)), size: sizeOf(a.uri, a.size), mimeType: a.mimeType ?? null }),
      );
    } finally {
      onLoading?.(false);
    }
  },

  async pickFromAlbum({ kind, max }) {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new PickerAccessDeniedError();
    const mediaTypes: ImagePicker.MediaType[] = kind === 'image' ? ['images'] : kind === 'video' ? ['videos'] : ['images', 'videos'];
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchImageLibraryAsync({ mediaTypes, allowsMultipleSelection: max > 1, selectionLimit: max, quality: 1 });
    } catch (e) {
      throw platformError(e);
    }
    if (result.canceled) return [];
    const assets: PickedAsset[] = [];
    for (const a of result.assets.slice(0, max)) {
      if (!a.uri) continue;
      const path = toPath(a.uri);
      if (typeof a.duration === 'number') knownDurations.set(path, a.duration);
      assets.push({ path, name: a.fileName || baseNameOf(path), size: sizeOf(a.uri, a.fileSize), mimeType: a.mimeType ?? null, identifier: a.assetId ?? null });
    }
    return assets;
  },

  async capturePhoto() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new PickerPlatformError(CAMERA_ACCESS_DENIED, 'access to the camera was not granted');
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
    } catch (e) {
      throw platformError(e);
    }
    const a = result.canceled ? null : result.assets[0];
    if (!a?.uri) return null;
    const path = toPath(a.uri);
    return { path, name: a.fileName || baseNameOf(path), size: sizeOf(a.uri, a.fileSize), mimeType: a.mimeType ?? 'image/jpeg' };
  },

  /** Android's document creation dialog; the bytes are then written into the document the user created. */
  async saveFile(sourcePath, suggestedName, mimeType) {
    const result = await startActivityAsync(CREATE_DOCUMENT, {
      category: 'android.intent.category.OPENABLE',
      type: mimeType || 'application/octet-stream',
      extra: { 'android.intent.extra.TITLE': suggestedName },
    });
    if (result.resultCode !== ResultCode.Success || !result.data) return null;
    const source = new File(toUri(sourcePath));
    new File(result.data).write(await source.bytes());
    return result.data;
  },

  async saveToAlbum(path) {
    const permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) return false;
    await MediaLibrary.Asset.create(toUri(path));
    return true;
  },

  /** The system's folder picker (Storage Access Framework); each file is copied into the chosen folder. */
  async saveFiles({ filePaths, initialDirectory }) {
    let folder: Directory;
    try {
      folder = await Directory.pickDirectoryAsync(initialDirectory ?? undefined);
    } catch (e) {
      if (/cancel/i.test(String((e as { code?: unknown }).code ?? '') + ' ' + String((e as Error).message ?? ''))) return null;
      throw e;
    }
    for (const path of filePaths) new File('file://' + encodeURI(path)).copy(folder);
    return folder.uri;
  },

  /** What the album told for its assets; for any other file (the system picker's, the camera's) its metadata's. */
  async mediaDuration(path) {
    const known = knownDurations.get(path);
    if (known !== undefined) return known;
    if (!mediaInfo) return null;
    const ms = await mediaInfo.durationMs(path.replace(/^file:\/\//, ''));
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
  },
} satisfies PickersPort;
