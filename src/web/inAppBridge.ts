import type { BridgeContext } from './jsMessage';
import type { EvaluationResult } from './inAppWebview/InAppEngine';
import type { InAppBridgeLike, SettingsData } from './settingsModel';

/** What the bridge reaches of the in-app web view on screen. */
export interface InAppView {
  evaluate(script: string): Promise<boolean>;
  evaluateJavascript(expression: string): Promise<EvaluationResult>;
  reload(): void;
  clearCache(): Promise<void>;
  /** Loads `url` into the web view. */
  loadUrl(url: string): void;
  /** The URL of the document on screen; null before the first page started. */
  currentUrl(): string | null;
}

/**
 * The pad home page's bridge to the in-app web view. The pad web client asks
 * its questions through `window.CefViewQuery` (answered by the page's
 * handler), so this bridge only runs scripts and drives the view;
 * `initWeb` and `syncSettingsToWeb` do nothing and exist so that the pad
 * home can be driven like the phone home.
 */
export class InAppJsBridge implements InAppBridgeLike {
  constructor(
    private readonly view: () => InAppView | null,
    readonly context: BridgeContext,
  ) {}

  async initWeb(_settings: SettingsData | null): Promise<void> {}

  async syncSettingsToWeb(_settings: SettingsData | null): Promise<void> {}

  /** Runs a script on the page; whether it ran. */
  async evaluate(script: string): Promise<boolean> {
    return (await this.view()?.evaluate(script)) ?? false;
  }

  /** The value of an expression on the page; not ok when it could not run. */
  async evaluateJavascript(expression: string): Promise<EvaluationResult> {
    return (await this.view()?.evaluateJavascript(expression)) ?? { ok: false };
  }

  loadUrl(url: string): void {
    this.view()?.loadUrl(url);
  }

  currentUrl(): string | null {
    return this.view()?.currentUrl() ?? null;
  }

  /** Clears the in-app engine's whole cache. */
  async clearAllCache(): Promise<void> {
    await this.view()?.clearCache();
  }

  reload(): void {
    this.view()?.reload();
  }
}
