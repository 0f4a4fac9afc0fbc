import { Env } from '../foundation/env';
import { UUIDUtil } from '../foundation/ids';
import type { JsonMap } from '../foundation/json';
import { isJsonMap } from '../foundation/json';
import { AppInfo } from '../foundation/appInfo';
import { safeGetter } from '../foundation/utils';
import { platform } from '../platform';
import type { MediaPlayer, MediaPlayerPort, MediaServiceConfig, PlayerSnapshot, ProcessingState } from '../platform/mediaPlayer/types';
import { wavDurationMs } from '../platform/mediaPlayer/wavInfo';
import { AudioFileApis, audioRequestHeaders } from './audioApis';
import { BufferAudioSource, DEFAULT_CONTENT_TYPE, UrlStreamSource } from './audioSources';
import { Published } from './published';
import { PLAYER_TEXTS } from './texts';

/** What the handler publishes to the media service for the notification. */
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artUri: string | null;
  playable: true;
  /** Milliseconds; null until the player knows it. */
  duration: number | null;
  extras: JsonMap;
}

export type RepeatMode = 'none' | 'one' | 'all' | 'group';
export type ShuffleMode = 'none' | 'all' | 'group';
export type MediaControlName = 'Rewind' | 'Play' | 'Pause' | 'Stop' | 'Fast Forward';
export type SystemAction = 'seek' | 'seekBackward' | 'seekForward' | 'rewind' | 'fastForward';

/** The playback state published to the media service on every player event. */
export interface PlaybackState {
  controls: MediaControlName[];
  androidCompactActionIndices: number[];
  systemActions: SystemAction[];
  processingState: ProcessingState;
  playing: boolean;
  /** Milliseconds. */
  updatePosition: number;
  bufferedPosition: number;
  speed: number;
  queueIndex: number | null;
  repeatMode: RepeatMode;
  shuffleMode: ShuffleMode;
}

/** The rewind and fast-forward step. */
export const SEEK_STEP_MS = 10_000;

const SYSTEM_ACTIONS: SystemAction[] = ['seek', 'seekBackward', 'seekForward', 'rewind', 'fastForward'];

function initialState(): PlaybackState {
  return {
    controls: ['Rewind', 'Play', 'Stop', 'Fast Forward'],
    androidCompactActionIndices: [0, 1, 3],
    systemActions: SYSTEM_ACTIONS,
    processingState: 'idle',
    playing: false,
    updatePosition: 0,
    bufferedPosition: 0,
    speed: 1,
    queueIndex: null,
    repeatMode: 'none',
    shuffleMode: 'none',
  };
}

/** The bytes of a payload's "buffer": bytes, or a list of byte values a page sent as JSON. */
export function payloadBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(value as number[]);
  throw new TypeError('"buffer" is not bytes');
}

export type AudioSource = BufferAudioSource | UrlStreamSource;

/**
 * The playable source of a payload: its "buffer" from memory, else its "url"
 * read by byte ranges. Either gets the media item as its tag and a new id.
 */
export function _createAudioSource(payload: JsonMap, item: MediaItem): AudioSource {
  const id = UUIDUtil.getRandomId();
  if (payload.buffer !== undefined && payload.buffer !== null) {
    const type = typeof payload.contentType === 'string' && payload.contentType !== '' ? payload.contentType : DEFAULT_CONTENT_TYPE;
    return new BufferAudioSource(payloadBytes(payload.buffer), type, payload.androidUsePreciseSeek === true, item, id);
  }
  const url = payload.url;
  if (typeof url !== 'string') throw new TypeError('the source has neither "buffer" nor a "url"');
  return new UrlStreamSource(url, payload.reqDuration === true, AudioFileApis.downloadAudioRange, () => audioRequestHeaders(url), item, id);
}

/** The media item of a payload, with the defaults of the payload's keys. */
export function mediaItemOf(payload: JsonMap): MediaItem {
  const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v));
  return {
    id: text(payload.id, '') || UUIDUtil.getTimeBased(),
    title: text(payload.title, ''),
    album: text(payload.album, ''),
    artUri: text(payload.icon, '') || defaultArtwork(),
    playable: true,
    duration: null,
    extras: isJsonMap(payload.extras) ? payload.extras : {},
  };
}

