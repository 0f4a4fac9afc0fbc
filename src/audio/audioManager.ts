import { errorText, logger } from '../diagnostics/logger';
import { UninitializedError } from '../foundation/errors';
import type { JsonMap } from '../foundation/json';
import { userText } from '../foundation/userText';
import type { MediaItem, MyAudioHandler, PlaybackState } from './audioHandler';
import { initAudioService, mediaItemOf, releaseAudioService } from './audioHandler';
import { getAccurateSeconds, wholeSeconds } from './seconds';
import { PLAYER_TEXTS } from './texts';

export type StateReport = { action: 'audioStateChanged'; payload: JsonMap };
export type StateCallback = (report: StateReport) => void;

/** The status the page is told for a published playback state. */
export function statusOf(state: Pick<PlaybackState, 'processingState' | 'playing'>): 'loading' | 'completed' | 'playing' | 'paused' {
  if (state.processingState === 'loading' || state.processingState === 'buffering') return 'loading';
  if (state.playing) return state.processingState === 'completed' ? 'completed' : 'playing';
  return 'paused';
}

/**
 * The process-wide player of the page's audio and of text to speech: keeps
 * the payload of the current source, turns the handler's published state
 * into state reports and hands them to the one registered callback.
 */
export class AudioManager {
  private static _instance: AudioManager | null = null;

  static get instance(): AudioManager {
    AudioManager._instance ??= new AudioManager();
    return AudioManager._instance;
  }

  _audioHandler: MyAudioHandler | null = null;
  isNativeAudioAvailable = false;
  payload: JsonMap | null = null;
  /** Milliseconds; the position last reported. */
  lastPosition = 0;
  /** Receives every state report; only the last one set does. */
  onStateChange: StateCallback | null = null;
  private unsubscribe: (() => void)[] = [];

  private get handler(): MyAudioHandler {
    if (!this._audioHandler) throw new UninitializedError('AudioManager');
    return this._audioHandler;
  }

  /** Starts the media service with a new handler and listens to it; a failure leaves native audio unavailable. */
  static async init(): Promise<void> {
    const m = AudioManager.instance;
    if (m._audioHandler) return;
    try {
      const handler = await initAudioService('AudioManager');
      m._audioHandler = handler;
      m.unsubscribe = [
        handler.playbackState.subscribe((s) => m._listenToPlaybackState(s)),
        handler.position.subscribe((p) => m._listenToCurrentPosition(p)),
        handler.mediaItem.subscribe((item) => m._listenToTotalDuration(item)),
        handler.errors.subscribe((message) => message !== null && m._reportPlayerError(message)),
      ];
      m.isNativeAudioAvailable = true;
    } catch (e) {
      logger.warn('AudioManager', 'AudioManager init error: ' + errorText(e));
    }
  }

  /** A player error after loading: the page hears "error" with a message for its user; the player's own words go to the log. */
  _reportPlayerError(message: string): void {
    logger.warn('AudioManager', 'player error: ' + message);
    this._handleStateChange({ status: 'error', message: userText(message, PLAYER_TEXTS.playFailed) });
  }

  /** Hands a report to the registered callback: the current item's id, title and biz type, then `fields`. */
  _handleStateChange(fields: JsonMap): void {
    const callback = this.onStateChange;
    if (!callback) return;
    const item = this._audioHandler?.mediaItem.value ?? null;
    const payload: JsonMap = { id: item?.id ?? null, title: item?.title ?? null, bizType: item?.extras.bizType ?? null, ...fields };
    try {
      callback({ action: 'audioStateChanged', payload });
    } catch (e) {
      logger.warn('AudioManager', 'state report failed: ', e);
    }
  }

  private lastStatus: string | null = null;

  _listenToPlaybackState(state: PlaybackState): void {
    const status = statusOf(state);
    // The state is published on every player event (positions among them); the page hears each change.
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    this._handleStateChange({ status });
  }

  /** At most one report per whole second of position. */
  _listenToCurrentPosition(positionMs: number): void {
    if (wholeSeconds(positionMs) === wholeSeconds(this.lastPosition)) return;
    this.lastPosition = positionMs;
    const fields: JsonMap = { current: getAccurateSeconds(positionMs) };
    const handler = this._audioHandler;
    if (handler && statusOf(handler.playbackState.value) === 'playing') fields.status = 'playing';
    const duration = handler?.mediaItem.value?.duration ?? null;
    if (duration !== null && duration >= 1000) fields.total = getAccurateSeconds(duration);
    this._handleStateChange(fields);
  }

