import type { ReactNode, Ref } from 'react';
import type { EdgeInsets } from 'react-native-safe-area-context';

import type { WebResourceError, WebviewHandle } from '../../platform/webview/types';
import type { ResolvedWebviewPageArguments, WebviewPageArguments } from '../webviewArgs';

/**
 * What the host can do with its page. It stays the same object for the
 * page's whole life, whatever engine is on screen (the page mounts a new one
 * after a renderer crash): the web-view part answers for the current one and
 * fails softly while there is none (`evaluate` resolves false).
 */
export interface WebviewPageHandle extends WebviewHandle {
  /** Loads the page's URL again from the start (a new web view). */
  load(): void;
  /** Replaces the page by an empty document (signed out); the next `load` or `reloadKey` brings it back. */
  loadBlank(): void;
  /** The error recovery: reloads and removes the error panel; also the retry button's action. */
  refreshToFix(): Promise<void>;
  /** The URL of the document on screen; null before the first page started. */
  currentUrl(): string | null;
}

export interface WebviewPageProps {
  /** The page's arguments; none: those of the route that shows the page ("/webview"). */
  arguments?: WebviewPageArguments | null;
  /** `arguments.url` is the path of one of the app's own asset pages ("assets/htmls/…"). */
  isLocalAsset?: boolean;
  /** The loading overlay stays shown even when the page is not loading. */
  forceLoading?: boolean;
  /** Overlay while loading; the spinner `Loading` of size 25 when none. */
  loadingView?: ReactNode;
  /** Called once, right after creation, with the page's handle (give it to the page's `JsBridge`). */
  onWebviewCreated?(handle: WebviewPageHandle): void;
  /** A page finished loading and no error is pending (after every such load). */
  onPageReady?(url: string): void;
  /**
   * Every text a page posted on "__nativeapp__", with the URL of the page
   * that posted it, unchecked: hand it to the bridge, which drops what does
   * not come from a trusted page.
   */
  onMessage?(text: string, pageUrl: string): void;
  /** Every file a page handed over whole (see the engine's `onPageBlob`), unchecked as the messages: hand it to the bridge. */
  onPageBlob?(blob: Blob, name: string, pageUrl: string): void;
  /** Every resource error that is not ignored (a cancelled load is). A dead renderer comes as type "webContentProcessTerminated". */
  onError?(error: WebResourceError): void;
  /** The page's handle, also given to `onWebviewCreated`. */
  ref?: Ref<WebviewPageHandle>;
  testID?: string;
}

/** What the page's handlers read of its latest render. */
export interface LatestPage {
  props: Omit<WebviewPageProps, 'ref'>;
  args: ResolvedWebviewPageArguments;
  safeArea: EdgeInsets | null;
}

/** One document for the engine to show. */
export interface EngineRequest {
  url: string;
  /** A new engine per load: the key of its component. */
  generation: number;
  blank: boolean;
}
