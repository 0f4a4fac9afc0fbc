import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Directory, File } from 'expo-file-system';

import type { PickedAsset, PickersPort } from './types';
import { PickerAccessDeniedError } from './types';

function toPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Durations the album reported for its assets, by local path (the only durations this adapter knows). */
const knownDurations = new Map<string, number>();

const unavailable = (what: string) => new Error(what + ' is not available in this build');

export const pickersPort = {
  async pickFiles({ multiple, onLoading }) {
    // Android's document picker filters by MIME type only; the extension rules are checked after picking.
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple, copyToCacheDirectory: true });
    if (result.canceled) return [];
    onLoading?.(true);
    try {
      return result.assets.map(
        (a): PickedAsset => ({ path: toPath(a.uri), name: a.name || baseNameOf(toPath(a.uri)), size: a.size ?? 0, mimeType: a.mimeType ?? null }),
      );
    } finally {
      onLoading?.(false);
    }
  },

  async pickFromAlbum({ kind, max }) {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new PickerAccessDeniedError();
    const mediaTypes: ImagePicker.MediaType[] = kind === 'image' ? ['images'] : kind === 'video' ? ['videos'] : ['images', 'videos'];
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes, allowsMultipleSelection: max > 1, selectionLimit: max });
    if (result.canceled) return [];
    const assets: PickedAsset[] = [];
    for (const a of result.assets.slice(0, max)) {
      if (!a.uri) continue;
      const path = toPath(a.uri);
      if (typeof a.duration === 'number') knownDurations.set(path, a.duration);
      assets.push({ path, name: a.fileName || baseNameOf(path), size: a.fileSize ?? 0, mimeType: a.mimeType ?? null, identifier: a.assetId ?? null });
    }
    return assets;
  },

  async capturePhoto() {
    throw unavailable('camera capture');
  },

  async saveFile() {
    throw unavailable('the save-file dialog');
  },

  async saveToAlbum() {
    throw unavailable('saving to the album');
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

  /** Known for album videos only (the album tells it); null for other files. */
  async mediaDuration(path) {
    return knownDurations.get(path) ?? null;
  },
} satisfies PickersPort;