  _listenToTotalDuration(item: MediaItem | null): void {
    const duration = item?.duration ?? null;
    if (duration !== null && duration >= 1000) this._handleStateChange({ total: getAccurateSeconds(duration) });
  }

  // ---- operations ----

  /** Remembers the payload and measures its source; does not start playback. Duration in ms, or null. */
  static async addSource(payload: JsonMap): Promise<number | null> {
    const m = AudioManager.instance;
    const handler = m.handler;
    m.payload = payload;
    return handler.getAudioDuration(payload);
  }

  /** Loads the remembered payload's source into the player. */
  static async prepare(): Promise<void> {
    const m = AudioManager.instance;
    const handler = m.handler;
    const payload = m.payload;
    if (!payload) throw new Error('no audio source added');
    await handler.setAudioSource(mediaItemOf(payload), payload);
  }

  /**
   * Starts playback of the loaded source. A payload whose "id" is a text
   * asks for that item: it plays when it is the loaded one, and nothing
   * starts otherwise (the handler holds one source).
   */
  static async play(payload?: unknown): Promise<void> {
    const m = AudioManager.instance;
    const handler = m.handler;
    m.lastPosition = 0;
    const id = payload && typeof payload === 'object' ? (payload as JsonMap).id : undefined;
    if (typeof id === 'string' && id !== handler.mediaItem.value?.id) {
      logger.debug('AudioManager', 'play: no loaded item has the id ' + id);
      return;
    }
    void handler.play().catch((e: unknown) => logger.warn('AudioManager', 'play failed: ', e));
  }

  static async pause(): Promise<void> {
    await AudioManager.instance.handler.pause();
  }

  static async stop(): Promise<void> {
    const m = AudioManager.instance;
    const handler = m.handler;
    m.payload = null;
    await handler.stop();
  }

  /** Seeks to a position in milliseconds (negative counts as 0; past the end, the end). */
  static async seek(positionMs: number): Promise<void> {
    await AudioManager.instance.handler.seek(Math.max(0, positionMs));
  }

  /**
   * Sets the speed factor (1.0 normal). A speed that is not a positive number
   * would fail the player: it is ignored with a log line.
   */
  static async setSpeed(speed: number): Promise<void> {
    const handler = AudioManager.instance.handler;
    if (!(Number.isFinite(speed) && speed > 0)) {
      logger.info('AudioManager', 'speed ignored: ' + String(speed));
      return;
    }
    await handler.setSpeed(speed);
  }

  /** Framework shutdown: the handler releases the player and stops. */
  static async dispose(): Promise<void> {
    const m = AudioManager.instance;
    m.payload = null;
    await m._audioHandler?.customAction('dispose');
  }

  static get isNativeAudioAvailable(): boolean {
    return AudioManager._instance?.isNativeAudioAvailable === true;
  }

  static get isPlaying(): boolean {
    return AudioManager.instance.handler.isPlaying();
  }

  static get currentMedia(): MediaItem | null {
    return AudioManager.instance.handler.mediaItem.value;
  }

  /** The position in seconds, rounded to milliseconds. */
  static get currentSeconds(): number {
    return getAccurateSeconds(AudioManager.instance.handler.getCurrentPosition());
  }

  static get onStateChange(): StateCallback | null {
    return AudioManager._instance?.onStateChange ?? null;
  }

  static set onStateChange(callback: StateCallback | null) {
    AudioManager.instance.onStateChange = callback;
  }

  /**
   * Stops and lets the media service go, for the recording player of the pad
   * layout; `init` starts it again. Native audio is unavailable meanwhile.
   */
  static async release(): Promise<void> {
    const m = AudioManager._instance;
    if (!m?._audioHandler) return;
    const handler = m._audioHandler;
    for (const u of m.unsubscribe) u();
    m.unsubscribe = [];
    m._audioHandler = null;
    m.isNativeAudioAvailable = false;
    m.payload = null;
    try {
      await handler.customAction('dispose');
    } finally {
      releaseAudioService('AudioManager');
    }
  }

  static resetForTest(): void {
    const m = AudioManager._instance;
    if (m) for (const u of m.unsubscribe) u();
    AudioManager._instance = null;
  }
}
