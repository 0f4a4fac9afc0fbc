import { createAudioPlayer, type AudioPlayer, type AudioSource, type AudioStatus } from 'expo-audio';

import { updateAudioMode } from '../audioSession';
import { appFiles } from '../files';
import { joinPath } from '../files/types';
import type {
  MediaControlHandlers,
  MediaPlayer,
  MediaPlayerPort,
  MediaServiceConfig,
  MediaSource,
  NowPlaying,
  PlayerSnapshot,
  ProcessingState,
} from './types';
import { PlayerEvents } from './playerEvents';

/** Status updates of the native player; also the rate of position reports. */
const UPDATE_INTERVAL_MS = 200;
const LOAD_TIMEOUT_MS = 60_000;
/** After a play or pause of ours, the native state may lag this long. */
const INTENT_GRACE_MS = 600;

const EXTENSIONS: Record<string, string> = {
  'audio/mpeg': '.mp3',
  'audio/mp3': '.mp3',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/wave': '.wav',
  'audio/aac': '.aac',
  'audio/mp4': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/ogg': '.ogg',
};

let fileSeq = 0;

/** Bytes played from a file in the app's cache (the native player reads files, not memory). */
async function writeBytes(bytes: Uint8Array, contentType: string): Promise<string> {
  const dir = joinPath(appFiles.directories.cache, 'norvanta-player');
  await appFiles.makeDirectory(dir);
  const path = joinPath(dir, `${Date.now().toString(36)}-${(fileSeq++).toString(36)}${EXTENSIONS[contentType.toLowerCase()] ?? ''}`);
  await appFiles.writeBytes(path, bytes, { append: false });
  return path;
}

function uriOf(path: string): string {
  return 'file://' + encodeURI(path);
}

/**
 * A player on expo-audio (ExoPlayer). Bytes play from a file in the cache; a
 * stream source is given to the native player as its URL with the request
 * headers, and the native player reads it by ranges itself. With media
 * controls, the item goes to the lock screen and the media notification
 * (play, pause and 10-second skips are handled natively).
 */
class NativeMediaPlayer extends PlayerEvents implements MediaPlayer {
  private player: AudioPlayer | null = null;
  private subscription: { remove(): void } | null = null;
  private file: string | null = null;
  private state: ProcessingState = 'idle';
  private intent = false;
  private intentSetAt = 0;
  private speed = 1;
  private status: AudioStatus | null = null;
  private lastError: string | null = null;
  private loading: { resolve(d: number | null): void; reject(e: Error): void } | null = null;
  private disposed = false;
  private loaded = false;

  constructor(private readonly controls: MediaControlHandlers | undefined) {
    super();
  }

  get snapshot(): PlayerSnapshot {
    const s = this.status;
    return {
      processingState: this.state,
      playing: this.intent,
      positionMs: s ? Math.round(s.currentTime * 1000) : 0,
      bufferedMs: s ? Math.round(s.currentTime * 1000) : 0,
      durationMs: s && s.duration > 0 ? Math.round(s.duration * 1000) : null,
      speed: this.speed,
    };
  }

  private emit(): void {
    const s = this.snapshot;
    this.announce(s);
  }

  private onStatus(status: AudioStatus): void {
    this.status = status;
    if (status.error && status.error !== this.lastError) {
      this.lastError = status.error;
      if (this.loading) {
        this.loading.reject(new Error('Source error: ' + status.error));
        this.loading = null;
        this.state = 'idle';
      } else {
        this.announceError('Source error: ' + status.error);
      }
    }
    if (status.isLoaded && this.loading) {
      this.loaded = true;
      this.loading.resolve(status.duration > 0 ? Math.round(status.duration * 1000) : null);
      this.loading = null;
    }
    if (this.state !== 'idle' || status.playing) {
      if (status.didJustFinish) this.state = 'completed';
      else if (!status.isLoaded) this.state = 'loading';
      else if (status.isBuffering) this.state = 'buffering';
      else if (this.state !== 'completed' || status.playing) this.state = 'ready';
    }
    // Play and pause from the notification or the lock screen.
    if (this.state !== 'completed' && !status.isBuffering && Date.now() - this.intentSetAt > INTENT_GRACE_MS) this.intent = status.playing;
    this.emit();
  }

