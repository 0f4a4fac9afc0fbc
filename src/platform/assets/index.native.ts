import { Asset } from 'expo-asset';

import { appFiles } from '../files/index.native';

/** Bytes of one of the app's bundled assets (a `require`d module), read from its local copy. */
export async function loadAssetBytes(moduleId: number): Promise<Uint8Array> {
  const asset = await Asset.fromModule(moduleId).downloadAsync();
  if (!asset.localUri) throw new Error('Asset has no local file: ' + asset.name);
  const path = decodeURI(asset.localUri.replace(/^file:\/\//, ''));
  const stat = await appFiles.stat(path);
  if (!stat || stat.isDirectory) throw new Error('Asset file missing: ' + path);
  return appFiles.readBytes(path, 0, stat.size);
}
