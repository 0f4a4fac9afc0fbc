import { errorText, logger } from '../diagnostics/logger';
import { UninitializedError } from '../foundation/errors';
import type { JsonMap } from '../foundation/json';
import { isJsonMap } from '../foundation/json';
import { userMessage, userText } from '../foundation/userText';
import { platform } from '../platform';
import { joinPath } from '../platform/files/types';
import type { SpeechPort, SpeechSettings } from '../platform/speech/types';
import { SYNTHESIS_SUCCESS } from '../platform/speech/types';
import { AudioManager, type StateReport } from './audioManager';
import { TTS_TEXTS } from './texts';

/** What a reading needs of the page's bridge: answers and calls of page methods. */
export interface TtsBridge {
  responseToWeb(response: { action: string; payload: unknown }): Promise<boolean>;
  invokeWebMethod(name: string, payload?: unknown): Promise<boolean>;
}

export enum TtsState {
  stopped = 'stopped',
  playing = 'playing',
  paused = 'paused',
}

/** The eight characters a piece may end after. The ASCII comma, "!" and "?" are not among them. */
export const PIECE_BOUNDARIES: readonly string[] = ['。', '！', '？', '.', ':', '、', '，', '：'];
/** Pieces are at most this many UTF-16 code units. */
export const PIECE_MAX = 100;
/** A boundary is looked for among the last this many code units of the window. */
const BOUNDARY_SPAN = 49;
export const FILE_COUNTER_WRAP = 100_000_000;
const TAG = 'TtsManager';

/** The engine rate of a reading speed: half the speed, at most 1.0. */
export function engineRate(speed: number): number {
  return Math.min(speed * 0.5, 1.0);
}

/** The text form of a payload's "text": a text as it is, anything else as JSON (a number, true, a list…). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A backslash followed by the letter n (two characters, not a newline) reads as a long pause. */
export function prepareText(text: string): string {
  return text.split('\\n').join('。。');
}

/**
 * Reads texts aloud: cuts the text into pieces at punctuation, has the engine
 * write each piece to a WAV file in the cache directory, and plays the files
 * one after another through `AudioManager` (so the background service, the
 * notification and the lock screen serve the reading too). The next piece is
 * synthesised while the current one plays; at most the current and the next
 * piece exist as files at any time.
 */
export class TtsManager {
  private static _instance: TtsManager | null = null;

  static get instance(): TtsManager {
    TtsManager._instance ??= new TtsManager();
    return TtsManager._instance;
  }

  _engine: SpeechPort | null = null;
  restText = '';
  currentPiece = '';
  totalLength = 0;
  spokenOffset = 0;
  state: TtsState = TtsState.stopped;
  bridge: TtsBridge | null = null;
  onProgress = '';
  /** The page method to call after the reading's last piece. */
  onComplete = '';
  fileCounter = 0;
  fileQueue: string[] = [];
  currentFile = '';
  settings: SpeechSettings = { language: 'zh-CN', rate: 0.5, volume: 1.0, pitch: 1.0 };

  /** Bumped by every stop and new reading: work of an older reading is dropped. */
  private reading = 0;
  /** A synthesis is under way. */
  private synthesizing = false;
  /** The next piece waits until the queued one starts playing. */
  private synthesisDeferred = false;
  /** The current file has ended while the next was still being synthesised. */
  private waitingForNext = false;
  /** The synthesis chain is running. */
  private chainRunning = false;

  private get engine(): SpeechPort {
    if (!this._engine) throw new UninitializedError('TtsManager');
    return this._engine;
  }

  /** Creates the engine with zh-CN, rate 0.5, volume and pitch 1.0, and installs its error handler. */
  static async init(): Promise<void> {
    const m = TtsManager.instance;
    if (m._engine) return;
    const engine = platform().speech;
    await engine.init(m.settings);
    engine.onError((message) => m._handleEngineError(message));
    m._engine = engine;
  }

  /**
   * The cut position of the next piece of `restText`: just after the last
   * boundary character among the last 49 code units of the window (the
   * smaller of `length` and 100), else the window itself.
   */
  findPunctuation(length: number): number {
    const window = Math.min(length, PIECE_MAX);
    for (let i = window - 1; i >= window - BOUNDARY_SPAN && i >= 0; i--) {
      if (PIECE_BOUNDARIES.includes(this.restText.charAt(i))) return i + 1;
    }
    return window;
  }

