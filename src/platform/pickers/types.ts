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

/** The camera's access was refused: the code of `PickerPlatformError` for it. */
export const CAMERA_ACCESS_DENIED = 'camera_access_denied';

/**
 * A failure of the platform's picker itself (the picker could not open, the
 * chosen item could not be read), with the platform's code. The camera's
 * refused access has the code `CAMERA_ACCESS_DENIED`.
 */
export class PickerPlatformError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'PickerPlatformError';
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
  /**
   * One photo from the camera, as a local file; null when the user cancelled.
   * A refused camera fails with `PickerPlatformError(CAMERA_ACCESS_DENIED)`.
   */
  capturePhoto(): Promise<PickedAsset | null>;
  /**
   * The save-file dialog for the file at `sourcePath`, suggesting
   * `suggestedName`: where the user saved it (a path or a document URI), or
   * null when the user cancelled. The source file is left as it is, unless
   * `options.consume`: the caller gives it up (it deletes the file after
   * this), and the platform may take the file itself instead of a copy of it
   * (the browser does: no byte is copied), so it may be gone afterwards.
   */
  saveFile(sourcePath: string, suggestedName: string, mimeType?: string | null, options?: { consume?: boolean }): Promise<string | null>;
  /** Saves the image at `path` into the photo album under `name`; false when access is refused. */
  saveToAlbum(path: string, name?: string): Promise<boolean>;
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
