import { createContext, useContext } from 'react';

import type { MediaCacheManager } from '../foundation/cacheManager';
import { NorvantaCacheManager } from '../foundation/cacheManager';
import type { JsonMap } from '../foundation/json';
import { Model } from '../foundation/model';
import { GLocalCache, LocalStorage } from '../foundation/storage';
import { platform } from '../platform';
import { flags } from '../foundation/flags';
import { Toast } from '../ui/toast';
import { DeviceCalender } from '../integrations/calendar';
import { CALENDAR_TEXTS } from '../integrations/texts';
import { logger } from '../diagnostics/logger';
import { failureReason } from '../foundation/failureReasons';
import { SETTINGS_TEXTS, SYSTEM_SETTINGS_FAILURE_TEXTS } from './texts';

function boolOrNull(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

/** The user's native settings; both members may be unset. */
export class SettingsData {
  constructor(
    /** Schedules of the web application are written to the device calendar. */
    readonly shouldAddScheduleToCalendar: boolean | null = null,
    /** The next calendar operation shows its result toasts. */
    readonly shouldShowAddScheduleToCalendarTips: boolean | null = null,
  ) {}

  static readonly defaults = new SettingsData(false, true);

  /** Members that are not booleans read as unset. */
  static fromJson(json: JsonMap): SettingsData {
    return new SettingsData(boolOrNull(json.shouldAddScheduleToCalendar), boolOrNull(json.shouldShowAddScheduleToCalendarTips));
  }

  toJson(): { shouldAddScheduleToCalendar: boolean | null; shouldShowAddScheduleToCalendarTips: boolean | null } {
    return {
      shouldAddScheduleToCalendar: this.shouldAddScheduleToCalendar,
      shouldShowAddScheduleToCalendarTips: this.shouldShowAddScheduleToCalendarTips,
    };
  }

  /** Each member from `other` where it is set, from this record otherwise. */
  copyWith(other: Partial<Pick<SettingsData, 'shouldAddScheduleToCalendar' | 'shouldShowAddScheduleToCalendarTips'>>): SettingsData {
    return new SettingsData(
      other.shouldAddScheduleToCalendar ?? this.shouldAddScheduleToCalendar,
      other.shouldShowAddScheduleToCalendarTips ?? this.shouldShowAddScheduleToCalendarTips,
    );
  }
}

export type SettingsChange = Partial<Pick<SettingsData, 'shouldAddScheduleToCalendar' | 'shouldShowAddScheduleToCalendarTips'>>;

export type SettingsChangeListener = (settings: SettingsData) => void;

/** The phone home page's bridge as far as the settings need it. */
export interface PageBridgeLike {
  /** Clears the web view's cache. */
  clearWebCache(): Promise<void>;
  reloadPage(): void;
}

/** The pad home page's bridge as far as the settings need it. */
export interface InAppBridgeLike {
  /** Clears the in-app engine's whole cache. */
  clearAllCache(): Promise<void>;
  reload(): void;
}

/** Asks for calendar access; a refusal shows its toast, and so does a device without a calendar. */
async function requestCalendarPermission(): Promise<boolean> {
  try {
    return await DeviceCalender.canUseCalendar();
  } catch (e) {
    logger.warn('settings', 'calendar permission request failed: ', e);
    Toast.show(CALENDAR_TEXTS.permissionRefused);
    return false;
  }
}

export interface SettingsModelOptions {
  /** Checks and, when needed, requests the calendar permission; true when granted. */
  calendarPermission?: () => Promise<boolean>;
  mediaCache?: Pick<MediaCacheManager, 'emptyCache'>;
}

/**
 * The user's native settings: stored, mirrored into the web application by
 * the change listener, and the Settings page's operations on the web views.
 */
export class SettingsModel extends Model {
  private _settings: SettingsData = SettingsData.defaults;
  private _previousSettings: SettingsData | null = null;
  private _changeListener: SettingsChangeListener | null = null;
  private _clearCacheLoading = false;
  /** The phone home page's bridge, set when its web view is created. */
  bridge: PageBridgeLike | null = null;
  /** The pad home page's bridge, set when its web view is created. */
  inAppBridge: InAppBridgeLike | null = null;
  /** Set and cleared by the Settings page around an export of recordings; listeners are not told. */
  isExporting = false;

  private readonly calendarPermission: () => Promise<boolean>;
  private readonly mediaCache: Pick<MediaCacheManager, 'emptyCache'>;

  constructor(options: SettingsModelOptions = {}) {
    super();
    this.calendarPermission = options.calendarPermission ?? requestCalendarPermission;
    this.mediaCache = options.mediaCache ?? NorvantaCacheManager;
  }

  /** Loads the stored settings, or the defaults when none are stored. */
  async init(): Promise<void> {
    await LocalStorage.init();
    const stored = GLocalCache.appSettings;
    this._settings = stored ? SettingsData.fromJson(stored) : SettingsData.defaults;
    this.notifyListeners();
  }

  get settings(): SettingsData {
    return this._settings;
  }

  /** Replaces the whole record: listeners are told, the record stored and handed to the change listener. */
  set settings(value: SettingsData) {
    this._previousSettings = this._settings;
    this._settings = value;
    this.notifyListeners();
    GLocalCache.setAppSettings(value.toJson()).catch((e: unknown) => logger.warn('settings', 'settings not stored: ', e));
    const listener = this._changeListener;
    if (listener) {
      try {
        listener(value);
      } catch (e) {
        logger.error('settings', 'settings listener failed: ', e);
      }
    }
  }

  /** The settings before the last change (none before the first). */
  get previousSettings(): SettingsData | null {
    return this._previousSettings;
  }

  /** Installs (or with null removes) the one change listener; the home page installs its bridge's `syncSettingsToWeb`. */
  setChangeListener(listener: SettingsChangeListener | null): void {
    this._changeListener = listener;
  }

  get changeListener(): SettingsChangeListener | null {
    return this._changeListener;
  }

  /** Applies a partial change. */
  setSettings(change: SettingsChange): void {
    this.settings = this._settings.copyWith(change);
  }

  /** Switches calendar writing; switching on needs the calendar permission, without it nothing changes. */
  async toggleShouldAddScheduleToCalendar(value: boolean): Promise<void> {
    if (value && !(await this.calendarPermission())) return;
    this.setSettings({ shouldAddScheduleToCalendar: value });
  }

  /** Opens the app's page in the system settings. */
  async openSystemSettings(): Promise<void> {
    try {
      await platform().notifications.openSystemSettings();
    } catch (e) {
      logger.warn('settings', 'open system settings failed: ', e);
      Toast.show(failureReason(e, SYSTEM_SETTINGS_FAILURE_TEXTS) ?? SYSTEM_SETTINGS_FAILURE_TEXTS.other);
    }
  }

  get clearCacheLoading(): boolean {
    return this._clearCacheLoading;
  }

  /** Empties the media cache and the phone web view's cache. */
  async clearCache(): Promise<void> {
    this._clearCacheLoading = true;
    this.notifyListeners();
    try {
      await this.mediaCache.emptyCache();
      if (this.bridge) await this.bridge.clearWebCache();
      Toast.show(SETTINGS_TEXTS.cacheCleared);
    } catch (e) {
      logger.warn('settings', 'clear cache error:', e);
    } finally {
      this._clearCacheLoading = false;
      this.notifyListeners();
    }
  }

  /** Clears the web caches and reloads the web views (the pad's too in pad mode). */
  async reloadWithoutCache(): Promise<void> {
    if (this.bridge) {
      await this.bridge.clearWebCache();
      this.bridge.reloadPage();
    }
    if (flags.isPadMode && this.inAppBridge) {
      await this.inAppBridge.clearAllCache();
      this.inAppBridge.reload();
    }
  }

  dispose(): void {
    this._changeListener = null;
    this.bridge = null;
    this.inAppBridge = null;
    super.dispose();
  }
}

export const SettingsModelContext = createContext<SettingsModel | null>(null);

export function useSettingsModel(): SettingsModel {
  const m = useContext(SettingsModelContext);
  if (!m) throw new Error('useSettingsModel outside AppContainer');
  return m;
}
