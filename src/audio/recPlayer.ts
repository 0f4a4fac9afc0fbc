import { errorText, logger } from '../diagnostics/logger';
import { UninitializedError } from '../foundation/errors';
import type { JsonMap } from '../foundation/json';
import { AudioFileApis } from './audioApis';
import type { MyAudioHandler } from './audioHandler';
import { initAudioService, mediaItemOf } from './audioHandler';
import { decodeAsync } from './audioProcesser';
import { getAccurateSeconds, secondsToMS, wholeSeconds } from './seconds';

type RecStatus = 'downloaded' | 'decoded' | 'decodeerror' | 'downloaderror';

/** Speed changes smaller than this are not applied. */
const SPEED_EPSILON = 0.01;

/**
 * The player of the pad layout's web application: downloads a recording
 * whole, decrypts it in the worker, plays it from memory, and reports to the
 * pad home page as JSON texts {"api": "rec_player", "args": …}. Uses the same
 * media handler and notification as `AudioManager`, which is not started in
 * pad mode.
 */
export class RecPlayer {
  private static _instance: RecPlayer | null = null;

  static get instance(): RecPlayer {
    RecPlayer._instance ??= new RecPlayer();
    return RecPlayer._instance;
  }

  _audioHandler: MyAudioHandler | null = null;
  /** The source added last (by a finished download). */
  payload: JsonMap | null = null;
  /** The source loaded for playing. */
  currentPayload: JsonMap | null = null;
  /** Milliseconds: the position last reported, or last asked for. */
  lastPosition = 0;
  speed = 1.0;
  _downloading = new Set<string>();
  _isSeeking = false;
  /** Receives the JSON text of every report; the pad home page sets it. */
  onStateChange: ((text: string) => void) | null = null;
  _retried = false;
  private unsubscribe: (() => void)[] = [];

  private get handler(): MyAudioHandler {
    if (!this._audioHandler) throw new UninitializedError('RecPlayer');
    return this._audioHandler;
  }

  static async init(): Promise<void> {
    const r = RecPlayer.instance;
    if (r._audioHandler) return;
    try {
      const handler = await initAudioService('RecPlayer');
      r._audioHandler = handler;
      r.unsubscribe = [handler.position.subscribe((p) => r._onPosition(p)), handler.playbackState.subscribe(() => undefined)];
    } catch (e) {
      logger.warn('RecPlayer', 'AudioManager init error: ' + errorText(e));
    }
  }

  private report(args: JsonMap): void {
    const callback = this.onStateChange;
    if (!callback) return;
    try {
      callback(JSON.stringify({ api: 'rec_player', args }));
    } catch (e) {
      logger.warn('RecPlayer', 'report failed: ', e);
    }
  }

  private status(status: RecStatus, url: string, extra: JsonMap = {}): void {
    this.report({ status, action: 'status', url, ...extra });
  }

  _onPosition(positionMs: number): void {
    const handler = this._audioHandler;
    if (!handler || this._isSeeking || !handler.isPlaying()) return;
    if (wholeSeconds(positionMs) === wholeSeconds(this.lastPosition)) return;
    this.lastPosition = positionMs;
    this.report({ action: 'progress', url: String(this.currentPayload?.url ?? null), pos: getAccurateSeconds(positionMs) });
  }

  /** The page's question about `url`, as JSON text; starts its download when needed. */
  static get(url: string): string {
    const r = RecPlayer.instance;
    const current = r.currentPayload;
    if (current && current.url === url) {
      const duration = typeof current.duration === 'number' ? wholeSeconds(current.duration) : null;
      return JSON.stringify({ status: 'playing', speed: r.speed, length: duration, pos: wholeSeconds(r.lastPosition) });
    }
    if (!r._downloading.has(url)) {
      r._downloading.add(url);
      void r.download(url);
    }
    return JSON.stringify({ status: 'downloading' });
  }