/** The platform's logo on its production web origin. */
function defaultArtwork(): string | null {
  return safeGetter(() => Env.getH5Origin('prod') + '/logo.png');
}

/**
 * The media handler of the background media service: owns the player, builds
 * the playable source of a payload, and publishes the playback state, the
 * queue and the current item (and so what the notification shows).
 */
export class MyAudioHandler {
  readonly playbackState = new Published<PlaybackState>(initialState());
  readonly queue = new Published<MediaItem[]>([]);
  readonly mediaItem = new Published<MediaItem | null>(null);
  /** The media service's position stream (milliseconds). */
  readonly position = new Published<number>(0);
  /** Playback errors of the player, after loading. */
  readonly errors = new Published<string | null>(null);

  private readonly player: MediaPlayer;
  private repeat: RepeatMode = 'none';
  private shuffle: ShuffleMode = 'none';
  private lastDuration: number | null = null;
  private heldSeek: ReturnType<typeof setInterval> | null = null;
  private released = false;

  constructor(private readonly port: MediaPlayerPort) {
    this.player = port.createPlayer({
      controls: {
        play: () => void this.play(),
        pause: () => void this.pause(),
        stop: () => void this.stop(),
        seekBy: (delta) => void this.seekRelative(delta),
        seekTo: (ms) => void this.seek(ms),
      },
    });
    this.player.subscribe((s) => this.onPlayerEvent(s));
    this.player.onError((message) => this.errors.add(message));
  }

  private onPlayerEvent(s: PlayerSnapshot): void {
    // 1. Every player event: the playback state.
    this.publishState(s);
    // 2. A duration change: the current queue item carries it.
    if (s.durationMs !== this.lastDuration) {
      this.lastDuration = s.durationMs;
      const queue = this.queue.value;
      if (queue.length > 0 && s.durationMs !== null) {
        const updated = { ...queue[0], duration: s.durationMs };
        this.queue.add([updated, ...queue.slice(1)]);
        this.mediaItem.add(updated);
      }
    }
    if (s.positionMs !== this.position.value) this.position.add(s.positionMs);
    if (s.processingState === 'completed' && s.playing && (this.repeat === 'one' || this.repeat === 'all')) {
      void this.player.seek(0).then(() => this.player.play());
    }
  }

  private publishState(s: PlayerSnapshot): void {
    this.playbackState.add({
      controls: ['Rewind', s.playing ? 'Pause' : 'Play', 'Stop', 'Fast Forward'],
      androidCompactActionIndices: [0, 1, 3],
      systemActions: SYSTEM_ACTIONS,
      processingState: s.processingState,
      playing: s.playing,
      updatePosition: s.positionMs,
      bufferedPosition: s.bufferedMs,
      speed: s.speed,
      queueIndex: this.queue.value.length > 0 ? 0 : null,
      repeatMode: this.repeat,
      shuffleMode: this.shuffle,
    });
  }

  private check(): void {
    if (this.released) throw new Error('the player was released');
  }

  /** Loads the payload's source with `item` as its media item; completes when loaded. */
  async setAudioSource(item: MediaItem, payload: JsonMap): Promise<void> {
    this.check();
    const source = _createAudioSource(payload, item);
    // 3. and 4. The sequence is the one source: its tag is the queue and the current item.
    this.lastDuration = null;
    this.queue.add([item]);
    this.mediaItem.add(item);
    try {
      await this.player.load(source.toMediaSource());
    } catch (e) {
      this.queue.add([]);
      this.mediaItem.add(null);
      throw e;
    }
    this.player.setNowPlaying({ id: item.id, title: item.title, album: item.album, artworkUrl: item.artUri });
  }

  /** Loads the payload's source into a temporary player for its duration (ms; null when unknown). */
  async getAudioDuration(payload: JsonMap): Promise<number | null> {
    this.check();
    payload.reqDuration = true;
    let probe: MediaPlayer | null = null;
    try {
      const source = _createAudioSource(payload, mediaItemOf(payload));
      // A PCM WAV file's header says its duration exactly: no player needs to open it.
      const wav = source instanceof BufferAudioSource ? wavDurationMs(source.bytes) : null;
      if (wav !== null) return wav;
      probe = this.port.createPlayer();
      return await probe.load(source.toMediaSource());
    } finally {
      probe?.dispose();
      payload.reqDuration = false;
    }
  }

