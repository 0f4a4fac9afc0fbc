import { streamRelay } from './streamRelay.web';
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

const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error',
  3: 'the source could not be decoded',
  4: 'the source is not supported',
};

function mediaErrorText(el: HTMLMediaElement): string {
  const e = el.error;
  if (!e) return 'Source error';
  return 'Source error: ' + (e.message || MEDIA_ERRORS[e.code] || 'code ' + e.code);
}

let seekStepMs = 10_000;

/** The browser's Media Session of each navigator given: metadata, state and the action handlers. */
function applyMediaSession(navs: Navigator[], item: NowPlaying | null, controls: MediaControlHandlers, playing: boolean): void {
  for (const nav of navs) {
    const session = nav.mediaSession;
    if (!session) continue;
    if (!item) {
      session.metadata = null;
      session.playbackState = 'none';
      continue;
    }
    const Metadata = (globalThis as { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
    if (Metadata) {
      session.metadata = new Metadata({
        title: item.title,
        artist: item.album,
        album: item.album,
        artwork: item.artworkUrl ? [{ src: item.artworkUrl }] : [],
      });
    }
    session.playbackState = playing ? 'playing' : 'paused';
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => controls.play()],
      ['pause', () => controls.pause()],
      ['stop', () => controls.stop()],
      ['seekbackward', (d) => controls.seekBy(-(d.seekOffset ? d.seekOffset * 1000 : seekStepMs))],
      ['seekforward', (d) => controls.seekBy(d.seekOffset ? d.seekOffset * 1000 : seekStepMs)],
      ['seekto', (d) => d.seekTime !== undefined && controls.seekTo(d.seekTime * 1000)],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    }
  }
}

/** Reads a stream source whole, for a browser without the relay. */
async function readWhole(source: Extract<MediaSource, { kind: 'stream' }>): Promise<{ url: string; release(): void }> {
  const r = await source.request(0, null);
  const url = URL.createObjectURL(new Blob([r.bytes as BlobPart], { type: r.contentType }));
  return { url, release: () => URL.revokeObjectURL(url) };
}

/**
 * A player on an audio element: bytes play from a Blob URL, a stream source
 * through the stream relay (its element lives in the relay's frame), or read
 * whole where the browser has no relay. With media controls, the item shows
 * in the browser's Media Session (media keys, the media notification).
 */
class WebMediaPlayer extends PlayerEvents implements MediaPlayer {
  private el: HTMLAudioElement | null = null;
  /** The element whose source has loaded. */
  private loadedEl: HTMLAudioElement | null = null;
  private nav: Navigator[] = [navigator];
  private release: (() => void) | null = null;
  private detach: (() => void) | null = null;
  private state: ProcessingState = 'idle';
  private intent = false;
  private speed = 1;
  private loads = 0;
  private item: NowPlaying | null = null;
  private disposed = false;

  constructor(private readonly controls: MediaControlHandlers | undefined) {
    super();
  }

  get snapshot(): PlayerSnapshot {
    const el = this.el;
    const duration = el && Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : null;
    let buffered = 0;
    if (el && el.buffered.length > 0) buffered = Math.round(el.buffered.end(el.buffered.length - 1) * 1000);
    return {
      processingState: this.state,
      playing: this.intent,
      positionMs: el ? Math.round(el.currentTime * 1000) : 0,
      bufferedMs: buffered,
      durationMs: duration,
      speed: this.speed,
    };
  }

  private emit(): void {
    const s = this.snapshot;
    this.announce(s);
    if (this.controls && this.item) for (const nav of this.nav) if (nav.mediaSession) nav.mediaSession.playbackState = this.intent ? 'playing' : 'paused';
  }

  private setState(state: ProcessingState): void {
    this.state = state;
    this.emit();
  }

  private fail(message: string): void {
    this.announceError(message);
  }

  private unload(): void {
    this.loadedEl = null;
    this.detach?.();
    this.detach = null;
    const el = this.el;
    this.el = null;
    if (el) {
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
    }
    this.release?.();
    this.release = null;
  }

