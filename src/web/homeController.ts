import { AppRedirectEvent, eventBus, type EventBus, type EventSubscription } from '../foundation/eventBus';
import type { JsonMap } from '../foundation/json';
import { Model } from '../foundation/model';
import { checkWechatUploadStatus } from '../files/uploadEntry';
import { enableScreenShot } from '../foundation/screenControl';
import { GLocalCache } from '../foundation/storage';
import { safeGetter } from '../foundation/utils';
import type { WebResourceError } from '../platform/webview/types';
import { Toast } from '../ui/toast';
import type { JsBridge, JsMessage } from './bridge';
import { printablePayload } from './bridge';
import { addAudioPlayHistory } from './channels/playHistory';
import type { HomeCalendar } from './homeCalendar';
import { DoubleBackExit, shouldShowCalendarTips } from './homeLogic';
import { isTrustedPageUrl, pageOriginOf } from '../foundation/originGate';
import type { SettingsChange, SettingsData, SettingsModel } from './settingsModel';
import { logger } from '../diagnostics/logger';
import { failureReason } from '../foundation/failureReasons';
import { RENDERER_GONE } from '../platform/webview/types';
import { homeContract, readPayload, type PayloadOf } from '../contract';
import { CALENDAR_FAILURE_TEXTS } from '../foundation/texts';
import { HOME_TEXTS } from './texts';

type HomeActions = typeof homeContract.actions;
/** One handler per action of the home page's contract, each with its payload as the entry read it. */
type HomeHandlers = { readonly [A in keyof HomeActions]: (payload: PayloadOf<HomeActions[A]>) => void };

/** The error type of a crashed web renderer. */

/** What the home page needs of the settings model. */
export type HomeSettings = Pick<SettingsModel, 'settings' | 'previousSettings' | 'setSettings' | 'setChangeListener' | 'changeListener' | 'bridge'>;

export interface HomeControllerDeps {
  auth: { onReceiveAuthDataFromWeb(map: JsonMap): void };
  settings: HomeSettings;
  calendar: HomeCalendar;
  /** Whether the application shows its main (signed-in) view. */
  isMainView(): boolean;
  openDrawer(): void;
  closeDrawer(): void;
  /** Replaces what the web view shows by an empty document. */
  blankWebview(): void;
  /** Milliseconds since the epoch; the system clock unless a test gives one. */
  now?(): number;
  bus?: EventBus;
}

/**
 * The phone home page's state and its answers to the web application, apart
 * from rendering: page-level actions, the double-back exit, redirects and the
 * route resumption after a renderer crash, and the calendar actions.
 */
export class HomeController extends Model {
  _bridge: JsBridge | null = null;
  _webCanGoBack = false;
  _drawerEnabled = true;
  /** The double-back exit: the home route may be popped (the app exits) within its window. */
  _back = new DoubleBackExit();
  _resizeToAvoidBottomInset = false;
  _isPageReady = false;
  _shouldResumeRoute = false;
  _redirectSubscription: EventSubscription | null = null;
  private _settingsListener: ((s: SettingsData) => void) | null = null;
  private _disposed = false;

