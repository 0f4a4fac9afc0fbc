/** How a recording is made. Every recording of the app uses the same settings. */
export interface RecorderSettings {
  /**
   * Absolute path of the output file; its directory exists. The recorder
   * writes it in a container that stays readable when the app is killed
   * mid-recording, up to its last whole part: AAC-LC in ADTS frames on
   * Android, the browser's fragmented MPEG-4 or WebM. The app makes the
   * finished recording from it.
   */
  path: string;
  /** AAC-LC (where the platform can). */
  encoder: 'aacLc';
  /** Bits per second. */
  bitRate: number;
  /** Samples per second. */
  sampleRate: number;
  channels: number;
  /**
   * Whether the recording goes on while the app is in the background or the
   * screen is off (meeting recordings); otherwise the platform may pause it
   * there (a short voice input).
   */
  background: boolean;
  /** The input's processing; the app records with all three off. */
  autoGain: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

/** What the recorder tells on its own, outside any call. */
export type RecorderEvent =
  /** Something else took the microphone (a call, another app): the recorder paused and waits for `resume`. */
  | { type: 'interrupted' }
  /**
   * The recording ended without `stop` or `cancel` (the microphone went away,
   * the storage failed, the system stopped it). What was recorded is in the
   * file at `path`; the recorder is idle.
   */
  | { type: 'ended'; path: string; error: string };

/**
 * The device's audio recorder: one recording at a time, into a file.
 * Operations fail with the platform's error; `stop`, `cancel` and
 * `isRecording` never fail for a recorder that is idle.
 */
export interface RecorderPort {
  /**
   * True where a background recording runs under a foreground service of the
   * recorder's own, with its own notification (expo-audio's recording service
   * on Android): the app's foreground service then adds no second one.
   */
  readonly ownForegroundService: boolean;
  /** Whether the app may record; asks the user when that is not decided yet. False when refused. */
  requestPermission(): Promise<boolean>;
  /**
   * Starts recording into `settings.path`. `onEvent` hears what happens to
   * this recording until it ends. Fails when a recording is under way, when
   * the microphone cannot be opened or the file cannot be written.
   */
  start(settings: RecorderSettings, onEvent: (event: RecorderEvent) => void): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording and answers its file's path; null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Ends the recording and deletes its file; nothing when idle. */
  cancel(): Promise<void>;
  /** Whether a recording is under way, paused or not. */
  isRecording(): Promise<boolean>;
  /**
   * The input level every `intervalMs` while a recording is under way, in
   * decibels of full scale (0 is the loudest, -160 silence). Answers the
   * function that ends the feed.
   */
  onAmplitude(intervalMs: number, listener: (level: number) => void): () => void;
}

/** The level reported for silence (and where none can be read). */
export const SILENCE_DB = -160;

/** Decibels of full scale of a linear peak between 0 and 1. */
export function peakToDb(peak: number): number {
  if (!(peak > 0)) return SILENCE_DB;
  return Math.max(SILENCE_DB, Math.min(0, 20 * Math.log10(peak)));
}
