export interface PickedAsset {
  path: string;
  name: string;
  size: number;
  mimeType: string | null;
}

export interface PickersPort {
  /** System file picker; empty when cancelled. */
  pickFiles(options: { extensions?: string[]; multiple: boolean }): Promise<PickedAsset[]>;
  /** In-app photo album picker. */
  pickFromAlbum(options: { kind: 'image' | 'video' | 'all'; max: number }): Promise<PickedAsset[]>;
  capturePhoto(): Promise<PickedAsset | null>;
  /** Save-file dialog; the chosen path or null. */
  saveFile(sourcePath: string, suggestedName: string): Promise<string | null>;
  saveToAlbum(path: string): Promise<boolean>;
  /** Duration of an audio or video file in milliseconds, null when unknown. */
  mediaDuration(path: string): Promise<number | null>;
}
