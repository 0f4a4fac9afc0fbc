import type { ReactElement, ReactNode } from 'react';

import { Model } from '../foundation/model';
import type { WebviewAppBar } from '../ui/urlOpeners';

/**
 * Opens and closes the drawer of a `WebviewPage` from its host (the home
 * page's account drawer). Create one per hosting page and pass it as
 * `scaffoldKey`; it notifies its listeners at every change.
 */
export class ScaffoldKey extends Model {
  private open = false;

  get isDrawerOpen(): boolean {
    return this.open;
  }

  openDrawer(): void {
    this.setDrawerOpen(true);
  }

  closeDrawer(): void {
    this.setDrawerOpen(false);
  }

  /** Also called by the page when the user closes the drawer by tapping beside it or swiping it open. */
  setDrawerOpen(open: boolean): void {
    if (this.open === open) return;
    this.open = open;
    this.notifyListeners();
  }
}

/**
 * The arguments of a web page (the "/webview" route's, or those its host
 * builds). Only `url` is required; the defaults are those of the fields.
 */
export interface WebviewPageArguments {
  /**
   * An absolute URL (starts with "http"), a path relative to the phone web
   * application's origin ("/#/home"), or, for an asset page, the path of one
   * of the app's own asset files ("assets/htmls/privacy_policy.html").
   */
  url: string;
  /** Accepted and not kept: the app bar carries its own title. */
  title?: string | null;
  /**
   * Shown above the web content: the back-and-title bar that `openInWebview`
   * describes (a tap on back pops the route), or any bar element. None by default.
   */
  appBar?: WebviewAppBar | ReactElement | null;
  /** Side drawer of the page, opened through `scaffoldKey`. None by default. */
  drawer?: ReactNode;
  /** The drawer may be opened by a swipe from the left edge. Default false. */
  drawerEnableOpenDragGesture?: boolean;
  /** Carried for the host; the page does not read it. Default true. */
  allowBackForwardNavigationGestures?: boolean;
  /** The system back key first goes back in the web history. Default true. */
  allowSystemGoBack?: boolean;
  /** The URL is loaded as soon as the page is created. Default true. */
  loadImmediately?: boolean;
  /** Lets the host open and close the drawer. */
  scaffoldKey?: ScaffoldKey | null;
  /** A page re-rendered with a non-null `reloadKey` that differs from the previous one loads its URL again. */
  reloadKey?: string | null;
  /** The page shrinks above the on-screen keyboard. Default false. */
  resizeToAvoidBottomInset?: boolean;
  /** A double tap within 120 logical pixels of the top of the screen clears the web cache and reloads. Default false. */
  doubleTapToReload?: boolean;
}

/** The arguments with every default filled in. */
export type ResolvedWebviewPageArguments = Required<Omit<WebviewPageArguments, 'title' | 'appBar' | 'drawer' | 'scaffoldKey' | 'reloadKey'>> &
  Pick<WebviewPageArguments, 'title' | 'appBar' | 'drawer' | 'scaffoldKey' | 'reloadKey'>;

export function resolveWebviewPageArguments(args: WebviewPageArguments): ResolvedWebviewPageArguments {
  return {
    ...args,
    url: args.url,
    drawerEnableOpenDragGesture: args.drawerEnableOpenDragGesture ?? false,
    allowBackForwardNavigationGestures: args.allowBackForwardNavigationGestures ?? true,
    allowSystemGoBack: args.allowSystemGoBack ?? true,
    loadImmediately: args.loadImmediately ?? true,
    resizeToAvoidBottomInset: args.resizeToAvoidBottomInset ?? false,
    doubleTapToReload: args.doubleTapToReload ?? false,
  };
}
