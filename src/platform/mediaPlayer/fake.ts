import type {
  MediaControlHandlers,
  MediaPlayer,
  MediaPlayerPort,
  MediaServiceConfig,
  MediaSource,
  NowPlaying,
  PlayerSnapshot,
} from './types';
import { wavDurationMs } from './wavInfo';
import { PlayerEvents } from './playerEvents';

export { wavDurationMs };

/**
 * A player in memory. Bytes that are a WAV file play for their length;
 * `durations` gives other sources theirs (by URL, or "bytes" for any other
 * bytes); a source with no known duration fails to load as undecodable. Time
 * moves only through `advance`.
 */
export class FakeMediaPlayer extends PlayerEvents implements MediaPlayer {
  snapshot: PlayerSnapshot = { processingState: 'idle', playing: false, positionMs: 0, bufferedMs: 0, durationMs: null, speed: 1 };
  source: MediaSource | null = null;
  nowPlaying: NowPlaying | null = null;
  disposed = false;
  /** Every call, in order ("load", "play", "seek 1000", …). */
  calls: string[] = [];
  /** Makes the next load fail with this error. */
  failNextLoad: Error | null = null;

  constructor(
    private readonly port: FakeMediaPlayerPort,
    readonly controls: MediaControlHandlers | undefined,
  ) {
    super();
  }

  private update(change: Partial<PlayerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.announce(this.snapshot);
  }

  /** A playback error as the platform's player reports it. */
  emitError(message: string): void {
    this.announceError(message);
  }

  private durationOf(source: MediaSource): number | null {
    if (source.kind === 'bytes') return wavDurationMs(source.bytes) ?? this.port.durations.get('bytes') ?? null;
    return this.port.durations.get(source.url) ?? null;
  }

  async load(source: MediaSource): Promise<number | null> {
    this.calls.push('load');
    if (this.disposed) throw new Error('player disposed');
    this.update({ processingState: 'loading', playing: false, positionMs: 0, durationMs: null });
    await Promise.resolve();
    const failure = this.failNextLoad;
    this.failNextLoad = null;
    const duration = this.durationOf(source);
    if (failure || duration === null) {
      this.update({ processingState: 'idle' });
      throw failure ?? new Error('Source error: the source could not be decoded');
    }
    this.source = source;
    this.update({ processingState: 'ready', durationMs: duration, bufferedMs: duration });
    return duration;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    // Nothing to play before a source is loaded.
    if (!this.source) return;
    this.update({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.update({ playing: false });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.update({ playing: false, processingState: 'idle' });
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push('seek ' + positionMs);
    const end = this.snapshot.durationMs ?? positionMs;
    const state = this.snapshot.processingState === 'completed' ? 'ready' : this.snapshot.processingState;
    this.update({ positionMs: Math.max(0, Math.min(positionMs, end)), processingState: state });
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push('speed ' + speed);
    if (!(typeof speed === 'number' && Number.isFinite(speed) && speed > 0)) throw new RangeError('speed must be positive: ' + speed);
    this.update({ speed });
  }

  setNowPlaying(item: NowPlaying | null): void {
    this.nowPlaying = item;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.clearListeners();
  }

  /**
   * Plays on for `ms` of media time while playing and ready, reporting the
   * position every `stepMs`; at the end the state is "completed".
   */
  advance(ms: number, stepMs = 250): void {
    let left = ms;
    while (left > 0 && this.snapshot.playing && this.snapshot.processingState === 'ready') {
      const step = Math.min(stepMs, left);
      left -= step;
      const end = this.snapshot.durationMs ?? Infinity;
      const next = Math.min(end, this.snapshot.positionMs + step * this.snapshot.speed);
      this.update(next >= end ? { positionMs: end, processingState: 'completed' } : { positionMs: next });
    }
  }
}

/** Records the service's start and every player made. */
export class FakeMediaPlayerPort implements MediaPlayerPort {
  config: MediaServiceConfig | null = null;
  players: FakeMediaPlayer[] = [];
  failStart: Error | null = null;
  /** Durations in ms of sources that are not WAV bytes: by URL, or "bytes". */
  durations = new Map<string, number>();

  async startService(config: MediaServiceConfig): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.config = config;
  }

  createPlayer(options: { controls?: MediaControlHandlers } = {}): FakeMediaPlayer {
    const p = new FakeMediaPlayer(this, options.controls);
    this.players.push(p);
    return p;
  }

  /** The player that the system's media controls drive. */
  get main(): FakeMediaPlayer {
    const p = this.players.find((x) => x.controls);
    if (!p) throw new Error('no player with media controls');
    return p;
  }
}
