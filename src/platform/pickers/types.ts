export interface PickedAsset {
  path: string;
  name: string;
  size: number;
  mimeType: string | null;
  /** The platform's id of the picked item (album asset id, document id), when it has one. */
  identifier?: string | null;
}

/** The user has not granted access to the files or the album. */
export class PickerAccessDeniedError extends Error {
  constructor(message = 'access to the files was not granted') {
    super(message);
    this.name = 'PickerAccessDeniedError';
  }
}

export interface PickersPort {
  /**
   * System file picker; empty when cancelled. `onLoading(true)` is called
   * when the chosen files are being read into local copies, `onLoading(false)`
   * when that is done.
   */
  pickFiles(options: { extensions?: string[]; multiple: boolean; onLoading?: (loading: boolean) => void }): Promise<PickedAsset[]>;
  /** In-app photo album picker. */
  pickFromAlbum(options: { kind: 'image' | 'video' | 'all'; max: number }): Promise<PickedAsset[]>;
  capturePhoto(): Promise<PickedAsset | null>;
  /** Save-file dialog; the chosen path or null. */
  saveFile(sourcePath: string, suggestedName: string): Promise<string | null>;
  saveToAlbum(path: string): Promise<boolean>;
  /**
   * Lets the user choose where the files go (a folder) and puts them there.
   * Answers the chosen location once every file is there; null when the
   * user cancelled. Where the target can only offer the files as downloads
   * (a browser without a folder picker), they are offered and the answer is
   * null: nothing is known to be saved.
   */
  saveFiles(options: { filePaths: string[]; initialDirectory?: string | null; copy: boolean }): Promise<string | null>;
  /** Duration of an audio or video file in milliseconds, null when unknown. */
  mediaDuration(path: string): Promise<number | null>;
}
