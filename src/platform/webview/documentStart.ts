/**
 * The bridge's document-start script and what the browser target's serving
 * layer puts into every hosted HTML document.
 *
 * The script is made of modules, each a self-contained plain-ES5 IIFE that is
 * idempotent (it runs at document start and again at load start, so running
 * it twice must change nothing) and holds no closing script tag, so it can be
 * inlined into an HTML document. A feature that needs the page's help adds
 * its module to `DOCUMENT_START_MODULES`.
 */
import { frameLinkScript } from './frameLinkScript';
import { ACK_MARK_SCRIPT } from './nativeSupport';
import { PAGE_DOWNLOAD_SCRIPT } from './pageDownloadScript';
import { pageScriptsOf } from './pageScripts';

/**
 * Gives the page `window.__nativeapp__` (the channel the web application
 * posts its messages on) and makes sure `window.__methods__` exists for the
 * methods the shell calls back.
 *
 * On Android the channel forwards to react-native-webview's own
 * `ReactNativeWebView.postMessage`, and it tells the engine which of the
 * scripts the engine evaluated have run (`window.__norvantaEvals__.ran(id)`,
 * called by the engine's wrapper of each script): their ids go first in the
 * page's next message, or, when the page posts none in the same task, in a
 * message of their own at its end (see `evaluationAcks` of ./nativeSupport).
 * In the browser a hosted page lives on an
 * origin of its own inside the app's frame and posts through its frame link
 * (`__norvantaLink__`, see ./frameLink), addressed to the app's exact origin;
 * one of the app's own pages (same origin as the app) posts to the parent,
 * addressed to its own origin only.
 */
export const CHANNEL_SCRIPT = `(function () {
  var w = window;
  if (!w.__methods__ || typeof w.__methods__ !== 'object') w.__methods__ = {};
  if (w.__nativeapp__ && w.__nativeapp__.__norvantaChannel === true) return;
  var ran = [];
  var flushing = false;
  var settled = typeof Promise === 'function' ? Promise.resolve() : null;
  function acks() {
    if (ran.length === 0) return '';
    var text = '${ACK_MARK_SCRIPT}' + ran.join(',') + '${ACK_MARK_SCRIPT}';
    ran = [];
    return text;
  }
  function flush() {
    flushing = false;
    var rn = w.ReactNativeWebView;
    var text = acks();
    if (text && rn && typeof rn.postMessage === 'function') rn.postMessage(text);
  }
  var evals = {
    ran: function (id) {
      ran.push(Number(id));
      if (flushing) return;
      if (!settled) return flush();
      flushing = true;
      settled.then(flush);
    }
  };
  try {
    Object.defineProperty(w, '__norvantaEvals__', { value: evals });
  } catch (e) {}
  var channel = {
    postMessage: function (text) {
      var value = String(text);
      var rn = w.ReactNativeWebView;
      if (rn && typeof rn.postMessage === 'function') {
        rn.postMessage(acks() + value);
        return;
      }
      var link = w.__norvantaLink__;
      if (link && typeof link.post === 'function') {
        link.post(value);
        return;
      }
      if (!w.parent || w.parent === w) return;
      try {
        w.parent.postMessage({ type: '__nativeapp__', text: value }, w.location.origin);
      } catch (e) {}
    }
  };
  try {
    Object.defineProperty(channel, '__norvantaChannel', { value: true });
  } catch (e) {}
  w.__nativeapp__ = channel;
})();`;

/** The modules of the document-start script, in the order they run. */
export const DOCUMENT_START_MODULES: readonly string[] = [CHANNEL_SCRIPT, PAGE_DOWNLOAD_SCRIPT];

/** The document-start script the engines give every page (both targets). */
export const DOCUMENT_START_SCRIPT = DOCUMENT_START_MODULES.join('\n');

/**
 * What the browser target's serving layer puts first into each hosted HTML
 * document: the frame link to the app at `shellOrigin` (its exact origin),
 * then the document-start script and the engine's page scripts, which the app
 * cannot run in a frame of another origin itself.
 */
export function hostedDocumentScript(shellOrigin: string): string {
  return frameLinkScript(shellOrigin) + '\n' + pageScriptsOf(DOCUMENT_START_SCRIPT);
}
