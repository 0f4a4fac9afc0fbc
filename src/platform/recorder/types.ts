export interface RecorderOptions {
  path: string;
  /** AAC-LC in MPEG-4. */
  sampleRate: number;
  bitRate: number;
}

export interface RecorderPort {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  start(options: RecorderOptions): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops and returns the file's path. */
  stop(): Promise<string | null>;
  /** Current amplitude in decibels (negative, 0 is full scale). */
  amplitude(): Promise<number>;
}
