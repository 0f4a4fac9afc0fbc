/**
 * The scripts the pad layout's in-app web view runs on its pages (plain ES5,
 * idempotent, no closing script tag):
 *
 * - at document start: the query shim (`window.CefViewQuery`, answered by the
 *   host's handler "g_bridge") and the blob download handler (links to "blob:"
 *   and "data:" URLs read by the page and handed over as "downloadBase64"
 *   requests, in pieces);
 * - at every load stop: the frame injection (the same scripts into every frame
 *   of the page's origin) and the account script (the web client's user name
 *   opens the account drawer).
 */
import { pageDownloadScriptWith, PAGE_DOWNLOAD_SEND } from '../../platform/webview/pageDownloadScript';
import { IN_APP_RUNTIME_SCRIPT, IN_APP_TAG, scriptValue } from './runtime';

/** The one handler the page's scripts call. */
export const G_BRIDGE = 'g_bridge';

/**
 * `window.CefViewQuery(param)`: calls "g_bridge" with `param.request` and
 * hands the answer to `param.onSuccess`; `param.onFailure` is never called.
 */
export const QUERY_SHIM_SCRIPT = `(function () {
  var w = window;
  if (typeof w.CefViewQuery !== 'undefined') return;
  var api = w.${IN_APP_TAG};
  if (!api) return;
  w.CefViewQuery = function (param) {
    var request = param ? param.request : undefined;
    api.call('${G_BRIDGE}', [request]).then(function (answer) {
      if (param && typeof param.onSuccess === 'function') param.onSuccess(answer);
    });
  };
})();`;

/** Each piece of a page's download as the query {"api": "downloadBase64", "args": piece}. */
const POST_AS_QUERY = `function (piece) {
    var api = window.${IN_APP_TAG};
    if (api) api.call('${G_BRIDGE}', [JSON.stringify({ api: 'downloadBase64', args: piece })]);
  }`;

/**
 * Blob and data links of the page: the bytes are read by the page and handed
 * to the host as "downloadBase64" queries of at most 1.5 MiB of Base64 each
 * ({"id", "index", "count", "data", "filename" (first piece), "mimeType"}).
 */
export const BLOB_DOWNLOAD_SCRIPT = pageDownloadScriptWith(POST_AS_QUERY);

/** The document-start scripts of the in-app web view: the engine's runtime, the query shim, the blob download handler. */
export const IN_APP_DOCUMENT_START_SCRIPT = [IN_APP_RUNTIME_SCRIPT, QUERY_SHIM_SCRIPT, BLOB_DOWNLOAD_SCRIPT].join('\n');

/** The page's own scripts, given to the engine besides its runtime. */
export const IN_APP_USER_SCRIPTS = [QUERY_SHIM_SCRIPT, BLOB_DOWNLOAD_SCRIPT].join('\n');

/**
 * `injectIframe(win)` for each frame of the page (and theirs) that is of the
 * page's origin and has no shim yet: the document-start scripts run in it, so
 * its `CefViewQuery` calls through this page and its blob links are taken.
 * Frames of other origins cannot be reached (they call by message, and are
 * answered "" by the host).
 */
export const FRAME_INJECTION_SCRIPT = `(function () {
  var SCRIPT = ${scriptValue(IN_APP_DOCUMENT_START_SCRIPT)};
  function injectIframe(win, depth) {
    try {
      if (!win.${IN_APP_TAG}) win.eval(SCRIPT);
      for (var i = 0; depth < 4 && i < win.frames.length; i++) injectIframe(win.frames[i], depth + 1);
    } catch (e) {}
  }
  var w = window;
  for (var i = 0; i < w.frames.length; i++) injectIframe(w.frames[i], 0);
})();`;

/** How often and how many times the account script looks for the web client's header. */
export const ACCOUNT_RETRY_MS = 5000;
export const ACCOUNT_MAX_RETRIES = 60;

/**
 * `modifyAccount`: the first element of class 'nav_prefix' is removed and a
 * tap on the first 'user_name' asks the host for the account drawer; while
 * there is none yet it looks again every 5 s, up to the 60th retry.
 */
export const ACCOUNT_SCRIPT = `(function () {
  var w = window;
  if (w.__norvantaAccountScript__) return;
  try {
    Object.defineProperty(w, '__norvantaAccountScript__', { value: true });
  } catch (e) {
    return;
  }
  var d = w.document;
  var retries = 0;
  function modifyAccount() {
    var prefix = d.getElementsByClassName('nav_prefix')[0];
    if (!prefix) {
      if (retries < ${ACCOUNT_MAX_RETRIES}) {
        retries += 1;
        setTimeout(modifyAccount, ${ACCOUNT_RETRY_MS});
      }
      return;
    }
    if (prefix.parentNode) prefix.parentNode.removeChild(prefix);
    var name = d.getElementsByClassName('user_name')[0];
    if (name) {
      name.addEventListener('click', function () {
        if (typeof w.CefViewQuery === 'function') w.CefViewQuery({ request: 'account', onSuccess: null, onFailure: null });
      });
    }
  }
  modifyAccount();
})();`;

/**
 * `_downloadBlobFile(url)`: the page fetches its blob, names it by the
 * answer's content-disposition ("filename=", quotes removed) or else the
 * URL's last path segment, and hands it over as its links' downloads are.
 */
export function blobDownloadScript(url: string): string {
  return `(function () {
  var w = window;
  var url = ${scriptValue(url)};
  var save = w.${PAGE_DOWNLOAD_SEND};
  if (typeof save !== 'function' || typeof w.fetch !== 'function') throw new Error('no download handler');
  w.fetch(url).then(function (res) {
    var disposition = String(res.headers.get('content-disposition') || '');
    var m = /filename=([^;]*)/i.exec(disposition);
    var name = m ? m[1].replace(/["']/g, '').trim() : '';
    if (!name) {
      var path = url.split(/[?#]/)[0];
      name = path.slice(path.lastIndexOf('/') + 1);
    }
    return res.blob().then(function (blob) {
      save(blob, name);
    });
  })['catch'](function () {});
})();`;
}
