import { PAGE_DOWNLOAD_SCRIPT } from './pageDownloadScript';

/**
 * The bridge's document-start script: gives the page `window.__nativeapp__`
 * (the channel the web application posts its messages on) and makes sure
 * `window.__methods__` exists for the methods the shell calls back.
 *
 * On Android the channel forwards to react-native-webview's own
 * `ReactNativeWebView.postMessage`. On the web target the page runs in a
 * same-origin iframe of the app, so it posts to the parent window, addressed
 * to its own origin only. The script runs at document start and again at load
 * start, so running it twice must change nothing. It is plain ES5 text with
 * no closing script tag, so it can be inlined into an HTML document.
 */
export const DOCUMENT_START_SCRIPT = `(function () {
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
})();
` + PAGE_DOWNLOAD_SCRIPT;
