import { StateError, UninitializedError } from '../foundation/errors';
import { platform } from '../platform';
import type { ForegroundServiceConfig, ForegroundServicePort, ForegroundWork } from '../platform/foregroundService/types';
import type { PowerLocks, PowerLocksPort } from '../platform/powerLocks/types';
import { logger } from '../diagnostics/logger';
import { DataSyncAllowance } from './dataSyncAllowance';
import { SERVICE_TEXTS } from './texts';
import { inOrder } from '../platform/inOrder';

const TAG = 'foreground_service';

/** The service's notification channel and id. */
export const NORVANTA_SERVICE_CONFIG: ForegroundServiceConfig = {
  channelId: 'norvanta_service',
  channelName: 'Norvanta Service',
  serviceId: 300,
};

/** A key of the service and the notification title its holder shows. */
export interface ForegroundHold {
  readonly key: string;
  readonly title: string;
}

export interface HoldOptions {
  /**
   * The work already runs under a foreground service of its own, with its own
   * notification (the recorder's on Android): the hold is counted like any
   * other, but it neither starts this service nor changes its notification,
   * so the work shows one notification, not two.
   */
  ownService?: boolean;
  /**
   * Runs when the app ends this transfer work because it ran too long in the
   * background (see `NorvantaService.start`).
   */
  onInterrupted?: () => void;
}

/**
 * Transfer work (a foreground hold of type dataSync) ended, or refused, because the
 * app has used up the background time Android allows such work; see DataSyncAllowance.
 */
export class BackgroundTimeLimitError extends StateError {
  constructor() {
    super(SERVICE_TEXTS.backgroundLimit);
    this.name = 'BackgroundTimeLimitError';
  }
}

/** A meeting recording, from its start until it is finished, cancelled or stopped. */
export const RECORD_HOLD: ForegroundHold = { key: 'record', title: SERVICE_TEXTS.recordHold };
/** A file download. */
export const DOWNLOAD_HOLD: ForegroundHold = { key: 'download', title: SERVICE_TEXTS.downloadHold };

/** The hold of a meeting recording: it needs the microphone in the background. */
const RECORD_KEY = RECORD_HOLD.key;

function workOf(key: string): ForegroundWork {
  return key === RECORD_KEY ? 'microphone' : 'dataSync';
}

/**
 * The one foreground service of the process, shared by key and count. Each
 * user holds it under a key of its own ("record", "download", "knowledge",
 * "uploadKnowledge", "uploadAiSummaryFile_" + a file name); the service starts
 * with the first key taken, its notification title follows the latest new
 * key, and it stops when the last key is released.
 *
 * Takes and releases run one after another, so two first holds taken at the
 * same moment start the service once: the second sees the first key held.
 */
export class NorvantaService {
  static readonly instance = new NorvantaService();

  /** Key → hold count; a key is present exactly while its count is above zero. */
  private readonly _holders = new Map<string, number>();
  /** The held keys whose work runs under a service of its own. */
  private readonly _ownService = new Set<string>();
  /** Key → the title it was taken with, and what its holders do when their work is ended for them. */
  private readonly _titles = new Map<string, string>();
  private readonly _onInterrupted = new Map<string, Set<() => void>>();
  private _port: ForegroundServicePort | null = null;
  private _locks: PowerLocksPort | null = null;
  /** The locks as last set (or being set). */
  private _held: PowerLocks = { wake: false, wifi: false };
  private _line = inOrder();
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _allowance = this._newAllowance();

  private constructor() {}

  /** Prepares the platform's service once at start-up; no service runs yet. A failure leaves it uninitialised. */
  static async init(): Promise<void> {
    const self = NorvantaService.instance;
    try {
      const port = platform().foregroundService;
      await port.init(NORVANTA_SERVICE_CONFIG);
      self._port = port;
      self._locks = platform().powerLocks;
      // The background time of transfer work counts from the last time the app was in the foreground.
      self._unsubscribeLifecycle?.();
      self._unsubscribeLifecycle = platform().window.onLifecycle((state) => self._allowance.setBackground(state !== 'resumed'));
    } catch (e) {
      logger.error(TAG, 'init failed: ', e);
    }
  }

  /**
   * Takes a hold under `key`. The first hold of all starts the service with
   * the notification title `title`; a new key while others are held changes
   * the title; another hold of a held key only counts. Fails, with the key
   * not held, when the service cannot start, and with BackgroundTimeLimitError
   * when transfer work may not start now. With `ownService`, the hold starts
   * and changes nothing of the service (see `HoldOptions`).
   *
   * Transfer work (every key but "record") that runs too long in the background
   * is ended for its holders: the key is released, the service stops or keeps
   * only the recording, and each holder's `onInterrupted` runs (it must do
   * nothing once its own work has ended: the key's other holders' work is ended
   * too).
   */
  static start(key: string, title: string, options: HoldOptions = {}): Promise<void> {
    return NorvantaService.instance._serial(() => NorvantaService.instance._start(key, title, options));
  }

  /** Releases one hold of `key`; the last hold of all stops the service. Harmless for a key not held. */
  static stop(key: string): Promise<void> {
    return NorvantaService.instance._serial(() => NorvantaService.instance._stop(key));
  }

  /**
   * Runs `work` under a hold of `hold`, released however the work ends. When
   * the hold cannot be taken the work does not run and this fails with the
   * service's error.
   */
  static async runHeld<T>(hold: ForegroundHold, work: () => Promise<T>): Promise<T> {
    await NorvantaService.start(hold.key, hold.title);
    try {
      return await work();
    } finally {
      void NorvantaService.stop(hold.key);
    }
  }

