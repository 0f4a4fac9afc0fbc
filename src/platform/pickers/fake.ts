import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { PickedAsset, PickersPort } from './types';

/**
 * Pickers in memory: a test queues what the user picks; every request is
 * recorded. The save-file dialog copies the file to where the test says the
 * user saved it (`saveTo`), or answers cancelled.
 */
export class FakePickers implements PickersPort {
  /** What the next pickers answer (files, or the error they fail with), in order; empty: cancelled. */
  nextFiles: (PickedAsset[] | Error)[] = [];
  nextAlbum: (PickedAsset[] | Error)[] = [];
  /** What the next camera captures answer; none queued: cancelled. */
  nextCaptures: (PickedAsset | null | Error)[] = [];
  /** Path → duration in milliseconds; absent: unknown. Or an error every read fails with. */
  durations = new Map<string, number>();
  durationError: Error | null = null;
  fileRequests: { extensions?: string[]; multiple: boolean }[] = [];
  albumRequests: { kind: 'image' | 'video' | 'all'; max: number }[] = [];
  captures = 0;
  saved: { sourcePath: string; suggestedName: string; mimeType?: string | null }[] = [];
  /** Where the user saves in the save-file dialog (a copy is made there); null: the user cancels. */
  saveTo: ((suggestedName: string) => string) | null = null;
  /** Images saved into the album, with the bytes' source and name; `albumRefused` refuses access. */
  album: { path: string; name?: string; bytes: Buffer }[] = [];
  albumRefused = false;

  async pickFiles(options: { extensions?: string[]; multiple: boolean; onLoading?: (loading: boolean) => void }) {
    this.fileRequests.push({ extensions: options.extensions, multiple: options.multiple });
    const next = this.nextFiles.shift() ?? [];
    if (next instanceof Error) throw next;
    if (next.length > 0) {
      options.onLoading?.(true);
      options.onLoading?.(false);
    }
    return next;
  }
  async pickFromAlbum(options: { kind: 'image' | 'video' | 'all'; max: number }) {
    this.albumRequests.push(options);
    const next = this.nextAlbum.shift() ?? [];
    if (next instanceof Error) throw next;
    return next.slice(0, options.max);
  }
  async capturePhoto() {
    this.captures++;
    const next = this.nextCaptures.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
  async saveFile(sourcePath: string, suggestedName: string, mimeType?: string | null) {
    this.saved.push({ sourcePath, suggestedName, ...(mimeType !== undefined ? { mimeType } : {}) });
    if (!this.saveTo) return null;
    const target = this.saveTo(suggestedName);
    await mkdir(dirname(target), { recursive: true });
    await copyFile(sourcePath, target);
    return target;
  }
  async saveToAlbum(path: string, name?: string) {
    if (this.albumRefused) return false;
    this.album.push({ path, name, bytes: await readFile(path) });
    return true;
  }
  /** What the next "saveFiles" answers (a location, null for a cancel, or the error it fails with); null when empty. */
  nextSaveFiles: (string | null | Error)[] = [];
  savedFiles: { filePaths: string[]; initialDirectory?: string | null; copy: boolean }[] = [];
  async saveFiles(options: { filePaths: string[]; initialDirectory?: string | null; copy: boolean }) {
    this.savedFiles.push(options);
    const next = this.nextSaveFiles.length ? this.nextSaveFiles.shift()! : null;
    if (next instanceof Error) throw next;
    return next;
  }
  async mediaDuration(path: string) {
    if (this.durationError) throw this.durationError;
    return this.durations.get(path) ?? null;
  }
}
