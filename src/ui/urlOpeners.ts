import { openUrl } from '../foundation/urls';
import { schemeOf } from '../foundation/urlLocation';
import { ensureMap, toBoolean } from '../foundation/utils';
import { RouteNavigator } from './navigator';
import { Toast } from './toast';
import { logger } from '../diagnostics/logger';

/** The app bar of a web page: the back icon (a tap pops the route) and the title. */
export interface WebviewAppBar {
  leading: 'back';
  title: string;
}

/** The arguments of the "/webview" route that `openInWebview` pushes. */
export interface WebviewRouteArguments {
  url: string;
  title: string;
  /** None: the page has no app bar. */
  appBar: WebviewAppBar | null;
  /** A double tap near the top of the page clears the web cache and reloads. */
  doubleTapToReload: boolean;
}

function urlOf(payload: unknown): string | null {
  const url = ensureMap(payload).url;
  return url === null || url === undefined ? null : String(url);
}

/** `openUrl(payload.url)`, showing any failure as a toast. */
export async function tryOpenUrl(payload: unknown): Promise<void> {
  try {
    await openUrl(urlOf(payload) ?? String(null));
  } catch (e) {
    Toast.error(e);
  }
}

/**
 * In the app's web page when `payload.internal` is true; otherwise outside,
 * falling back to the web page. Resolves when the web page it opened is
 * closed (at once when the URL went outside).
 */
export async function openWebUrl(payload: unknown): Promise<void> {
  if (ensureMap(payload).internal === true) {
    await openInWebview(payload);
    return;
  }
  try {
    await openUrl(urlOf(payload) ?? String(null));
  } catch {
    await openInWebview(payload);
  }
}

/**
 * Pushes the "/webview" route for `payload.url`, resolving when it is
 * popped; nothing without a URL. The page loads web pages only: a URL that a
 * browser reads with another scheme than http and https ("javascript:…",
 * "java\tscript:…", "data:…") is refused with a log record (appended to the
 * web origin it would only make a page that does not exist); a path goes on
 * to the web origin.
 */
export async function openInWebview(payload: unknown): Promise<void> {
  const map = ensureMap(payload);
  const url = urlOf(map);
  if (url === null) return;
  const scheme = schemeOf(url);
  if (scheme !== null && scheme !== 'http:' && scheme !== 'https:') {
    logger.warn('webview', `not opened in the app's web page: a URL of the scheme "${scheme}" is no web page`);
    return;
  }
  const title = map.title === null || map.title === undefined ? '' : String(map.title);
  const args: WebviewRouteArguments = {
    url,
    title,
    appBar: toBoolean(map.noAppBar) ? null : { leading: 'back', title },
    doubleTapToReload: map.doubleTab === true,
  };
  await RouteNavigator.push('/webview', args);
}
