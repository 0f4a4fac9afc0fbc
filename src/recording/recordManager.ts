import { errorText, logger } from '../diagnostics/logger';
import { StateError } from '../foundation/errors';
import type { JsonMap } from '../foundation/json';
import { userMessage, userText } from '../foundation/userText';
import { ensureMap } from '../foundation/utils';
import { platform } from '../platform';
import { baseName, joinPath, parentOf } from '../platform/files/types';
import type { RecorderEvent, RecorderPort, RecorderSettings } from '../platform/recorder/types';
import { activeAudio } from './audioActivity';
import { finishRecording } from './finishRecording';
import { NorvantaService, RECORD_HOLD } from './norvantaService';
import { getRecordDir } from './recordDir';
import { RECORD_EXTENSION, checkRecordFileName, freeRecordPath, meetingRecordName, recordPathOf, voiceInputFileName, workingPathOf } from './recordNames';
import { recoverRecordings, type RecoveredRecording } from './recovery';
import { transVoice2Text, type VoiceText } from './voiceInput';
import { RECORD_TEXTS } from './texts';

/** The page as the record manager reaches it: its methods by name (the bridge). */
export interface RecordPage {
  invokeWebMethod(name: string, payload?: unknown): Promise<boolean>;
}

/** Every recording: AAC-LC at 64 kbit/s, 16 kHz, two channels, no input processing. */
export const RECORD_SETTINGS: Omit<RecorderSettings, 'path' | 'background'> = {
  encoder: 'aacLc',
  bitRate: 64_000,
  sampleRate: 16_000,
  channels: 2,
  autoGain: false,
  echoCancellation: false,
  noiseSuppression: false,
};

export const TICK_MS = 1000;
export const AMPLITUDE_MS = 100;
/** A start counts as settled this long after it answered. */
export const START_SETTLE_MS = 100;
/** A cancel cancels the recorder again this long later, unless a new start came. */
export const SECOND_CANCEL_MS = 2000;
/** The tick pauses the recording once its whole hours exceed this. */
const MAX_WHOLE_HOURS = 4;

const TAG = 'record';

/** A one-shot signal. */
class Completer {
  private _done!: () => void;
  readonly promise = new Promise<void>((resolve) => (this._done = resolve));
  complete(): void {
    this._done();
  }
}

/** The recording under way: what the start asked for, and where it goes. */
interface Session {
  page: RecordPage;
  persistent: boolean;
  /** Where the recording is made at the finish. */
  path: string;
  /** The file the recorder writes, beside `path`: it survives the app being killed, and the next start recovers it. */
  working: string;
  /** The start payload's "statusChanged". */
  statusChanged: string | null;
  /** The recorder stopped on its own: its file is complete at `working`, waiting for a finish. */
  ended: boolean;
}

