import { Asset } from 'expo-asset';

/** Bytes of one of the app's bundled assets (a `require`d module), fetched from where the bundle serves it. */
export async function loadAssetBytes(moduleId: number): Promise<Uint8Array> {
  const response = await fetch(Asset.fromModule(moduleId).uri);
  if (!response.ok) throw new Error(`Asset request failed (${response.status}): ${response.url}`);
  return new Uint8Array(await response.arrayBuffer());
}
