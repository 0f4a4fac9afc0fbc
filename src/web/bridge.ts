import { AudioManager } from '../audio/audioManager';
import { receivePageBlob } from '../files/pageDownloads';
import { errorText, logger } from '../diagnostics/logger';
import { AppInfo } from '../foundation/appInfo';
import { flags } from '../foundation/flags';
import { isJsonMap } from '../foundation/json';
import { GLocalCache } from '../foundation/storage';
import { isPlatformInstalled, platform } from '../platform';
import type { WebviewHandle } from '../platform/webview/types';
import { hostSupportFlags } from './capabilities';
import type { HostSupportFlags } from './capabilities';
import { findChannel } from './channels';
import type { BridgeContext, WebBridge, WebResponse } from './jsMessage';
import { JsMessage } from './jsMessage';
import { MAX_RECORDED_TEXT, recordOfMessage } from './messageRecord';
import { isTrustedPageUrl, pageOriginOf } from '../foundation/originGate';
import type { SettingsData } from './settingsModel';

export { JsMessage } from './jsMessage';
export type { BridgeContext, WebResponse } from './jsMessage';

/** The name of the page's channel: the page posts with `window.__nativeapp__.postMessage(text)`. */
export const JS_CHANNEL_NAME = '__nativeapp__';

/** The item of the page's `localStorage` that holds the play history. */
export const PAGE_PLAY_HISTORY_KEY = 'audioPlayHistory';

/** Runs of one page-method call: the first and five retries. */
export const INVOKE_MAX_RUNS = 6;
export const INVOKE_RETRY_DELAY_MS = 200;
/** Every message is written to the file log this long after it arrived. */
export const MESSAGE_LOG_DELAY_MS = 1000;

/**
 * Whether native audio playback is available to the page: the player started
 * (`AudioManager.init` succeeded). Otherwise the page plays audio itself.
 */
export function isNativeAudioAvailable(): boolean {
  return AudioManager.isNativeAudioAvailable;
}

/** The hosting page's handler of every decoded message; it sees a message before any channel. */
export type BridgeMessageHandler = (message: JsMessage) => void;

/** What a failed script's run is logged with. */
const SCRIPT_FAILED = 'the script failed on the page';

/** The calls of page methods made so far, up to their arguments, by name (the app calls a few names). */
const methodCalls = new Map<string, string>();
const METHOD_CALLS_KEPT = 64;

/** The start of a call of the page method `name`, up to its argument. */
function methodCall(name: string): string {
  const key = String(name);
  let call = methodCalls.get(key);
  if (call === undefined) {
    // The name goes in as a JSON string, so no name can end the string early.
    call = 'window.__methods__[' + JSON.stringify(key) + '](';
    if (methodCalls.size < METHOD_CALLS_KEPT) methodCalls.set(key, call);
  }
  return call;
}

/** JSON text of a value for a script: "null" for none. */
function scriptJson(value: unknown): string {
  const text = JSON.stringify(value === undefined ? null : value);
  return text === undefined ? 'null' : text;
}

