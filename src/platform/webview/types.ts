import type { ComponentType } from 'react';

export interface WebResourceError {
  code: number;
  type: string;
  description: string;
  url: string;
}

export interface WebviewEngineProps {
  url: string;
  /** Script run at document start (and again at load start); none for a plain document. */
  documentStartScript?: string;
  /** A message posted on the page's channel, with the URL of the page that posted it. */
  onMessage?(text: string, pageUrl: string): void;
  onLoadStart?(url: string): void;
  onLoadEnd?(url: string): void;
  onResourceError?(error: WebResourceError): void;
  /** The renderer died; the engine must be remounted. */
  onProcessTerminated?(): void;
  /** Return false to keep the webview from loading the URL. */
  onNavigationRequest?(url: string, isTopFrame: boolean): boolean;
  onLongPress?(): void;
}

export interface WebviewHandle {
  /** Evaluates a script; resolves false when it threw. */
  evaluate(script: string): Promise<boolean>;
  reload(): void;
  goBack(): void;
  canGoBack(): boolean;
  clearCache(): Promise<void>;
}

export interface WebviewPort {
  Engine: ComponentType<WebviewEngineProps & { handleRef?: (h: WebviewHandle | null) => void }>;
  /**
   * The URL the engine loads one of the app's own asset files from (a
   * `require`d asset module): a local file on a device, the address the web
   * build serves it at in a browser.
   */
  localAssetUrl(assetModule: number): Promise<string>;
}
