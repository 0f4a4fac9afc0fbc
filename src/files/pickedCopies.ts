import { logger } from '../diagnostics/logger';
import { platform } from '../platform';
import { joinPath } from '../platform/files/types';
import type { FileStatus } from './uploadTypes';

/**
 * The pickers' copies of picked files live in folders of the temporary
 * directory: the browser's "picked/<pick>/<name>", the Android pickers'
 * "DocumentPicker/…" and "ImagePicker/…". A copy goes when its upload ends
 * (succeeded, or cancelled; a failed one stays while its upload can be sent
 * again) or when the checks refused it, and whatever is left goes at start-up.
 */
export const PICKED_COPY_FOLDERS = ['picked', 'DocumentPicker', 'ImagePicker'] as const;

function pickedRoots(): string[] {
  const temporary = platform().files.directories.temporary;
  return PICKED_COPY_FOLDERS.map((f) => joinPath(temporary, f));
}

/** The picked-copy folder `path` lies in, or null when it is no picked copy (a recording, a file the page named). */
export function pickedRootOf(path: string): string | null {
  if (path.split('/').includes('..')) return null;
  return pickedRoots().find((root) => path.startsWith(root + '/')) ?? null;
}

/** Every registry of uploads whose records still need their files. */
const registries = new Set<Map<string, FileStatus>>();

function stillRegistered(path: string): boolean {
  for (const r of registries) for (const record of r.values()) if (record.file.path === path) return true;
  return false;
}

/** Deletes a picked copy (with the folder of its pick) unless an upload still holds it; nothing for any other file. */
export async function releasePickedCopy(path: string): Promise<void> {
  const root = pickedRootOf(path);
  if (!root || stillRegistered(path)) return;
  const rest = path.slice(root.length + 1).split('/');
  // The browser's copies have a folder per pick: it goes with its file.
  const target = rest.length > 1 ? joinPath(root, rest[0]) : path;
  try {
    await platform().files.delete(target);
  } catch (e) {
    logger.warn('upload', 'picked copy not deleted: ', e);
  }
}

/** Deletes the picked copies of files that were not uploaded (the checks refused them). */
export async function releasePickedCopies(files: readonly { path: string }[]): Promise<void> {
  await Promise.all(files.map((f) => releasePickedCopy(f.path)));
}

/** At start-up: nothing uploads yet, so every picked copy left is a leftover of an earlier run. */
export async function removeLeftoverPickedCopies(): Promise<void> {
  for (const root of pickedRoots()) {
    try {
      await platform().files.delete(root);
    } catch (e) {
      logger.warn('upload', 'leftover picked copies not deleted: ', e);
    }
  }
}

/** An uploader's records by id; a record that leaves takes its picked copy with it. */
export class UploadRegistry extends Map<string, FileStatus> {
  constructor() {
    super();
    registries.add(this);
  }

  override delete(uid: string): boolean {
    const record = this.get(uid);
    const removed = super.delete(uid);
    if (record) void releasePickedCopy(record.file.path);
    return removed;
  }

  override clear(): void {
    const paths = [...this.values()].map((r) => r.file.path);
    super.clear();
    for (const p of paths) void releasePickedCopy(p);
  }
}