  async play(): Promise<void> {
    this.check();
    await this.player.play();
  }

  async pause(): Promise<void> {
    this.check();
    await this.player.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this.check();
    await this.player.seek(positionMs);
  }

  async setSpeed(speed: number): Promise<void> {
    this.check();
    await this.player.setSpeed(speed);
  }

  /** Stops the player, then publishes the processing state idle. */
  async stop(): Promise<void> {
    this.stopHeldSeek();
    if (!this.released) await this.player.stop();
    this.playbackState.add({ ...this.playbackState.value, processingState: 'idle', playing: false, controls: ['Rewind', 'Play', 'Stop', 'Fast Forward'] });
  }

  /** With one source there is no next or previous item. */
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}

  async skipToQueueItem(index: number): Promise<void> {
    if (!(Number.isInteger(index) && index >= 0 && index < this.queue.value.length)) return;
    await this.seek(0);
  }

  async setRepeatMode(mode: RepeatMode): Promise<void> {
    this.repeat = mode === 'none' ? 'none' : mode === 'one' ? 'one' : 'all';
    this.publishState(this.player.snapshot);
  }

  async setShuffleMode(mode: ShuffleMode): Promise<void> {
    this.shuffle = mode === 'none' ? 'none' : 'all';
    this.publishState(this.player.snapshot);
  }

  async customAction(name: string): Promise<void> {
    if (name !== 'dispose') return;
    if (!this.released) {
      this.released = true;
      this.player.dispose();
    }
    await this.stop();
  }

  /** Seeks by `deltaMs` from the published position, within [0, the current item's duration]. */
  private async seekRelative(deltaMs: number): Promise<void> {
    if (this.released) return;
    const duration = this.mediaItem.value?.duration ?? this.player.snapshot.durationMs ?? Infinity;
    const target = Math.max(0, Math.min(this.playbackState.value.updatePosition + deltaMs, duration));
    await this.player.seek(target);
  }

  rewind(): Promise<void> {
    return this.seekRelative(-SEEK_STEP_MS);
  }

  fastForward(): Promise<void> {
    return this.seekRelative(SEEK_STEP_MS);
  }

  private stopHeldSeek(): void {
    if (this.heldSeek !== null) clearInterval(this.heldSeek);
    this.heldSeek = null;
  }

  /** While held (`begin` true until false): 10 seconds back every second. */
  seekBackward(begin: boolean): void {
    this.holdSeek(begin, -SEEK_STEP_MS);
  }

  seekForward(begin: boolean): void {
    this.holdSeek(begin, SEEK_STEP_MS);
  }

  private holdSeek(begin: boolean, delta: number): void {
    this.stopHeldSeek();
    if (!begin) return;
    void this.seekRelative(delta);
    this.heldSeek = setInterval(() => void this.seekRelative(delta), 1000);
  }

  isPlaying(): boolean {
    return this.player.snapshot.playing;
  }

  getCurrentPosition(): number {
    return this.player.snapshot.positionMs;
  }
}

/** Who holds the background media service in this process: the audio manager or, in pad mode, the recording player. */
let serviceOwner: string | null = null;

/** The media service's settings: the channel id is the app's package followed by ".audio". */
function serviceConfig(): MediaServiceConfig {
  const pkg = safeGetter(() => AppInfo.packageName) || 'com.norvanta.app';
  return { notificationChannelId: pkg + '.audio', notificationChannelName: PLAYER_TEXTS.notificationChannel, seekStepMs: SEEK_STEP_MS };
}

/**
 * Starts the background media service with a new handler for `owner`. Only
 * one owner is ever initialised in a process: another one fails.
 */
export async function initAudioService(owner: string): Promise<MyAudioHandler> {
  if (serviceOwner !== null && serviceOwner !== owner) throw new Error(`the background media service is held by ${serviceOwner}`);
  const port = platform().mediaPlayer;
  await port.startService(serviceConfig());
  serviceOwner = owner;
  return new MyAudioHandler(port);
}

/** `owner` lets the media service go (the layout switched to the other player); another owner may take it. */
export function releaseAudioService(owner: string): void {
  if (serviceOwner === owner) serviceOwner = null;
}

export function resetAudioServiceForTest(): void {
  serviceOwner = null;
}
