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
import { PAGE_DOWNLOAD_SCRIPT } from './pageDownloadScript';
import { pageScriptsOf } from './pageScripts';

/**
 * Gives the page `window.__nativeapp__` (the channel the web application
 * posts its messages on) and makes sure `window.__methods__` exists for the
 * methods the shell calls back.
 *
 * On Android the channel forwards to react-native-webview's own
 * `ReactNativeWebView.postMessage`. In the browser a hosted page lives on an
 * origin of its own inside the app's frame and posts through its frame link
 * (`__norvantaLink__`, see ./frameLink), addressed to the app's exact origin;
 * one of the app's own pages (same origin as the app) posts to the parent,
 * addressed to its own origin only.
 */
export const CHANNEL_SCRIPT = `(function () {
  var w = window;
  if (!w.__methods__ || typeof w.__methods__ !== 'object') w.__methods__ = {};
  if (w.__nativeapp__ && w.__nativeapp__.__norvantaChannel === true) return;
  var channel = {
    postMessage: function (text) {
      var value = String(text);
      var rn = w.ReactNativeWebView;
      if (rn && typeof rn.postMessage === 'function') {
        rn.postMessage(value);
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
