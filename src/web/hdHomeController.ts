import { RecPlayer } from '../audio/recPlayer';
import { logger } from '../diagnostics/logger';
import { receivePageDownloadPiece, savePageDownload } from '../files/pageDownloads';
import { AppRedirectEvent, eventBus, type EventBus, type EventSubscription } from '../foundation/eventBus';
import { isJsonMap } from '../foundation/json';
import { Model } from '../foundation/model';
import { GLocalCache } from '../foundation/storage';
import { openUrl } from '../foundation/urls';
import { safeGetter } from '../foundation/utils';
import { safeRoute } from '../integrations/redirects';
import type { WebResourceError } from '../platform/webview/types';
import { pageDownloadAckScript } from '../platform/webview/pageDownloadScript';
import { Toast } from '../ui/toast';
import { copyText, getCopyedText } from './channels/clipboard';
import { DoubleBackExit } from './homeLogic';
import { CHECK_VERSION_ANSWER, HOST_ANSWER, hdTokenReloadUrl, recSeekTarget } from './hdHomeLogic';
import type { InAppJsBridge } from './inAppBridge';
import { scriptValue } from './inAppWebview/runtime';
import { isPadPageUrl } from '../foundation/originGate';
import type { SettingsData, SettingsModel } from './settingsModel';
import { padContract, readPayload, recPlayerContract, type PayloadOf } from '../contract';
import { HOME_TEXTS } from './texts';

type Queries = typeof padContract.actions;
type Commands = typeof recPlayerContract.actions;
/** One answer per query of the pad client's contract: its "args" as the entry read them (and as they came). */
type QueryHandlers = { readonly [A in keyof Queries]: (args: PayloadOf<Queries[A]>, raw: unknown) => string | null | Promise<string | null> };
/** One answer per command of the recording player's contract. */
type CommandHandlers = { readonly [A in keyof Commands]: (args: PayloadOf<Commands[A]>) => string | Promise<string> };

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

const TAG = 'HDHomePage';

/** The token check runs this long after a page-ready. */
export const TOKEN_CHECK_DELAY_MS = 1000;
/**
 * Writes of one token that may fail to show up in the page before the check
 * gives up (and lets the page be seen, signed in or not) rather than
 * reloading it for ever.
 */
export const MAX_TOKEN_WRITES = 3;

/** What the pad home page needs of the recording player. */
export interface RecPlayerLike {
  get(url: string): string;
  play(url: string, pos: number, speed: number): Promise<string>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  seek(positionMs: number): Promise<void>;
  readonly currentSeconds: number;
  onStateChange: ((text: string) => void) | null;
}

/** What the pad home page needs of the settings model. */
export type HDHomeSettings = Pick<SettingsModel, 'settings' | 'setChangeListener' | 'changeListener' | 'inAppBridge'>;

export interface HDHomeControllerDeps {
  /** The signed-in user's access token; none when signed out. */
  accessToken(): string | null;
  settings: HDHomeSettings;
  isMainView(): boolean;
  openDrawer(): void;
  closeDrawer(): void;
  recPlayer?: RecPlayerLike;
  /**
   * The page's reload key now, and whether the product has been sent again at
   * sign-in (the reload key then changes once more and the page is loaded
   * again). Redirects wait for the page loaded under the last key; without
   * these they go to any page that is ready.
   */
  reloadKey?(): string | null;
  productChanged?(): boolean;
  now?(): number;
  bus?: EventBus;
}


/**
 * The pad home page's state and its answers to the pad web client, apart
 * from rendering: the token the client keeps in its storage, the queries of
 * `window.CefViewQuery`, the recording player and its reports, redirects
 * through `window.OPEN_SHARE_PAGE`, and the double-back exit.
 */
export class HDHomeController extends Model {
  _bridge: InAppJsBridge | null = null;
  _back = new DoubleBackExit();
  _isPageReady = false;
  _redirectSubscription: EventSubscription | null = null;
  /** The token the page's storage was found to hold; the page is synced while it is the user's. */
  private _syncedToken: string | null = null;
  private _writes = new Map<string, number>();
  private _tokenTimer: ReturnType<typeof setTimeout> | null = null;
  /** The reload key when the page on screen became ready. */
  private _readyKey: string | null = null;
  private _settingsListener: ((s: SettingsData) => void) | null = null;
  private _notify = (report: string) => this._notifyWeb(report);
  private _disposed = false;