/** The payload as the debug line shows it; a payload too deep (or too odd) for JSON keeps the line's action readable. */
export function printablePayload(payload: unknown): string {
  try {
    return scriptJson(payload);
  } catch (e) {
    return '<payload not printable: ' + errorText(e) + '>';
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The page's road to the device: decodes the messages the page posts on
 * "__nativeapp__", lets the hosting page see each one, hands it to the one
 * channel that owns its action, and calls the page's methods in
 * `window.__methods__`. Lives as long as its page.
 */
export class JsBridge implements WebBridge {
  private disposed = false;

  constructor(
    /** The page's webview, when it is on screen. */
    private readonly handle: () => WebviewHandle | null,
    readonly context: BridgeContext,
    private readonly onMessage: BridgeMessageHandler,
  ) {}

  /**
   * JSON-decodes a message: an object whose "action" is a text; "payload"
   * is taken as it is (null when absent). Anything else gives null.
   */
  static decodeMessage(text: string): JsMessage | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonMap(value)) return null;
    const action = value.action;
    if (typeof action !== 'string') return null;
    return new JsMessage(action, value.payload === undefined ? null : value.payload);
  }

  /**
   * The receive procedure of the channel: the engine calls it with every
   * text a page posts and the URL of that page. Messages of pages outside
   * the platform's origins are dropped with a log record. A decoded message
   * goes to the hosting page, then to its channel (started, not awaited),
   * and is written to the file log a second later whatever happened; an
   * exception of the page's handler or of a channel still propagates.
   */
  receive(text: string, pageUrl: string): void {
    if (this.disposed) return;
    if (!isTrustedPageUrl(pageUrl)) {
      logger.info('JsMessage', 'dropped message from untrusted page: ' + pageOriginOf(pageUrl));
      return;
    }
    const message = JsBridge.decodeMessage(text);
    if (!message) return;
    logger.debug('JsMessage', () => 'js message: ' + message.action + ', ' + printablePayload(recordOfMessage(message).payload));
    try {
      this.onMessage(message);
      const channel = findChannel(message.action);
      if (channel) {
        const run = channel.handle(this, message);
        if (run && typeof (run as Promise<void>).then === 'function') {
          (run as Promise<void>).catch((e: unknown) => logger.warn('JsBridge', `${channel.name} channel: ${message.action} failed: `, e));
        }
      }
    } catch (e) {
      logger.warn('JsBridge', `${message.action} failed: `, e);
      throw e;
    } finally {
      deferMessageRecord(text, message);
    }
  }

  /**
   * A file the page at `pageUrl` handed over whole (a download it started
   * itself; see the engine's `onPageBlob`): written into the app's storage
   * and offered in the save-file dialog, as the "downloadBase64" pieces of a
   * device are. A page outside the platform's origins gets nothing saved.
   */
  receivePageBlob(blob: Blob, name: string, pageUrl: string): void {
    if (this.disposed) return;
    if (!isTrustedPageUrl(pageUrl)) {
      logger.info('JsMessage', 'dropped download from untrusted page: ' + pageOriginOf(pageUrl));
      return;
    }
    logger.info('pageDownload', `a download of the page: ${blob.size} bytes`);
    void receivePageBlob(blob, name);
  }

  /**
   * Calls the page method `name` with `payload` (null when absent). A run
   * that fails is logged and tried again 200 ms later, six runs at most;
   * `callback` runs once, after the run that succeeded. Answers whether the
   * call reached the page.
   */
  invokeWebMethod(name: string, payload?: unknown, callback?: () => void): Promise<boolean> {
    let script: string;
    try {
      script = methodCall(name) + scriptJson(payload) + ');';
    } catch (e) {
      this.invokeFailed(name, e);
      return Promise.resolve(false);
    }
    // The first run, which almost every call needs alone; the retries after a failure.
    const first = this.start(script);
    if (first instanceof Error) return this.retryWebMethod(name, script, first, callback);
    return first.then(
      (ran) => {
        if (!ran) return this.retryWebMethod(name, script, new Error(SCRIPT_FAILED), callback);
        callback?.();
        return true;
      },
      (e: unknown) => this.retryWebMethod(name, script, e, callback),
    );
  }

  /** The runs after a first one that failed with `error`: 200 ms apart, six runs in all. */
  private async retryWebMethod(name: string, script: string, error: unknown, callback?: () => void): Promise<boolean> {
    let failure = error;
    for (let run = 2; ; run++) {
      this.invokeFailed(name, failure);
      if (run > INVOKE_MAX_RUNS) return false;
      await delay(INVOKE_RETRY_DELAY_MS);
      failure = await this.run(script);
      if (failure === null) {
        callback?.();
        return true;
      }
    }
  }

  private invokeFailed(name: string, error: unknown): void {
    logger.info('invokeWebMethod', 'name: ' + name + ', error: ' + errorText(error) + ',');
    logger.debug('invokeWebMethod', 'invokeWebMethod error' + errorText(error));
  }

  /**
   * Runs a script on the page; null when it ran, else what went wrong. Only
   * a page of the platform's origins (or one of the app's own) gets scripts:
   * a page of any other origin that ended up in the web view gets no
   * answers, callbacks or announcements.
   */
  private run(script: string): Promise<unknown> {
    const started = this.start(script);
    if (started instanceof Error) return Promise.resolve(started);
    return started.then(
      (ran) => (ran ? null : new Error(SCRIPT_FAILED)),
      (e: unknown) => e,
    );
  }

  /** Hands a script to the page on screen: whether it ran, or what kept it from the page. */
  private start(script: string): Promise<boolean> | Error {
    const handle = this.handle();
    if (!handle) return new Error('no webview on screen');
    // A page known to be of another origin gets nothing (before the first load no page is known, and none can run it).
    const pageUrl = this.context.pageUrl();
    if (pageUrl !== null && !isTrustedPageUrl(pageUrl)) {
      return new Error("the page on screen is not one of the platform's: " + pageOriginOf(pageUrl));
    }
    try {
      return handle.evaluate(script);
    } catch (e) {
      return e instanceof Error ? e : new Error(errorText(e));
    }
  }

  /** Runs a script once, without retry and without a log record; whether it ran. */
  async evaluateOnce(script: string): Promise<boolean> {
    return (await this.run(script)) === null;
  }

  /** Answers the page through its method "receiveResponse". */
  responseToWeb(response: WebResponse): Promise<boolean> {
    return this.invokeWebMethod('receiveResponse', response);
  }

  /**
   * Announces the shell to a page that has just loaded: `window.__host__`
   * with the app's information and capabilities, then the settings, then the
   * play history merged into the page's storage. None of it is retried;
   * failures stay in the page's console.
   */
  async initWeb(settings: SettingsData | null): Promise<void> {
    await this.evaluateOnce(JsBridge.hostScript());
    await this.syncSettingsToWeb(settings);
    await this.syncLocalCacheToWeb();
  }

  /** Sets `window.__host__.settings` (creating `__host__` when the page has none). */
  async syncSettingsToWeb(settings: SettingsData | null): Promise<void> {
    await this.evaluateOnce(JsBridge.settingsScript(settings));
  }

  /** Merges the stored play history over the page's 'audioPlayHistory'; the stored entry of a key wins. */
  async syncLocalCacheToWeb(): Promise<void> {
    let stored: Record<string, unknown> = {};
    try {
      stored = GLocalCache.audioPlayHistory ?? {};
    } catch (e) {
      logger.warn('JsBridge', 'play history unreadable: ', e);
    }
    await this.evaluateOnce(JsBridge.playHistoryScript(stored));
  }

  /** Clears the web view's cache (nothing while no web view is on screen). */
  async clearWebCache(): Promise<void> {
    await this.handle()?.clearCache();
  }

  /** Reloads the page (nothing while no web view is on screen). */
  reloadPage(): void {
    this.handle()?.reload();
  }

  /** The page stops reaching this bridge; pending answers still run. */
  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The object the shell sets as `window.__host__` (settings are added by their own script). */
  static hostObject(): Record<string, unknown> {
    let appInfo: Record<string, unknown> | null = null;
    try {
      appInfo = AppInfo.toJson();
    } catch (e) {
      logger.warn('JsBridge', 'app information not ready: ', e);
    }
    return {
      appInfo,
      isWeChatInstalled: flags.isWeChatInstalled === true,
      isNativeAudioAvailable: isNativeAudioAvailable(),
      ...supportFlags(),
    };
  }

  static hostScript(): string {
    return tryScript('window.__host__ = ' + scriptJson(JsBridge.hostObject()) + ';');
  }

  static settingsScript(settings: SettingsData | null): string {
    return tryScript(
      "if (!window.__host__ || typeof window.__host__ !== 'object') window.__host__ = {};\n" +
        'window.__host__.settings = ' +
        scriptJson(settings ? settings.toJson() : null) +
        ';',
    );
  }

  static playHistoryScript(stored: Record<string, unknown>): string {
    const key = JSON.stringify(PAGE_PLAY_HISTORY_KEY);
    return tryScript(
      [
        'var stored = ' + scriptJson(stored) + ';',
        'var history = {};',
        'var text = window.localStorage.getItem(' + key + ');',
        // An unreadable item is replaced, so the stored history still arrives.
        'if (text) { try { var parsed = JSON.parse(text); if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) history = parsed; } catch (e) {} }',
        'for (var id in stored) { if (Object.prototype.hasOwnProperty.call(stored, id)) history[id] = stored[id]; }',
        'window.localStorage.setItem(' + key + ', JSON.stringify(history));',
      ].join('\n'),
    );
  }
}