  private ensurePlayer(): AudioPlayer {
    if (this.player) return this.player;
    const player = createAudioPlayer(null, { updateInterval: UPDATE_INTERVAL_MS });
    this.subscription = player.addListener('playbackStatusUpdate', (s) => this.onStatus(s));
    this.player = player;
    return player;
  }

  private async dropFile(): Promise<void> {
    const f = this.file;
    this.file = null;
    if (f) await appFiles.delete(f).catch(() => undefined);
  }

  async load(source: MediaSource): Promise<number | null> {
    if (this.disposed) throw new Error('player disposed');
    this.loading?.reject(new Error('load replaced by a later one'));
    this.loading = null;
    await this.dropFile();
    let native: AudioSource;
    if (source.kind === 'bytes') {
      this.file = await writeBytes(source.bytes, source.contentType);
      native = { uri: uriOf(this.file) };
    } else {
      native = { uri: source.url, headers: source.headers };
    }
    const player = this.ensurePlayer();
    this.loaded = false;
    // A new source waits for play(), whatever the last one was doing.
    this.intent = false;
    this.intentSetAt = Date.now();
    this.state = 'loading';
    this.lastError = null;
    this.emit();
    const loaded = new Promise<number | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.loading?.resolve === done) {
          this.loading = null;
          this.state = 'idle';
          reject(new Error('Source error: loading timed out'));
        }
      }, LOAD_TIMEOUT_MS);
      const done = (d: number | null) => {
        clearTimeout(timer);
        this.state = 'ready';
        resolve(d);
      };
      this.loading = {
        resolve: done,
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
    });
    player.replace(native);
    player.setPlaybackRate(this.speed);
    return loaded;
  }

  async play(): Promise<void> {
    // Nothing to play before a source is loaded.
    if (!this.player || !this.loaded) return;
    this.intent = true;
    this.intentSetAt = Date.now();
    if (this.state === 'completed') {
      await this.player?.seekTo(0);
      this.state = 'ready';
    }
    this.player?.play();
    this.emit();
  }

  async pause(): Promise<void> {
    this.intent = false;
    this.intentSetAt = Date.now();
    this.player?.pause();
    this.emit();
  }

  async stop(): Promise<void> {
    this.intent = false;
    this.intentSetAt = Date.now();
    this.player?.pause();
    this.state = 'idle';
    this.emit();
  }

  async seek(positionMs: number): Promise<void> {
    const player = this.player;
    if (!player) return;
    const duration = player.duration > 0 ? player.duration : Infinity;
    await player.seekTo(Math.max(0, Math.min(positionMs / 1000, duration)));
    if (this.state === 'completed') this.state = 'ready';
    this.emit();
  }

  async setSpeed(speed: number): Promise<void> {
    if (!(typeof speed === 'number' && Number.isFinite(speed) && speed > 0)) throw new RangeError('speed must be a positive number: ' + speed);
    this.speed = speed;
    this.player?.setPlaybackRate(speed);
    this.emit();
  }

  setNowPlaying(item: NowPlaying | null): void {
    if (!this.controls) return;
    const player = this.ensurePlayer();
    if (!item) {
      player.clearLockScreenControls();
      return;
    }
    player.setActiveForLockScreen(
      true,
      { title: item.title, artist: item.album, albumTitle: item.album, artworkUrl: item.artworkUrl ?? undefined },
      { showSeekBackward: true, showSeekForward: true },
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loading?.reject(new Error('player disposed'));
    this.loading = null;
    this.subscription?.remove();
    if (this.controls) this.player?.clearLockScreenControls();
    this.player?.remove();
    this.player = null;
    void this.dropFile();
    this.clearListeners();
  }
}

export const mediaPlayerPort = {
  async startService(_config: MediaServiceConfig) {
    // The notification channel and the 10-second skips are expo-audio's own
    // (its media session service); background playback is its config plugin's.
    // The mode is shared with the recorder: only the player's own fields change.
    await updateAudioMode({ shouldPlayInBackground: true, playsInSilentMode: true, interruptionMode: 'doNotMix' });
  },
  createPlayer(options: { controls?: MediaControlHandlers } = {}) {
    return new NativeMediaPlayer(options.controls);
  },
} satisfies MediaPlayerPort;