  private async download(url: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await AudioFileApis.downloadAudio(url);
    } catch (e) {
      this._downloading.delete(url);
      logger.warn('RecPlayer', 'download failed: ', e);
      this.status('downloaderror', url);
      return;
    }
    this._downloading.delete(url);
    this.status('downloaded', url);
    try {
      const decrypted = await decodeAsync(bytes);
      if (!decrypted || decrypted.length === 0) {
        this.status('decodeerror', url);
        return;
      }
      const payload: JsonMap = { buffer: decrypted, androidUsePreciseSeek: true, url };
      const duration = await RecPlayer.addSource(payload);
      // Kept with the source, so that "get" can tell the length while it plays.
      if (duration !== null) payload.duration = duration;
      this.status('decoded', url, { length: duration === null ? 0 : wholeSeconds(duration) });
    } catch (e) {
      logger.warn('RecPlayer', 'decoding failed: ', e);
      this.status('decodeerror', url);
    }
  }

  /** Remembers the payload and measures its source (ms, or null). */
  static async addSource(payload: JsonMap): Promise<number | null> {
    const r = RecPlayer.instance;
    const handler = r.handler;
    r.payload = payload;
    return handler.getAudioDuration(payload);
  }

  /** Loads the source added last into the player. */
  static async prepare(): Promise<void> {
    const r = RecPlayer.instance;
    const handler = r.handler;
    if (!r.payload) throw new Error('no recording added');
    await handler.setAudioSource(mediaItemOf(r.payload), r.payload);
  }

  /** Plays `url` from `pos` seconds at `speed`; answers "". */
  static async play(url: string, pos: number, speed: number): Promise<string> {
    const r = RecPlayer.instance;
    const handler = r.handler;
    r.lastPosition = secondsToMS(pos);
    if (Number.isFinite(speed) && speed > 0 && Math.abs(speed - r.speed) >= SPEED_EPSILON) {
      r.speed = speed;
      await handler.setSpeed(speed);
    }
    if (r.currentPayload && r.currentPayload.url === url) {
      await r.seekAndPlay(true);
      return '';
    }
    if (r.currentPayload) await handler.stop();
    try {
      await RecPlayer.prepare();
      r._retried = false;
    } catch (e) {
      logger.warn('RecPlayer', 'prepare failed: ', e);
      if (!r._retried) {
        r._retried = true;
        void RecPlayer.play(url, pos, speed).catch((err: unknown) => logger.warn('RecPlayer', 'play failed: ', err));
      }
    }
    r.currentPayload = r.payload;
    await r.seekAndPlay(false);
    return '';
  }

  private async seekAndPlay(restart: boolean): Promise<void> {
    const handler = this.handler;
    this._isSeeking = true;
    try {
      if (restart) await handler.stop();
      await handler.seek(this.lastPosition);
    } finally {
      this._isSeeking = false;
    }
    await handler.play();
  }

  static async seek(positionMs: number): Promise<void> {
    const r = RecPlayer.instance;
    const handler = r.handler;
    r._isSeeking = true;
    r.lastPosition = positionMs;
    try {
      await handler.seek(positionMs);
    } finally {
      r._isSeeking = false;
    }
  }

  /** The player's speed; the remembered `speed` stays. */
  static async setSpeed(speed: number): Promise<void> {
    if (!(Number.isFinite(speed) && speed > 0)) return;
    await RecPlayer.instance.handler.setSpeed(speed);
  }

  static async pause(): Promise<void> {
    await RecPlayer.instance.handler.pause();
  }

  static async resume(): Promise<void> {
    await RecPlayer.instance.handler.play();
  }

  /** Stops and forgets the added source (the loaded one stays known). */
  static async stop(): Promise<void> {
    const r = RecPlayer.instance;
    await r.handler.stop();
    r.payload = null;
  }

  static get currentSeconds(): number {
    return getAccurateSeconds(RecPlayer.instance.handler.getCurrentPosition());
  }

  static set onStateChange(callback: ((text: string) => void) | null) {
    RecPlayer.instance.onStateChange = callback;
  }

  static get onStateChange(): ((text: string) => void) | null {
    return RecPlayer._instance?.onStateChange ?? null;
  }

  static resetForTest(): void {
    const r = RecPlayer._instance;
    if (r) for (const u of r.unsubscribe) u();
    RecPlayer._instance = null;
  }
}