  /** Cuts the next piece off `restText` into `currentPiece`. */
  takePiece(length = this.restText.length): void {
    const cut = this.findPunctuation(length);
    if (cut < length) {
      this.currentPiece = this.restText.slice(0, cut);
      this.restText = this.restText.slice(cut);
    } else {
      this.currentPiece = this.restText;
      this.restText = '';
    }
  }

  private answer(result: JsonMap, bridge: TtsBridge | null = this.bridge): void {
    if (bridge) void bridge.responseToWeb({ action: 'ttsSpeak', payload: result });
  }

  /** "ttsSpeak": reads the payload's "text"; without one, the last piece again. */
  static async speak(bridge: TtsBridge, payload: unknown): Promise<void> {
    const m = TtsManager.instance;
    const p = isJsonMap(payload) ? payload : {};
    m.fileCounter = 0;
    m.fileQueue = [];
    m.restText = '';
    m.bridge = bridge;
    try {
      m.onProgress = typeof p.onProgress === 'string' ? p.onProgress : '';
      m.onComplete = typeof p.onComplete === 'string' ? p.onComplete : '';
      if (p.text !== undefined && p.text !== null) {
        await TtsManager.stop();
        m.restText = prepareText(textForm(p.text));
        m.totalLength = m.restText.length;
        m.takePiece(m.totalLength);
        m.spokenOffset = 0;
      }
      const reading = ++m.reading;
      m.waitingForNext = false;
      m.synthesisDeferred = false;
      m.currentFile = await m.createTTsFile(m.currentPiece, reading);
      if (reading !== m.reading) return;
      // From now on the player's reports come here, until the page adds an audio source again.
      AudioManager.onStateChange = (report) => m._handlePlayed(report, reading);
      if (await m.playTTs(m.currentFile)) m.answer({ result: 'success' }, bridge);
    } catch (e) {
      logger.info(TAG, 'Error when speak: ' + errorText(e));
      m.answer({ result: 'error', message: userMessage(e, TTS_TEXTS.failed) }, bridge);
    }
  }

  /**
   * Synthesises one piece to the next numbered file; its path, or "" when
   * the engine did not succeed (or there was nothing to say). A success
   * chains the synthesis of the piece after it.
   */
  async createTTsFile(text: string, reading = this.reading): Promise<string> {
    const path = await this._synthesize(text, reading);
    if (path !== '') void this._handleSynthesized(reading);
    return path;
  }

  private async _synthesize(text: string, reading: number): Promise<string> {
    this.fileCounter++;
    if (this.fileCounter > FILE_COUNTER_WRAP) this.fileCounter = 0;
    const path = joinPath(platform().files.directories.cache, 'tts_cache_' + this.fileCounter + '.wav');
    if (text === '') return '';
    const offset = this.spokenOffset;
    this.synthesizing = true;
    let result: number;
    try {
      result = await this.engine.synthesizeToFile(text, path, { ...this.settings }, (start) => this._handleProgress(offset, start, reading));
    } finally {
      this.synthesizing = false;
    }
    if (reading !== this.reading) return '';
    if (result !== SYNTHESIS_SUCCESS) {
      logger.info(TAG, 'TTS ERROR: synthesis failed (' + result + ')');
      return '';
    }
    return path;
  }

  /** Plays one file through the player; true once it was handed over. An unreadable file throws. */
  async playTTs(path: string): Promise<boolean> {
    if (path === '') throw new Error('no speech file: the synthesis failed');
    if (AudioManager.isPlaying) await AudioManager.stop();
    const files = platform().files;
    const stat = await files.stat(path);
    if (!stat || stat.isDirectory) throw new Error('speech file missing: ' + path);
    const bytes = await files.readBytes(path, 0, stat.size);
    await AudioManager.addSource({ buffer: bytes, androidUsePreciseSeek: true, contentType: 'audio/wav', title: TTS_TEXTS.itemTitle });
    await AudioManager.prepare();
    void AudioManager.play();
    this.state = TtsState.playing;
    return true;
  }