  /** The held keys and their counts, in the order they were taken. */
  static get holders(): ReadonlyMap<string, number> {
    return NorvantaService.instance._holders;
  }

  /** Tests: nothing held, not initialised. */
  static resetForTest(): void {
    const self = NorvantaService.instance;
    self._holders.clear();
    self._ownService.clear();
    self._titles.clear();
    self._onInterrupted.clear();
    self._port = null;
    self._locks = null;
    self._held = { wake: false, wifi: false };
    self._line = inOrder();
    self._unsubscribeLifecycle?.();
    self._unsubscribeLifecycle = null;
    self._allowance.reset();
    self._allowance = self._newAllowance();
  }

  /** Tests: a shorter background allowance of transfer work (the default when `ms` is left out). */
  static useAllowanceForTest(ms?: number): void {
    const self = NorvantaService.instance;
    self._allowance.reset();
    self._allowance = self._newAllowance(ms);
  }

  private _newAllowance(ms?: number): DataSyncAllowance {
    return new DataSyncAllowance(() => void this._serial(() => this._endDataSync()), ms);
  }

  private _serial<T>(job: () => Promise<T>): Promise<T> {
    // After each take or release, whatever its outcome, the locks follow the holds.
    const withLocks = () => job().finally(() => this._syncLocks());
    return this._line(withLocks);
  }

  /**
   * The wake lock while any work is held, the Wi-Fi lock while network work
   * is (every key but the recording's). A lock that cannot be set is logged;
   * the work goes on.
   */
  private async _syncLocks(): Promise<void> {
    const keys = [...this._holders.keys()];
    const wanted: PowerLocks = { wake: keys.length > 0, wifi: keys.some((k) => k !== RECORD_KEY) };
    if (!this._locks || (wanted.wake === this._held.wake && wanted.wifi === this._held.wifi)) return;
    const before = this._held;
    this._held = wanted;
    try {
      await this._locks.set(wanted);
    } catch (e) {
      this._held = before;
      logger.warn(TAG, 'power locks not set: ', e);
    }
  }

  /** The held keys that this service shows. */
  private _shownKeys(): string[] {
    return [...this._holders.keys()].filter((k) => !this._ownService.has(k));
  }

  private async _start(key: string, title: string, options: HoldOptions): Promise<void> {
    logger.info(TAG, 'start service: ' + key);
    const { ownService = false, onInterrupted } = options;
    const count = this._holders.get(key);
    if (count !== undefined) {
      this._holders.set(key, count + 1);
      if (onInterrupted) this._onInterrupted.get(key)?.add(onInterrupted);
      return;
    }
    const port = this._port;
    if (!port) throw new UninitializedError('NorvantaService');
    if (workOf(key) === 'dataSync' && this._allowance.exhausted) {
      logger.warn(TAG, `not starting ${key}: background time of transfer work used up until the app is in the foreground again`);
      throw new BackgroundTimeLimitError();
    }
    if (ownService) {
      this._ownService.add(key);
    } else {
      const shown = this._shownKeys();
      const work = [...new Set([...shown, key].map(workOf))];
      if (shown.length === 0) {
        await port.start(title, work);
      } else {
        // The service runs: only its notification changes, and a failure to change it is not the caller's.
        try {
          await port.start(title, work);
        } catch (e) {
          logger.warn(TAG, 'foreground service notification update failed: ', e);
        }
      }
    }
    this._holders.set(key, 1);
    this._titles.set(key, title);
    this._onInterrupted.set(key, new Set(onInterrupted ? [onInterrupted] : []));
    this._allowance.setRunning(this._hasDataSync());
  }

  private _hasDataSync(): boolean {
    return [...this._holders.keys()].some((k) => workOf(k) === 'dataSync');
  }

  /**
   * Ends every transfer hold before Android's limit: the keys are released, the
   * service keeps only the recording's work (or stops), and the holders are told.
   */
  private async _endDataSync(): Promise<void> {
    const ended = [...this._holders.keys()].filter((k) => workOf(k) === 'dataSync');
    if (!ended.length) return;
    logger.warn(TAG, 'background time of transfer work used up, ending: ' + ended.join(', '));
    const told: (() => void)[] = [];
    for (const key of ended) {
      told.push(...(this._onInterrupted.get(key) ?? []));
      this._holders.delete(key);
      this._ownService.delete(key);
      this._titles.delete(key);
      this._onInterrupted.delete(key);
    }
    this._allowance.setRunning(false);
    const left = this._shownKeys();
    try {
      if (left.length) await this._port?.start(this._titles.get(left[left.length - 1]) ?? '', [...new Set(left.map(workOf))]);
      else await this._port?.stop();
    } catch (e) {
      logger.error(TAG, 'ending the transfer work of the service failed: ', e);
    }
    for (const tell of told) {
      try {
        tell();
      } catch (e) {
        logger.error(TAG, 'a holder failed to end its work: ', e);
      }
    }
  }

  private async _stop(key: string): Promise<void> {
    logger.info(TAG, 'stop service: ' + key);
    const count = this._holders.get(key);
    if (count === undefined) return;
    if (count > 1) {
      this._holders.set(key, count - 1);
      return;
    }
    this._holders.delete(key);
    this._titles.delete(key);
    this._onInterrupted.delete(key);
    this._allowance.setRunning(this._hasDataSync());
    if (this._ownService.delete(key)) return;
    if (this._shownKeys().length > 0) return;
    try {
      await this._port?.stop();
    } catch (e) {
      logger.error(TAG, 'stop failed: ', e);
    }
  }
}