/** A callback name of a payload; null when absent or empty. */
function method(payload: JsonMap, key: string): string | null {
  const v = payload[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

function stem(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function extension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * Meeting recordings and voice inputs for the page, one at a time. A meeting
 * recording ("persistent" true) goes into the recordings directory and stays
 * there for its upload, under the foreground hold "record"; a voice input
 * goes into a temporary file that speech recognition turns into text and
 * that is deleted then. The one-second tick reports the recorded time and
 * pauses the recording at five hours.
 */
export class RecordManager {
  static readonly instance = new RecordManager();

  private _recorder: RecorderPort | null = null;
  private _startCompleter: Completer | null = null;
  private _startCount = 0;
  private _amplitudeSubscription: (() => void) | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** Recorded seconds counted by the tick. */
  private _elapsed = 0;
  private _isCounting = false;
  private _starting = false;
  private _session: Session | null = null;
  private _secondCancel: ReturnType<typeof setTimeout> | null = null;
  private _recovery: Promise<RecoveredRecording[]> | null = null;

  private constructor() {}

  // ---- the operations of the page's five actions and of sign-out ----

  static init(): Promise<boolean> {
    return RecordManager.instance._init();
  }
  static start(page: RecordPage, payload: unknown): Promise<boolean> {
    return RecordManager.instance._start(page, ensureMap(payload));
  }
  static pause(): Promise<void> {
    return RecordManager.instance._pause();
  }
  static resume(): Promise<void> {
    return RecordManager.instance._resume();
  }
  static cancel(): Promise<void> {
    return RecordManager.instance._cancel();
  }
  static finish(page: RecordPage, payload: unknown): Promise<void> {
    return RecordManager.instance._finish(page, ensureMap(payload));
  }
  /** Ends a recording and keeps its file, telling the page nothing: sign-out, expired sign-in, product switch. */
  static stop(): Promise<void> {
    return RecordManager.instance._stop();
  }
  /**
   * The recordings an earlier run left unfinished (the app was killed while
   * recording, a finish failed), made once per process: before the first
   * start goes on, whoever asks first. Never fails.
   */
  static recoverLeftovers(): Promise<RecoveredRecording[]> {
    return RecordManager.instance._recoverLeftovers();
  }
  static getRecordDir(): string {
    return getRecordDir();
  }
  static transVoice2Text(path: string): Promise<VoiceText> {
    return transVoice2Text(path);
  }

  /** The recorded seconds and whether they count now. */
  static get elapsed(): number {
    return RecordManager.instance._elapsed;
  }
  static get isCounting(): boolean {
    return RecordManager.instance._isCounting;
  }

  /** Tests: nothing recording, no timer, the recorder forgotten. */
  static resetForTest(): void {
    const self = RecordManager.instance;
    self._clearTimer();
    self._amplitudeSubscription?.();
    if (self._secondCancel !== null) clearTimeout(self._secondCancel);
    Object.assign(self, { _recorder: null, _startCompleter: null, _startCount: 0, _amplitudeSubscription: null, _elapsed: 0, _isCounting: false, _starting: false, _session: null, _secondCancel: null, _recovery: null });
  }

  // ---- start ----

  private _recoverLeftovers(): Promise<RecoveredRecording[]> {
    this._recovery ??= recoverRecordings();
    return this._recovery;
  }

  /** Takes the recorder, and whether the app may record (asked when not decided yet). */
  private async _init(): Promise<boolean> {
    this._recorder ??= platform().recorder;
    return this._recorder.requestPermission();
  }

  private async _start(page: RecordPage, payload: JsonMap): Promise<boolean> {
    const onfail = method(payload, 'onfail');
    const fail = (text?: string) => {
      if (onfail) void (text === undefined ? page.invokeWebMethod(onfail) : page.invokeWebMethod(onfail, text));
    };
    // A start that is still under way counts as a recording; the claim is taken before the first suspension.
    if (this._starting) {
      fail(RECORD_TEXTS.alreadyRecording);
      return false;
    }
    this._starting = true;
    // A cancel, finish or stop from now on waits for this start to settle.
    const completer = new Completer();
    this._startCompleter = completer;
    const refuse = (text: string) => {
      this._starting = false;
      completer.complete();
      fail(text);
      return false;
    };
    // A recording an earlier run left is made before a new one can take its name.
    await this._recoverLeftovers();
    if (this._recorder !== null && (await this._recorder.isRecording().catch(() => false))) return refuse(RECORD_TEXTS.alreadyRecording);
    const busy = activeAudio();
    if (busy.length > 0) {
      logger.info(TAG, 'start refused while audio plays: ' + busy.join(', '));
      return refuse(RECORD_TEXTS.audioBusy);
    }
    this._startCount += 1;
    const settle = () => {
      this._starting = false;
      setTimeout(() => completer.complete(), START_SETTLE_MS);
    };
    const persistent = payload.persistent === true;
    let working: string | null = null;
    let recorderStarted = false;
    try {
      if (!(await this._init())) {
        this._starting = false;
        completer.complete();
        fail();
        return false;
      }
      const recorder = this._recorder!;
      const path = await this._newPath(persistent, payload.name, new Date());
      working = workingPathOf(path);
      const session: Session = { page, persistent, path, working, statusChanged: method(payload, 'statusChanged'), ended: false };
      await recorder.start({ ...RECORD_SETTINGS, path: working, background: persistent }, (e) => this._onRecorderEvent(session, e));
      recorderStarted = true;
      // Where the recorder keeps a background recording under a service of its own, that one's notification is the recording's.
      if (persistent) await NorvantaService.start(RECORD_HOLD.key, RECORD_HOLD.title, { ownService: recorder.ownForegroundService === true });
      this._session = session;
      this._isCounting = true;
      this._elapsed = 0;
      const onTimeChanged = method(payload, 'onTimeChanged');
      if (onTimeChanged) {
        this._clearTimer();
        this._timer = setInterval(() => this._tick(session, onTimeChanged), TICK_MS);
      }
      const onAmplitudeChanged = method(payload, 'onAmplitudeChanged');
      if (onAmplitudeChanged) {
        this._amplitudeSubscription?.();
        this._amplitudeSubscription = recorder.onAmplitude(AMPLITUDE_MS, (level) => void page.invokeWebMethod(onAmplitudeChanged, { amplitude: level }));
      }
      const onsuccess = method(payload, 'onsuccess');
      if (onsuccess) void page.invokeWebMethod(onsuccess);
      settle();
      return true;
    } catch (e) {
      logger.warn(TAG, errorText(e));
      await this._undoStart(recorderStarted, working);
      fail(userMessage(e, RECORD_TEXTS.startFailed));
      settle();
      return false;
    }
  }

  /**
   * Where a new recording goes. A meeting recording: the recordings
   * directory (created when missing), named by the payload's "name" or the
   * start time, never over an existing file. A voice input: the temporary
   * directory.
   */
  private async _newPath(persistent: boolean, name: unknown, now: Date): Promise<string> {
    const files = platform().files;
    if (!persistent) {
      await files.makeDirectory(files.directories.temporary);
      return joinPath(files.directories.temporary, voiceInputFileName(now));
    }
    const wanted = typeof name === 'string' && name !== '' ? name : meetingRecordName(now);
    checkRecordFileName(wanted);
    const dir = getRecordDir();
    await files.makeDirectory(dir);
    return freeRecordPath(dir, wanted);
  }

  /** A start that failed leaves nothing behind: no recorder running, no hold, no file that looks like a recording. */
  private async _undoStart(recorderStarted: boolean, working: string | null): Promise<void> {
    this._clearTimer();
    this._amplitudeSubscription?.();
    this._amplitudeSubscription = null;
    this._isCounting = false;
    this._session = null;
    try {
      if (recorderStarted) await this._recorder?.cancel();
      // The path was free when the start chose it: anything there now is this start's.
      if (working) await platform().files.delete(working);
    } catch (e) {
      logger.warn(TAG, 'clean-up of a failed start: ', e);
    }
    await NorvantaService.stop(RECORD_HOLD.key);
  }

  // ---- while recording ----

  private _tick(session: Session, onTimeChanged: string): void {
    if (!this._isCounting) return;
    this._elapsed += 1;
    void session.page.invokeWebMethod(onTimeChanged, { time: this._elapsed });
    if (Math.floor(this._elapsed / 3600) > MAX_WHOLE_HOURS) {
      void this._pause();
      if (session.statusChanged) void session.page.invokeWebMethod(session.statusChanged, { status: 'paused', error: RECORD_TEXTS.limitPaused });
    }
  }

  /** What the recorder did on its own: paused by the system, or ended with its file kept. */
  private _onRecorderEvent(session: Session, event: RecorderEvent): void {
    if (this._session !== session) return;
    this._isCounting = false;
    let error: string;
    if (event.type === 'interrupted') {
      logger.info(TAG, 'recording interrupted');
      error = RECORD_TEXTS.interrupted;
    } else {
      logger.warn(TAG, 'recording ended on its own: ' + event.error);
      session.ended = true;
      session.working = event.path;
      this._clearTimer();
      this._amplitudeSubscription?.();
      this._amplitudeSubscription = null;
      void NorvantaService.stop(RECORD_HOLD.key);
      error = RECORD_TEXTS.endedPrefix + userText(event.error, RECORD_TEXTS.ended);
    }
    if (session.statusChanged) void session.page.invokeWebMethod(session.statusChanged, { status: 'paused', error });
  }

  private async _pause(): Promise<void> {
    this._isCounting = false;
    try {
      if (this._recorder && (await this._recorder.isRecording())) await this._recorder.pause();
    } catch (e) {
      logger.warn(TAG, 'pause failed: ', e);
    }
  }

  private async _resume(): Promise<void> {
    try {
      if (!this._recorder || !(await this._recorder.isRecording())) return;
      this._isCounting = true;
      await this._recorder.resume();
    } catch (e) {
      logger.warn(TAG, 'resume failed: ', e);
    }
  }

  // ---- the end of a recording ----

  private async _cancel(): Promise<void> {
    await this._startCompleter?.promise;
    const count = this._startCount;
    const session = this._session;
    this._session = null;
    this._amplitudeSubscription?.();
    this._amplitudeSubscription = null;
    try {
      if (this._recorder && (await this._recorder.isRecording())) await this._recorder.cancel();
      // A recording that ended on its own left its file: a cancel discards it too.
      if (session?.ended) await platform().files.delete(session.working);
    } catch (e) {
      logger.warn(TAG, 'cancel failed: ', e);
    }
    this._clearTimer();
    this._isCounting = false;
    await NorvantaService.stop(RECORD_HOLD.key);
    if (this._secondCancel !== null) clearTimeout(this._secondCancel);
    this._secondCancel = setTimeout(() => {
      this._secondCancel = null;
      if (this._startCount !== count) return;
      this._recorder?.cancel().catch((e: unknown) => logger.warn(TAG, 'second cancel failed: ', e));
    }, SECOND_CANCEL_MS);
  }

  private async _finish(page: RecordPage, payload: JsonMap): Promise<void> {
    // A finish that comes while the start is settling ends what that start began.
    await this._startCompleter?.promise;
    this._clearTimer();
    this._isCounting = false;
    await NorvantaService.stop(RECORD_HOLD.key);
    const statusName = method(payload, 'statusChanged');
    const status = async (outcome: JsonMap) => {
      if (statusName) await page.invokeWebMethod(statusName, outcome);
    };
    const session = this._session;
    const recording = this._recorder !== null && (await this._recorder.isRecording().catch(() => false));
    if (!recording && !session?.ended) {
      await status({ status: 'fail', error: RECORD_TEXTS.notRecording });
      return;
    }
    this._session = null;
    // The kind is the start's: a meeting recording is never taken for a voice input, whatever the finish says.
    const persistent = session ? session.persistent : payload.persistent === true;
    let working: string | null = null;
    try {
      this._amplitudeSubscription?.();
      this._amplitudeSubscription = null;
      working = recording ? ((await this._recorder!.stop()) ?? session?.working ?? null) : session!.working;
      if (!working) throw new StateError(RECORD_TEXTS.noFile);
      const path = session?.path ?? recordPathOf(working);
      if (persistent) {
        // A failure keeps the working file: the next start makes the recording from it.
        const done = await finishRecording(working, await this._finalTarget(path, payload.name));
        if (!done) throw new StateError(RECORD_TEXTS.nothingRecorded);
        // Its upload starts with the file's MD5: taken now, it is ready (or under way) when asked for.
        const saved = done.path;
        void platform()
          .files.md5(saved)
          .catch((e: unknown) => logger.warn(TAG, 'md5 of ' + saved + ' failed: ', e));
        await status({ status: 'save', txt: saved });
      } else {
        const voice = working;
        const done = await finishRecording(voice, path).catch(async (e: unknown) => {
          // A voice input is worth nothing later: its working file goes too.
          await platform().files.delete(voice).catch(() => undefined);
          throw e;
        });
        if (!done) throw new StateError(RECORD_TEXTS.nothingRecorded);
        await this._deliverVoiceInput(done.path, status);
      }
    } catch (e) {
      logger.warn(TAG, errorText(e));
      await status({ status: 'fail', error: userMessage(e, RECORD_TEXTS.finishFailed) });
    }
  }

  /**
   * Where the meeting recording at `path` is made: under the name the finish
   * asks for, or where the start put it when that cannot be (logged as a
   * failed rename): another recording of that name stays what it is.
   */
  private async _finalTarget(path: string, name: unknown): Promise<string> {
    if (typeof name !== 'string' || name === '' || name === stem(path)) return path;
    try {
      checkRecordFileName(name);
      const target = joinPath(parentOf(path), name + (extension(path) || RECORD_EXTENSION));
      if (await platform().files.exists(target)) throw new Error('a file exists at ' + target);
      return target;
    } catch (e) {
      logger.warn(TAG, 'Error when rename ' + errorText(e));
      return path;
    }
  }

  /** The voice input's text to the page; its file is deleted whatever the answer. */
  private async _deliverVoiceInput(path: string, status: (outcome: JsonMap) => Promise<void>): Promise<void> {
    try {
      await status({ status: 'voice2txt' });
      const result = await transVoice2Text(path);
      let text = '';
      if (result.ok) text = result.text;
      else {
        logger.warn(TAG, 'TransVoiceError: ' + result.message);
        await status({ status: 'fail', error: result.message || RECORD_TEXTS.recognitionFailed });
      }
      await status(text !== '' ? { status: 'text', txt: text } : { status: 'fail', error: RECORD_TEXTS.unknownError });
    } finally {
      await platform()
        .files.delete(path)
        .catch((e: unknown) => logger.warn(TAG, 'delete voice input failed: ', e));
    }
  }

  private async _stop(): Promise<void> {
    try {
      await this._startCompleter?.promise;
      const session = this._session;
      this._session = null;
      this._amplitudeSubscription?.();
      this._amplitudeSubscription = null;
      let working = session?.ended ? session.working : null;
      if (this._recorder && (await this._recorder.isRecording())) working = await this._recorder.stop();
      // The recording is made where its start put it; when that fails, the next start makes it.
      if (working) await finishRecording(working, session?.path ?? recordPathOf(working));
    } catch (e) {
      logger.warn('record stop', errorText(e));
    } finally {
      this._clearTimer();
      this._isCounting = false;
      await NorvantaService.stop(RECORD_HOLD.key);
    }
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
