export type PlayerState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerSource {
  /** A URL, or a reader of byte ranges for custom streams. */
  url?: string;
  headers?: Record<string, string>;
  readRange?: (start: number, end: number | null) => Promise<{ bytes: Uint8Array; total: number }>;
  contentType?: string;
  title?: string;
  artist?: string;
  artwork?: string;
}

export interface PlayerEvents {
  onState(state: PlayerState, playing: boolean): void;
  /** Seconds. */
  onPosition(position: number, duration: number | null, buffered: number): void;
  onError(message: string): void;
}

export interface MediaPlayerPort {
  load(source: PlayerSource, events: PlayerEvents): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Background media service: notification and lock-screen controls. */
  setMediaSession(active: boolean): Promise<void>;
}