  /**
   * The engine finished a piece: the next piece is synthesised now, unless
   * one already waits to be played, in which case it starts when that one
   * does (so no more than two pieces exist as files). A piece whose synthesis
   * fails is skipped.
   */
  async _handleSynthesized(reading: number): Promise<void> {
    if (this.chainRunning) return;
    this.chainRunning = true;
    try {
      while (reading === this.reading && this.restText !== '') {
        if (this.fileQueue.length > 0 || this.synthesizing) {
          this.synthesisDeferred = true;
          return;
        }
        this.spokenOffset += this.currentPiece.length;
        this.takePiece();
        const path = await this._synthesize(this.currentPiece, reading);
        if (reading !== this.reading) return;
        if (path === '') continue;
        this.fileQueue.push(path);
        if (this.waitingForNext) {
          this.waitingForNext = false;
          this.playNext(reading);
        }
      }
    } finally {
      this.chainRunning = false;
    }
    // The last pieces failed while the played one had ended: the reading is over.
    if (reading === this.reading && this.waitingForNext && this.fileQueue.length === 0) this.finish();
  }

  private playNext(reading: number): void {
    this.currentFile = this.fileQueue.shift()!;
    this.playTTs(this.currentFile).catch((e: unknown) => {
      logger.info(TAG, 'Error when speak: ' + errorText(e));
      this.answer({ result: 'error', message: userMessage(e, TTS_TEXTS.failed) });
    });
    if (this.synthesisDeferred) {
      this.synthesisDeferred = false;
      void this._handleSynthesized(reading);
    }
  }

  private finish(): void {
    this.waitingForNext = false;
    const name = this.onComplete;
    if (this.bridge && name !== '') void this.bridge.invokeWebMethod(name);
    this.state = TtsState.stopped;
  }

  /** The player's reports while reading: at "completed" the file goes and the next one plays. */
  _handlePlayed(report: StateReport, reading = this.reading): void {
    if (report.payload.status !== 'completed' || reading !== this.reading || this.state === TtsState.stopped) return;
    const done = this.currentFile;
    this.currentFile = '';
    if (done) void platform().files.delete(done).catch(() => undefined);
    if (this.fileQueue.length > 0) {
      this.playNext(reading);
    } else if (this.restText !== '' || this.synthesizing) {
      // The next piece is still being synthesised: it plays as soon as it is there.
      this.waitingForNext = true;
      if (!this.synthesizing) void this._handleSynthesized(reading);
    } else {
      this.finish();
    }
  }

  _handleProgress(offset: number, start: number, reading: number): void {
    if (reading !== this.reading || this.onProgress === '' || !this.bridge || this.totalLength === 0) return;
    void this.bridge.invokeWebMethod(this.onProgress, { percent: (offset + start) / this.totalLength });
  }

  _handleEngineError(message: string): void {
    logger.info(TAG, 'TTS ERROR: ' + message);
    this.state = TtsState.stopped;
    this.answer({ result: 'error', message: userText(message, TTS_TEXTS.failed) });
  }

  static async pause(): Promise<void> {
    await AudioManager.pause();
    TtsManager.instance.state = TtsState.paused;
  }

  static async resume(): Promise<void> {
    const m = TtsManager.instance;
    if (m.state !== TtsState.paused) return;
    try {
      await AudioManager.play();
      m.state = TtsState.playing;
    } catch (e) {
      logger.info(TAG, 'Error when speak: ' + errorText(e));
    }
  }

  static async stop(): Promise<void> {
    const m = TtsManager.instance;
    m.reading++;
    m.waitingForNext = false;
    m.synthesisDeferred = false;
    await m.engine.stop();
    m.state = TtsState.stopped;
    await AudioManager.stop();
  }

  /** Sign-out and an expired sign-in end a reading; nothing happens when none is under way. */
  static stopReading(): void {
    const m = TtsManager._instance;
    if (!m || !m._engine || m.state === TtsState.stopped) return;
    TtsManager.stop().catch((e: unknown) => logger.warn(TAG, 'stop failed: ', e));
  }

  /** The engine rate for pieces synthesised from now on; a speed that is not a positive number is ignored. */
  static setSpeed(speed: unknown): void {
    const m = TtsManager.instance;
    if (typeof speed !== 'number' || !Number.isFinite(speed) || speed <= 0) {
      logger.info(TAG, 'speed ignored: ' + String(speed));
      return;
    }
    m.settings = { ...m.settings, rate: engineRate(speed) };
  }

  static resetForTest(): void {
    TtsManager._instance = null;
  }
}