  constructor(private readonly deps: HDHomeControllerDeps) {
    super();
  }

  private get player(): RecPlayerLike {
    return this.deps.recPlayer ?? RecPlayer;
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  /** The page's stored token is the signed-in user's. */
  get _tokenSynced(): boolean {
    const token = this.deps.accessToken();
    return !!token && token === this._syncedToken;
  }

  get _canPop(): boolean {
    return this._back.canPop(this.now());
  }

  /** Subscribes to redirects and to the recording player's reports; the page calls it when it is created. */
  start(): void {
    this._redirectSubscription = (this.deps.bus ?? eventBus).on(AppRedirectEvent).listen(() => this._tryRedirect());
    this.player.onStateChange = this._notify;
  }

  // ---- webview events ----

  _handleWebviewCreated(bridge: InAppJsBridge): void {
    this._bridge = bridge;
    this.deps.settings.inAppBridge = bridge;
  }

  async _handlePageReady(_url: string): Promise<void> {
    const bridge = this._bridge;
    if (!bridge || this._disposed) return;
    const settings = this.deps.settings;
    await bridge.initWeb(settings.settings);
    if (this._disposed || bridge !== this._bridge) return;
    this._settingsListener = (s) => void bridge.syncSettingsToWeb(s);
    settings.setChangeListener(this._settingsListener);
    if (!this.deps.isMainView()) return;
    this._isPageReady = true;
    this._readyKey = this.deps.reloadKey?.() ?? null;
    this._tryRedirect();
    if (!this._tokenSynced) this._scheduleTokenCheck();
  }

  _handleError(_error: WebResourceError): void {
    this._isPageReady = false;
  }

  // ---- the token ----

  private _scheduleTokenCheck(): void {
    if (this._tokenTimer !== null) clearTimeout(this._tokenTimer);
    this._tokenTimer = setTimeout(() => {
      this._tokenTimer = null;
      void this._checkToken().catch((e: unknown) => logger.warn(TAG, 'token check failed: ', e));
    }, TOKEN_CHECK_DELAY_MS);
  }

  /**
   * The token check: the page's stored 'token' is read; when it is the
   * user's the page is synced, else the token is written (as a JSON string
   * literal) and the client's home loaded again, whose page-ready checks once
   * more. Only a page of the pad web origin is read or written.
   */
  async _checkToken(): Promise<void> {
    const bridge = this._bridge;
    const token = this.deps.accessToken();
    if (!bridge || this._disposed || !token || !this.deps.isMainView() || this._tokenSynced) return;
    const at = bridge.currentUrl();
    if (at === null || !isPadPageUrl(at)) {
      logger.warn(TAG, 'the token is kept from a page outside the pad web origin');
      return;
    }
    const saved = await bridge.evaluateJavascript("window.localStorage.getItem('token')");
    if (this._disposed || bridge !== this._bridge || token !== this.deps.accessToken()) return;
    const found = saved.ok && saved.value === token;
    logger.debug(TAG, 'savedToken: ' + (!saved.ok ? '(unreadable)' : saved.value === null ? '(none)' : found ? '(the user\'s)' : '(another)'));
    if (found) {
      this._setSynced(token);
      return;
    }
    const writes = this._writes.get(token) ?? 0;
    if (writes >= MAX_TOKEN_WRITES) {
      logger.error(TAG, 'the token does not stay in the page\'s storage; the page is shown as it is');
      this._setSynced(token);
      return;
    }
    this._writes.set(token, writes + 1);
    const wrote = await bridge.evaluate("window.localStorage.setItem('token', " + scriptValue(token) + ');');
    if (this._disposed || bridge !== this._bridge) return;
    if (!wrote) {
      logger.warn(TAG, 'the token could not be written into the page');
      this._scheduleTokenCheck();
      return;
    }
    logger.debug(TAG, 'token write to storage');
    bridge.loadUrl(hdTokenReloadUrl());
  }

  private _setSynced(token: string): void {
    this._syncedToken = token;
    this._writes.delete(token);
    this.notifyListeners();
    // Held back until now: the page that is reloaded for the token would lose it.
    this._tryRedirect();
  }

  // ---- queries ----

  /** A query of the web client (`CefViewQuery`'s request); every one answers a string ("account" answers nothing). */
  async _handleMessageReceived(query: string): Promise<string | null> {
    if (query === 'host' || query === 'account') return this._answer(query, null);
    let request: unknown;
    try {
      request = JSON.parse(query);
    } catch (e) {
      logger.debug(TAG, () => 'not a query: ' + String(e));
      return '';
    }
    if (!isJsonMap(request) || typeof request.api !== 'string') return '';
    // "host" and "account" are queries of their own text only.
    if (request.api === 'host' || request.api === 'account' || !has(padContract.actions, request.api)) return '';
    return this._answer(request.api as keyof Queries, request.args);
  }

  /** The answer of one query, its "args" read by its contract entry; "" when they are of the wrong form or the query fails. */
  private async _answer(api: keyof Queries, args: unknown): Promise<string | null> {
    try {
      const handle = this._queries[api] as (args: unknown, raw: unknown) => string | null | Promise<string | null>;
      return await handle(readPayload(api, padContract.actions[api], args), args);
    } catch (e) {
      logger.warn(TAG, 'query ' + api + ' failed: ', e);
      return '';
    }
  }

  private readonly _queries: QueryHandlers = {
    host: () => HOST_ANSWER,
    account: () => {
      this.deps.openDrawer();
      return null;
    },
    checkversion: () => CHECK_VERSION_ANSWER,
    clipboardRead: () => getCopyedText(),
    clipboardWrite: async (text) => {
      await copyText(text);
      return '';
    },
    clearcache: async () => {
      const bridge = this._bridge;
      if (bridge) {
        await bridge.clearAllCache();
        bridge.reload();
      }
      return '';
    },
    open_external: async ({ url }) => {
      if (url) await openUrl(url).catch((e: unknown) => Toast.error(e));
      return '';
    },
    downloadBase64: (whole, raw) => {
      this._saveDownload(whole, raw);
      return '';
    },
    rec_player: (_command, raw) => this._handleRecPlay(raw),
  };

  /** Bytes the page hands over: whole ({"data", "filename"}), or a piece of its own download script's (read as the file channel reads them). */
  private _saveDownload(whole: PayloadOf<Queries['downloadBase64']>, raw: unknown): void {
    if (isJsonMap(raw) && 'id' in raw && 'count' in raw) {
      const bridge = this._bridge;
      void receivePageDownloadPiece(raw, (id, written) => void bridge?.evaluate(pageDownloadAckScript(id, written)));
      return;
    }
    if (whole.data === undefined) return;
    savePageDownload(whole.data, whole.filename ?? null, whole.mimeType ?? null).then(
      (saved) => logger.info(TAG, saved === null ? 'save cancelled' : 'saved'),
      (e: unknown) => {
        logger.warn(TAG, 'a download of the page was not saved: ', e);
        Toast.error(HOME_TEXTS.saveFailed);
      },
    );
  }

  /** The recording player's commands, by "action", each with its "args" as its contract entry reads them; "" for what answers nothing. */
  async _handleRecPlay(args: unknown): Promise<string> {
    const { action } = readPayload('rec_player', padContract.actions.rec_player, args);
    if (action === undefined || !has(recPlayerContract.actions, action)) return '';
    const command = action as keyof Commands;
    const run = this._commands[command] as (args: unknown) => string | Promise<string>;
    return run(readPayload(command, recPlayerContract.actions[command], args));
  }

  private readonly _commands: CommandHandlers = {
    get: ({ url }) => (url === undefined ? '' : this.player.get(url)),
    play: ({ url, pos, speed }) => (url === undefined ? '' : this.player.play(url, pos ?? 0, speed ?? 1)),
    stop: async () => {
      await this.player.stop();
      return '';
    },
    pause: async () => {
      await this.player.pause();
      return '';
    },
    resume: async () => {
      await this.player.resume();
      return '';
    },
    set_speed: async ({ speed }) => {
      if (speed !== undefined) await this.player.setSpeed(speed);
      return '';
    },
    forward: ({ step }) => this._step('forward', step),
    back: ({ step }) => this._step('back', step),
  };

  private async _step(direction: 'forward' | 'back', step: number | undefined): Promise<string> {
    if (step === undefined) return '';
    await this.player.seek(recSeekTarget(this.player.currentSeconds, direction, Math.trunc(step)));
    return '';
  }

  /** A report of the recording player to the page's `webCallback`, as an object. */
  _notifyWeb(report: string): void {
    const bridge = this._bridge;
    if (!bridge || this._disposed) return;
    const at = bridge.currentUrl();
    if (at === null || !isPadPageUrl(at)) return;
    let value: unknown;
    try {
      value = JSON.parse(report);
    } catch {
      logger.warn(TAG, 'a report of the recording player is not JSON');
      return;
    }
    void bridge.evaluate("if (typeof window.webCallback === 'function') window.webCallback(" + scriptValue(value) + ');');
  }

  // ---- redirects ----

  /**
   * Opens a pending redirect through `window.OPEN_SHARE_PAGE` once the page is
   * ready, holds the user's token and is not about to be loaded again (for
   * the token, or for the product sent again at sign-in: a page reloaded
   * would drop it): its "url" goes in as a JSON string literal; a URL outside the
   * platform's origins is dropped. The stored redirect is cleared when the
   * script is started. Answers whether one was delivered.
   */
  _tryRedirect(): boolean {
    if (!this._isPageReady || !this._tokenSynced || !this._isPageSettled()) return false;
    const bridge = this._bridge;
    if (!bridge) return false;
    const at = bridge.currentUrl();
    if (at === null || !isPadPageUrl(at)) return false;
    const stored = safeGetter(() => GLocalCache.appRedirectInfo);
    if (!stored) return false;
    void GLocalCache.setAppRedirectInfo(null);
    const url = safeRoute(stored, 'pad redirect').url;
    if (typeof url !== 'string' || url === '') {
      logger.warn(TAG, 'a redirect without a URL the page may open was dropped');
      return false;
    }
    void bridge.evaluate("if (typeof window.OPEN_SHARE_PAGE === 'function') window.OPEN_SHARE_PAGE(" + scriptValue(url) + ');');
    return true;
  }

  /** The page on screen is the one loaded under the last reload key of the session (none is coming to replace it). */
  private _isPageSettled(): boolean {
    const { reloadKey, productChanged } = this.deps;
    if (!reloadKey) return true;
    return this._readyKey !== null && this._readyKey === reloadKey() && productChanged?.() !== false;
  }

  // ---- back key, view and lifecycle ----

  /** The system back key: true when the route is to be popped (the app closes). */
  onBackPressed(): boolean {
    return this._back.press(this.now(), () => Toast.show(HOME_TEXTS.doubleBack, 'short', 'bottom'));
  }

  /** The application left its main view: the drawer closes; the page stays as it is. */
  onLeftMainView(): void {
    this.deps.closeDrawer();
    this._isPageReady = false;
  }

  onResumed(): void {
    this._tryRedirect();
  }

  dispose(): void {
    this._disposed = true;
    this._isPageReady = false;
    this._redirectSubscription?.cancel();
    this._redirectSubscription = null;
    if (this._tokenTimer !== null) clearTimeout(this._tokenTimer);
    this._tokenTimer = null;
    if (this.player.onStateChange === this._notify) this.player.onStateChange = null;
    const settings = this.deps.settings;
    if (this._settingsListener && settings.changeListener === this._settingsListener) settings.setChangeListener(null);
    if (this._bridge && settings.inAppBridge === this._bridge) settings.inAppBridge = null;
    this._settingsListener = null;
    super.dispose();
  }
}
