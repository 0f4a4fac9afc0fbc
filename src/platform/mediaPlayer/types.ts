/** The player's processing state, as the media service publishes it. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/**
 * A stream source's answer to the player's request for the bytes [start, end)
 * of a source: the total length, this part's length and offset, and its bytes.
 */
export interface StreamSourceResponse {
  rangeRequestsSupported: boolean;
  /** Length of the whole source; null when unknown. */
  sourceLength: number | null;
  contentLength: number;
  offset: number;
  contentType: string;
  bytes: Uint8Array;
}

/** What a player can load: bytes in memory, or a remote file read with the caller's headers. */
export type MediaSource =
  | {
      kind: 'bytes';
      bytes: Uint8Array;
      contentType: string;
      /** Ask the extractor for exact seeking (constant bit rate, index seeking of MP3). */
      preciseSeek: boolean;
    }
  | {
      kind: 'stream';
      url: string;
      /** Sent with every request for the file (the sign-in, for one). */
      headers: Record<string, string>;
      /**
       * The bytes [start, end) of the file (end null: to its end), fetched with
       * the headers. Adapters whose player cannot send headers itself read the
       * file through it; a failure is the player's playback error.
       */
      request(start: number | null, end: number | null): Promise<StreamSourceResponse>;
    };

/** The item that the notification, the lock screen and the media keys show. */
export interface NowPlaying {
  id: string;
  title: string;
  album: string;
  /** Artwork URL; null for none. */
  artworkUrl: string | null;
}

/** The player's state at one moment. Times in milliseconds. */
export interface PlayerSnapshot {
  processingState: ProcessingState;
  /**
   * Whether playback is requested: true from `play()` until `pause()`,
   * `stop()` or the `load()` of another source. It stays true when the
   * source ends (the processing state is then "completed").
   */
  playing: boolean;
  positionMs: number;
  bufferedMs: number;
  /** Null until the player knows it. */
  durationMs: number | null;
  speed: number;
}

/**
 * What the system's media controls (notification, lock screen, media keys)
 * ask of the app. Adapters whose controls are handled natively (Android)
 * never call these; the browser's Media Session does.
 */
export interface MediaControlHandlers {
  play(): void;
  pause(): void;
  stop(): void;
  /** Seek back (negative) or forward by this many milliseconds. */
  seekBy(deltaMs: number): void;
  seekTo(positionMs: number): void;
}

/** One player: one source at a time. */
export interface MediaPlayer {
  readonly snapshot: PlayerSnapshot;
  /**
   * Calls `listener` with the new snapshot on every change: processing state,
   * playing, duration, speed, a seek, and the position while playing (at
   * least every quarter second). Answers the unsubscribe.
   */
  subscribe(listener: (snapshot: PlayerSnapshot) => void): () => void;
  /** Playback errors that arrive after loading (a failed range request, a decoder error). */
  onError(listener: (message: string) => void): () => void;
  /**
   * Loads the source in place of the current one; resolves with its duration
   * (null when unknown) once it can play, rejects when it cannot be played.
   */
  load(source: MediaSource): Promise<number | null>;
  /** Starts or resumes; resolves once the request is passed on. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops: not playing, processing state idle; the source stays loaded for a later seek and play. */
  stop(): Promise<void>;
  /** Seeks within the source; a position past the end goes to the end. */
  seek(positionMs: number): Promise<void>;
  /** Speed factor, 1.0 normal; fails for anything but a positive finite number. */
  setSpeed(speed: number): Promise<void>;
  /** Shows `item` in the system's media controls for this player; null takes it away. */
  setNowPlaying(item: NowPlaying | null): void;
  /** Releases the player; it cannot be used again. */
  dispose(): void;
}

/** Fixed settings of the background media service. */
export interface MediaServiceConfig {
  /** Ends in ".audio". */
  notificationChannelId: string;
  notificationChannelName: string;
  /** The step of the rewind and fast-forward controls. */
  seekStepMs: number;
}

export interface MediaPlayerPort {
  /**
   * Starts the background media service: playback goes on with the screen
   * off and in the background, controlled from the notification and the lock
   * screen. Fails where it cannot start.
   */
  startService(config: MediaServiceConfig): Promise<void>;
  /**
   * A new player. With `controls`, the player is the one that the system's
   * media controls show (once it has an item) and drive.
   */
  createPlayer(options?: { controls?: MediaControlHandlers }): MediaPlayer;
}