  constructor(private readonly deps: HomeControllerDeps) {
    super();
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  /** The home route may be popped by the system back key right now. */
  get _canPop(): boolean {
    return this._back.canPop(this.now());
  }

  /** The drawer may be opened by a swipe. */
  get drawerGestureEnabled(): boolean {
    return this._drawerEnabled && !this._webCanGoBack;
  }

  /** Subscribes to redirects; the page calls it when it is created. */
  start(): void {
    this._redirectSubscription = (this.deps.bus ?? eventBus).on(AppRedirectEvent).listen(() => this._tryRedirect());
  }

  // ---- webview events ----

  _handleWebviewCreated(bridge: JsBridge): void {
    this._bridge = bridge;
    this.deps.settings.bridge = bridge;
  }

  /**
   * A load finished without error: announce the shell, then deliver what
   * waits for the page. A page outside the platform's origins is announced
   * nothing (and the bridge runs none of its scripts there).
   */
  async _handlePageReady(url: string): Promise<void> {
    const bridge = this._bridge;
    if (!bridge || this._disposed) return;
    if (!isTrustedPageUrl(url)) {
      logger.info('HomePage', 'no announcement to a page outside the platform: ' + pageOriginOf(url));
      return;
    }
    const settings = this.deps.settings;
    const announced = settings.settings;
    await bridge.initWeb(announced);
    if (this._disposed || bridge !== this._bridge) return;
    this._settingsListener = (s) => void bridge.syncSettingsToWeb(s);
    settings.setChangeListener(this._settingsListener);
    // A change made while the page was being announced.
    if (settings.settings !== announced) void bridge.syncSettingsToWeb(settings.settings);
    if (!this.deps.isMainView()) return;
    this._isPageReady = true;
    const redirected = this._tryRedirect();
    void addAudioPlayHistory(bridge);
    this._tryResumeH5Route(redirected);
  }

  _handleError(error: WebResourceError): void {
    this._shouldResumeRoute = error.type === RENDERER_GONE;
    this._isPageReady = false;
  }

  /** The web application's page-level actions, each with its payload as the home page's contract reads it. */
  private readonly _actions: HomeHandlers = {
    // The web view page takes it (its loading overlay); nothing for the home page.
    created: () => undefined,
    canGoBack: (canGoBack) => {
      this._webCanGoBack = canGoBack;
      if (this._webCanGoBack) this._back.canPopUntil = null;
      this.notifyListeners();
    },
    refreshAuthInfo: (auth) => this.deps.auth.onReceiveAuthDataFromWeb(auth),
    gotoAccountPage: () => this.deps.openDrawer(),
    hasDrawer: (enabled) => {
      this._drawerEnabled = enabled;
      this.notifyListeners();
    },
    resizeToAvoidBottomInset: (resize) => {
      this._resizeToAvoidBottomInset = resize;
      this.notifyListeners();
    },
    addEventsToCalendar: (events) => void this.addEventsToCalendar(events),
    deleteEventsFromCalendar: (events) => void this.deleteEventsFromCalendar(events),
    shouldShowAddScheduleToCalendarTips: (show) => this.deps.settings.setSettings({ shouldShowAddScheduleToCalendarTips: show }),
    saveVisitedRoute: (route) => this._saveVisitedRoute(route),
  };

  /** The web application's page-level actions; anything that goes wrong (a payload of the wrong form too) is logged and dropped. */
  _handleMessageReceived(message: JsMessage): void {
    const { action } = message;
    try {
      logger.debug('JsMessage', () => 'js message: ' + action + ', ' + printablePayload(message.payload));
      if (!Object.prototype.hasOwnProperty.call(homeContract.actions, action)) return;
      const name = action as keyof HomeActions;
      const handle = this._actions[name] as (payload: unknown) => void;
      handle(readPayload(name, homeContract.actions[name], message.payload));
    } catch (e) {
      logger.warn('HomePage', 'home page: ' + action + ' failed: ', e);
    }
  }

  private _saveVisitedRoute(payload: JsonMap): void {
    if (!this._shouldResumeRoute) {
      GLocalCache.setH5LastRouteInfo(payload).catch((e: unknown) => logger.warn('HomePage', 'visited route not stored: ', e));
    }
    if ('name' in payload && payload.name !== undefined) {
      const name = payload.name;
      enableScreenShot(typeof name === 'string' ? name : name === null ? null : String(name)).catch((e: unknown) =>
        logger.warn('HomePage', 'screenshot setting failed: ', e),
      );
    }
  }

  // ---- redirects ----

  /**
   * Hands a pending deep link to the page: taken out of storage first, so two
   * triggers cannot deliver it twice; put back when the page could not be
   * reached and nothing newer has arrived meanwhile. Answers whether one was
   * taken.
   */
  _tryRedirect(): boolean {
    if (!this._isPageReady) return false;
    const bridge = this._bridge;
    if (!bridge) return false;
    const stored = safeGetter(() => GLocalCache.appRedirectInfo);
    if (!stored) return false;
    const copy: JsonMap = { ...stored };
    void GLocalCache.setAppRedirectInfo(null);
    void bridge.invokeWebMethod('appRedirect', copy).then((reached) => {
      if (reached || safeGetter(() => GLocalCache.appRedirectInfo)) return;
      void GLocalCache.setAppRedirectInfo(copy);
    });
    return true;
  }

  /**
   * After a renderer crash: back to the route the web application last
   * reported, unless a deep link is pending (or was just delivered), which
   * then wins and leaves the stored route in place.
   */
  _tryResumeH5Route(redirected = false): void {
    if (!this._isPageReady || !this._shouldResumeRoute) return;
    try {
      const pending = redirected || safeGetter(() => GLocalCache.appRedirectInfo) !== null;
      const last = safeGetter(() => GLocalCache.h5LastRouteInfo);
      if (!pending && last && this._bridge) {
        void this._bridge.invokeWebMethod('appRedirect', last, () => void GLocalCache.setH5LastRouteInfo(null));
      }
    } finally {
      this._shouldResumeRoute = false;
    }
  }

  // ---- calendar ----

  /** The result toasts of the calendar show when the web application has just switched the tips. */
  get _shouldShowCalendarTips(): boolean {
    return shouldShowCalendarTips(this.deps.settings.settings, this.deps.settings.previousSettings);
  }

  private _changeSettings(change: SettingsChange): void {
    this.deps.settings.setSettings(change);
  }

  /**
   * Writes the web application's schedules into the device calendar. The
   * tips rule is read once, before this operation changes any setting; a
   * refused permission has already told the user and is not a failure, a
   * calendar that is missing or fails is.
   */
  async addEventsToCalendar(payload: unknown): Promise<void> {
    // A payload of the wrong form fails before anything is asked of the calendar (no permission prompt).
    if (!Array.isArray(payload)) {
      logger.warn('calendar', 'addEventsToCalendar: the payload must be a list of events');
      return;
    }
    const calendar = this.deps.calendar;
    const tips = this._shouldShowCalendarTips;
    let failure: unknown = null;
    let failed = false;
    try {
      let usable = false;
      try {
        usable = await calendar.canUseCalendar();
      } catch (e) {
        logger.warn('calendar', 'calendar not usable: ', e);
        failed = true;
        failure = e;
      }
      if (!usable) {
        this._changeSettings({ shouldAddScheduleToCalendar: false });
      } else {
        try {
          await calendar.addEvents(payload);
          if (tips) Toast.show(HOME_TEXTS.calendarSynced, 'short');
          this._changeSettings({ shouldAddScheduleToCalendar: true });
        } catch (e) {
          logger.warn('calendar', 'add events to calendar failed: ', e);
          failed = true;
          failure = e;
        }
      }
      // "操作失败" with why: no calendar on the device, no permission, unreadable schedules, a failed write.
      if (failed && tips) Toast.show(HOME_TEXTS.calendarFailed(failureReason(failure, CALENDAR_FAILURE_TEXTS) ?? CALENDAR_FAILURE_TEXTS.other));
    } finally {
      this._changeSettings({ shouldShowAddScheduleToCalendarTips: false });
    }
  }

  async deleteEventsFromCalendar(payload: unknown): Promise<void> {
    if (!Array.isArray(payload)) return;
    try {
      const calendar = this.deps.calendar;
      if (!(await calendar.canUseCalendar())) return;
      await calendar.deleteEvents(payload);
    } catch (e) {
      logger.warn('calendar', 'delete events from calendar failed: ', e);
    }
  }

  // ---- back key, view and lifecycle ----

  /**
   * The system back key while the web application is shown. True when the
   * home route is to be popped (the app closes); false when the press was
   * taken here.
   */
  onBackPressed(): boolean {
    if (this._webCanGoBack) {
      void this._bridge?.invokeWebMethod('goBack');
      return false;
    }
    return this._back.press(this.now(), () => Toast.show(HOME_TEXTS.doubleBack, 'short', 'bottom'));
  }

  /** The application left its main view (sign-out, expired session): nothing of the session stays on screen. */
  onLeftMainView(): void {
    this.deps.closeDrawer();
    this.deps.blankWebview();
    this._isPageReady = false;
  }

  /** Back in the foreground: an open WeChat upload hand-off tells its page to wait (knowledge, general, AI summary). */
  onResumed(): void {
    checkWechatUploadStatus();
    this._tryRedirect();
  }

  dispose(): void {
    // The position reached, once more as the page goes away.
    if (!this._disposed) void addAudioPlayHistory(this._bridge);
    this._disposed = true;
    this._isPageReady = false;
    this._redirectSubscription?.cancel();
    this._redirectSubscription = null;
    const settings = this.deps.settings;
    if (this._settingsListener && settings.changeListener === this._settingsListener) settings.setChangeListener(null);
    if (this._bridge && settings.bridge === this._bridge) settings.bridge = null;
    this._settingsListener = null;
    super.dispose();
  }
}
