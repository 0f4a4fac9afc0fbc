// The general uploader's operations on the device's files for the web
// application: the temporary folder, the save-file dialog, the album, and
// deletion, each only inside the app's own folders.
import { logger } from '../diagnostics/logger';
import { StateError } from '../foundation/errors';
import { UUIDUtil } from '../foundation/ids';
import { platform } from '../platform';
import { baseName, joinPath } from '../platform/files/types';
import { getTempFileDirPath, ownedPathOf, safeFileName } from './fileFolders';

import { mimeTypeOf } from './mimeTypes';
import { LOCAL_FILE_TEXTS } from './texts';

/** A failure of a local file operation with the text to answer. */
export class LocalFileError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'LocalFileError';
  }
}

/** A file name from the page reduced to a safe one, else `fallback`. */
export function fileNameOr(untrusted: unknown, fallback: string): string {
  return safeFileName(untrusted) ?? fallback;
}

/** The temporary folder, created with its parents. */
export async function ensureTempDir(): Promise<string> {
  const dir = getTempFileDirPath();
  await platform().files.makeDirectory(dir);
  return dir;
}

/** Writes `bytes` into the temporary folder under `name` (replacing a file of that name); its path. */
export async function saveBytesToTempDir(bytes: Uint8Array, name: string): Promise<string> {
  const path = joinPath(await ensureTempDir(), fileNameOr(name, 'file_' + Date.now()));
  await platform().files.writeBytes(path, bytes);
  return path;
}

/** Runs `work` on a private copy in a folder of its own below the temporary folder, removed afterwards. */
async function withPrivateCopy<T>(name: string, write: (path: string) => Promise<void>, work: (path: string) => Promise<T>): Promise<T> {
  const files = platform().files;
  const dir = joinPath(await ensureTempDir(), 'out-' + UUIDUtil.getRandomId());
  const path = joinPath(dir, name);
  try {
    await files.makeDirectory(dir);
    await write(path);
    return await work(path);
  } finally {
    await files.delete(dir).catch((e: unknown) => logger.warn('NorvantaFileUploader', 'temporary copy not removed: ', e));
  }
}

/** The save-file dialog for `bytes` with the suggested name: where the user saved them, or none when cancelled. */
export async function chooseToSaveBytes(bytes: Uint8Array, name: string): Promise<string | null> {
  const safe = fileNameOr(name, 'file_' + Date.now());
  return withPrivateCopy(
    safe,
    (path) => platform().files.writeBytes(path, bytes),
    // The private copy goes afterwards: the platform may take it rather than copy it again.
    (path) => platform().pickers.saveFile(path, safe, mimeTypeOf(safe), { consume: true }),
  );
}

/**
 * The save-file dialog for a file of the app's own folders. The file is
 * copied first, so the source may be deleted as soon as this is called
 * (`onCopied` runs then); the dialog works on the copy. Answers the name it
 * was offered under and where the user saved it (none when cancelled); a
 * file that is not there fails.
 */
export async function chooseToSaveOwnedFile(untrustedPath: unknown, name: unknown, onCopied?: (source: string) => Promise<void>): Promise<{ name: string; saved: string | null }> {
  const source = ownedPathOf(untrustedPath);
  if (source === null) throw new LocalFileError(LOCAL_FILE_TEXTS.notOwned);
  const stat = await platform().files.stat(source);
  if (!stat) throw new LocalFileError(LOCAL_FILE_TEXTS.missing);
  if (stat.isDirectory) throw new LocalFileError(LOCAL_FILE_TEXTS.notAFile);
  const safe = fileNameOr(name, fileNameOr(baseName(source), 'file_' + Date.now()));
  const saved = await withPrivateCopy(
    safe,
    async (path) => {
      await platform().files.copy(source, path);
      await onCopied?.(source);
    },
    // The private copy goes afterwards: the platform may take it rather than copy it again.
    (path) => platform().pickers.saveFile(path, safe, mimeTypeOf(safe), { consume: true }),
  );
  return { name: safe, saved };
}

/** Saves image bytes into the photo album under `name`; fails when access to the album is refused. */
export async function saveBytesToAlbum(bytes: Uint8Array, name: string): Promise<string> {
  const safe = fileNameOr(name, 'image_' + Date.now() + '.png');
  const saved = await withPrivateCopy(
    safe,
    (path) => platform().files.writeBytes(path, bytes),
    (path) => platform().pickers.saveToAlbum(path, safe),
  );
  if (!saved) throw new LocalFileError(LOCAL_FILE_TEXTS.albumDenied);
  return safe;
}

/** Deletes the temporary folder with everything in it; failures only go to the debug output. */
export async function clearTempFiles(): Promise<void> {
  try {
    await platform().files.delete(getTempFileDirPath());
  } catch (e) {
    logger.debug('NorvantaFileUploader', () => 'clearTempFiles error: ' + String(e));
  }
}

/**
 * Deletes a file the page names, when it lies inside the app's own folders
 * (nothing when it does not exist). Anything else fails and is left alone.
 */
export async function deleteOwnedFile(untrustedPath: unknown): Promise<void> {
  const path = ownedPathOf(untrustedPath);
  if (path === null) throw new LocalFileError(LOCAL_FILE_TEXTS.notOwned);
  const stat = await platform().files.stat(path);
  if (!stat) return;
  if (stat.isDirectory) throw new LocalFileError(LOCAL_FILE_TEXTS.notAFile);
  await platform().files.delete(path);
}