/** The support flags of the installed adapters; all false before any are installed. */
function supportFlags(): HostSupportFlags {
  if (isPlatformInstalled()) return hostSupportFlags(platform());
  return {
    supportFileAsyncMerge: false,
    supportAsyncCopyText: false,
    supportBlobDownload: false,
    supportVoiceInput: false,
    supportMeetingRecord: false,
    supportAIUpload: false,
    supportSummaryWechatUpload: false,
    supportDownloadUrl: false,
    supportTTS: false,
  };
}

/**
 * The record of every message, written a second after it arrived. One timer
 * serves every message waiting, whatever their number.
 */
type MessageRecord = ReturnType<typeof recordOfMessage>;

/** The records waiting: a short message as its text (its record is made of it when written), a long one's record. */
const pendingRecords: (string | MessageRecord)[] = [];
/** When each of `pendingRecords` is due (a list of numbers beside it: no object per message for it). */
const pendingDue: number[] = [];
let recordTimer: ReturnType<typeof setTimeout> | null = null;

function deferMessageRecord(text: string, message: JsMessage): void {
  // A text no longer than a record shows one of its texts has nothing to cut: it is kept as it is (a string,
  // which nothing changes meanwhile) and read again when its record is written. A longer one's record is made
  // now, its long texts cut, so that they (a download's Base64 pieces) are not kept for the second.
  pendingRecords.push(text.length <= MAX_RECORDED_TEXT ? text : recordOfMessage(message));
  pendingDue.push(Date.now() + MESSAGE_LOG_DELAY_MS);
  if (recordTimer === null) recordTimer = setTimeout(writeDueRecords, MESSAGE_LOG_DELAY_MS);
}

/** The record of a message kept as its text: made as `recordOfMessage` makes it of the decoded message. */
function recordOfText(text: string): MessageRecord {
  const message = JsBridge.decodeMessage(text);
  return message ? recordOfMessage(message) : { action: '', payload: null };
}

function writeDueRecords(): void {
  recordTimer = null;
  const now = Date.now();
  let due = 0;
  while (due < pendingDue.length && pendingDue[due] <= now) due++;
  const records = pendingRecords.splice(0, due);
  pendingDue.splice(0, due);
  for (const record of records) logger.info('JsMessage', typeof record === 'string' ? recordOfText(record) : record);
  if (pendingDue.length > 0) recordTimer = setTimeout(writeDueRecords, Math.max(0, pendingDue[0] - now));
}

/** Tests: drops the records waiting for their second. */
export function resetMessageRecordsForTest(): void {
  pendingRecords.length = 0;
  pendingDue.length = 0;
  if (recordTimer !== null) clearTimeout(recordTimer);
  recordTimer = null;
}

/** A script whose failure is written to the page's console and goes no further. */
function tryScript(body: string): string {
  return '(function () {\ntry {\n' + body + '\n} catch (e) {\nconsole.error(e);\n}\n})();';
}
