import type { PickedAsset, PickersPort } from './types';

/** Pickers in memory: a test queues what the user picks; every request is recorded. */
export class FakePickers implements PickersPort {
  /** What the next pickers answer (files, or the error they fail with), in order; empty: cancelled. */
  nextFiles: (PickedAsset[] | Error)[] = [];
  nextAlbum: (PickedAsset[] | Error)[] = [];
  /** Path → duration in milliseconds; absent: unknown. Or an error every read fails with. */
  durations = new Map<string, number>();
  durationError: Error | null = null;
  fileRequests: { extensions?: string[]; multiple: boolean }[] = [];
  albumRequests: { kind: 'image' | 'video' | 'all'; max: number }[] = [];
  saved: { sourcePath: string; suggestedName: string }[] = [];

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
    return null;
  }
  async saveFile(sourcePath: string, suggestedName: string) {
    this.saved.push({ sourcePath, suggestedName });
    return null;
  }
  async saveToAlbum() {
    return false;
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