  async load(source: MediaSource): Promise<number | null> {
    if (this.disposed) throw new Error('player disposed');
    const load = ++this.loads;
    this.unload();
    // A new source waits for play(), whatever the last one was doing.
    this.intent = false;
    this.setState('loading');
    let doc: Document = document;
    let target: { url: string; release(): void };
    if (source.kind === 'bytes') {
      const url = URL.createObjectURL(new Blob([source.bytes as BlobPart], { type: source.contentType }));
      target = { url, release: () => URL.revokeObjectURL(url) };
      this.nav = [navigator];
    } else {
      const relay = await streamRelay();
      if (relay) {
        target = relay.register((start, end) => source.request(start, end));
        doc = relay.document;
        this.nav = [navigator, relay.navigator];
      } else {
        target = await readWhole(source);
        this.nav = [navigator];
      }
    }
    if (load !== this.loads || this.disposed) {
      target.release();
      throw new Error('load replaced by a later one');
    }
    const el = doc.createElement('audio');
    el.preload = 'auto';
    el.defaultPlaybackRate = this.speed;
    el.playbackRate = this.speed;
    doc.body.appendChild(el);
    this.el = el;
    this.release = target.release;
    const loaded = new Promise<number | null>((resolve, reject) => {
      let settled = false;
      const events: [string, () => void][] = [
        ['loadedmetadata', () => {
          if (!settled) {
            settled = true;
            this.loadedEl = el;
            this.setState('ready');
            resolve(Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : null);
          }
        }],
        ['error', () => {
          const message = mediaErrorText(el);
          if (!settled) {
            settled = true;
            this.setState('idle');
            reject(new Error(message));
          } else {
            this.fail(message);
          }
        }],
        ['waiting', () => this.state !== 'completed' && this.state !== 'idle' && this.setState('buffering')],
        ['playing', () => this.setState('ready')],
        ['canplay', () => this.state === 'buffering' && this.setState('ready')],
        ['ended', () => this.setState('completed')],
        ['timeupdate', () => this.emit()],
        ['durationchange', () => this.emit()],
        ['seeked', () => this.emit()],
      ];
      for (const [name, fn] of events) el.addEventListener(name, fn);
      this.detach = () => {
        for (const [name, fn] of events) el.removeEventListener(name, fn);
        if (!settled) {
          settled = true;
          reject(new Error('load replaced by a later one'));
        }
      };
    });
    el.src = target.url;
    el.load();
    return loaded;
  }

  async play(): Promise<void> {
    const el = this.el;
    // Nothing to play before a source is loaded.
    if (!el || this.loadedEl !== el) return;
    this.intent = true;
    if (this.state === 'completed' || this.state === 'idle') this.state = 'ready';
    el.play().catch((e: unknown) => {
      if (this.el !== el || (e instanceof Error && e.name === 'AbortError')) return;
      this.intent = false;
      this.emit();
      this.fail('play failed: ' + (e instanceof Error ? e.message : String(e)));
    });
    this.emit();
  }

  async pause(): Promise<void> {
    this.intent = false;
    this.el?.pause();
    this.emit();
  }

  async stop(): Promise<void> {
    this.intent = false;
    this.el?.pause();
    this.setState('idle');
  }

  async seek(positionMs: number): Promise<void> {
    const el = this.el;
    if (!el) return;
    const end = Number.isFinite(el.duration) ? el.duration : Infinity;
    el.currentTime = Math.max(0, Math.min(positionMs / 1000, end));
    if (this.state === 'completed' && el.currentTime < end) this.state = 'ready';
    this.emit();
  }

  async setSpeed(speed: number): Promise<void> {
    if (!(typeof speed === 'number' && Number.isFinite(speed) && speed > 0)) throw new RangeError('speed must be a positive number: ' + speed);
    this.speed = speed;
    if (this.el) {
      this.el.defaultPlaybackRate = speed;
      this.el.playbackRate = speed;
    }
    this.emit();
  }

  setNowPlaying(item: NowPlaying | null): void {
    this.item = item;
    if (this.controls) applyMediaSession(this.nav, item, this.controls, this.intent);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loads++;
    if (this.controls && this.item) applyMediaSession(this.nav, null, this.controls, false);
    this.unload();
    this.clearListeners();
  }
}

export const mediaPlayerPort = {
  async startService(config: MediaServiceConfig) {
    // A page plays on in the background while its tab is open: nothing to start.
    seekStepMs = config.seekStepMs;
  },
  createPlayer(options: { controls?: MediaControlHandlers } = {}) {
    return new WebMediaPlayer(options.controls);
  },
} satisfies MediaPlayerPort;
