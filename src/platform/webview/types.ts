import type { ComponentType } from 'react';

/** The error type of a renderer that died (crashed or was killed): the engine must be remounted. */
export const RENDERER_GONE = 'webContentProcessTerminated';

/** A failed load of the page or of one of its resources. */
export interface WebResourceError {
  /**
   * Android's WebViewClient error code (negative: -2 host lookup, -6 connect,
   * -8 timeout…), the HTTP status for an HTTP error answer of the page, or
   * -999 for a cancelled load (which the page ignores).
   */
  code: number;
  /**
   * The kind of failure: "hostLookup", "connect", "timeout",
   * "failedSslHandshake", "httpError", "webContentProcessTerminated",
   * "unknown"… The page treats "connect", "timeout" and
   * "webContentProcessTerminated" as network or renderer failures.
   */
  type: string;
  description: string;
  /** The URL of the failed request. */
  url: string;
}

/** A point in logical pixels relative to the web view. */
export interface WebviewPoint {
  x: number;
  y: number;
}

export interface WebviewEngineProps {
  /** The document to show. A change navigates to the new URL; the same URL is not loaded again (remount the engine for that). */
  url: string;
  /**
   * Script run at document start and again at load start and load end (it
   * must be idempotent); none for a plain document. The bridge's channel
   * script is `DOCUMENT_START_SCRIPT` of ./documentStart.
   */
  documentStartScript?: string;
  /**
   * A message posted on the page's channel, with the URL of the page that
   * posted it: the frame's own URL where the engine can tell, at least its
   * origin. Anything may post here: callers check the URL before trusting
   * the text.
   */
  onMessage?(text: string, pageUrl: string): void;
  /**
   * A file the page hands over whole, as its Blob (a download it started
   * itself, with the name it suggests), with the URL of the page, unchecked
   * as with `onMessage`. Only the browser's frame gets them so (its frame
   * link carries a Blob as it is); on a device the page's script hands them
   * over as "downloadBase64" messages.
   */
  onPageBlob?(blob: Blob, name: string, pageUrl: string): void;
  /** A top-frame document started loading. */
  onLoadStart?(url: string): void;
  /** Loading progress of the top frame, 0 to 100. */
  onProgress?(progress: number): void;
  /** A top-frame document finished loading without a load error. */
  onLoadEnd?(url: string): void;
  onResourceError?(error: WebResourceError): void;
  /** The renderer died; the engine is unusable and must be remounted (a reload does not revive it). */
  onProcessTerminated?(): void;
  /** Asked before a navigation; return false to keep the webview from loading the URL. */
  onNavigationRequest?(url: string, isTopFrame: boolean): boolean;
  /**
   * A press held for 500 ms on the page. The page has already been given
   * its 'longPressDown' event (a `CustomEvent` on `document` whose `detail`
   * is the point).
   */
  onLongPress?(point: WebviewPoint): void;
  /**
   * A press went down on the page, in logical pixels of the app's window.
   * Only engines whose touches do not reach the surrounding views (the
   * browser's frame) report it; on Android the views around the engine see
   * the touch themselves.
   */
  onPointerDown?(point: WebviewPoint): void;
  /**
   * Windows the page opens (`window.open`, links to a new window) come to
   * `onOpenWindow` instead of loading in this view, and scripts may open
   * them without a tap. Android only: the browser's frame cannot take a
   * page's windows, its pages' scripts ask for them (the in-app web view's).
   */
  multipleWindows?: boolean;
  /** A window the page opened, with the URL it is to show (with `multipleWindows`). */
  onOpenWindow?(url: string): void;
  testID?: string;
}

export interface WebviewHandle {
  /**
   * Runs a script on the page (as a statement list; use `window.x = …` for
   * globals). Resolves true when it ran without throwing, false when it
   * threw, could not run (no page, the page changed, the renderer died) or
   * did not finish within a few seconds. Never rejects.
   */
  evaluate(script: string): Promise<boolean>;
  reload(): void;
  /** Back in the web history of the view; nothing when there is none. */
  goBack(): void;
  canGoBack(): boolean;
  /** Clears the engine's web cache (disk files included). */
  clearCache(): Promise<void>;
}

export type WebviewEngine = ComponentType<WebviewEngineProps & { handleRef?: (h: WebviewHandle | null) => void }>;

export interface WebviewPort {
  Engine: WebviewEngine;
  /**
   * The URL the engine loads one of the app's own asset files from (a
   * `require`d asset module): a local file on a device, the address the web
   * build serves it at in a browser.
   */
  localAssetUrl(assetModule: number): Promise<string>;
}
