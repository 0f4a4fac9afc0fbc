// What the Android engine needs besides its component: the blank document before the page, error names,
// the wrapper of evaluated scripts and their answers, and the URL a message came from.
import { originOfUrl } from './pageScripts';

/** What the view shows until its document-start script is registered. */
export const BLANK_URL = 'about:blank';

/** The page scripts as registered for document start: in the top document only, as the library's injection runs them. */
export function topDocumentOnly(scripts: string): string {
  return `if (window === window.top) {\n${scripts}\n}`;
}

/** Names of Android's WebViewClient error codes. */
export function errorTypeOf(code: number): string {
  switch (code) {
    case -2:
      return 'hostLookup';
    case -6:
      return 'connect';
    case -7:
      return 'io';
    case -8:
      return 'timeout';
    case -11:
      return 'failedSslHandshake';
    case -12:
      return 'badUrl';
    case -15:
      return 'tooManyRequests';
    default:
      return 'unknown';
  }
}

/** Marks the answers of evaluated scripts among the page's messages. */
const EVAL_TAG = '__norvantaEval__';
/** An evaluation the page never answers (it navigated away, or hangs) counts as failed after this long. */
export const EVAL_TIMEOUT_MS = 5000;
/**
 * The library reports a failed load as a finish immediately followed by the
 * error; a finish becomes a page-ready only when no error followed it
 * within this time.
 */
export const FINISH_SETTLE_MS = 50;

/** A web page's origin as `location.origin` writes it (default port left out); null for other URLs. */
export function documentOriginOf(url: string | null): string | null {
  const origin = originOfUrl(url);
  if (!origin || !/^https?:\/\//.test(origin)) return null;
  return origin.replace(/^(http:\/\/[^/]*):80$/, '$1').replace(/^(https:\/\/[^/]*):443$/, '$1');
}

/**
 * The script as the engine runs it: it reports back whether it threw, and
 * it runs only in a document of `origin` (the page the app meant; a page that
 * navigated elsewhere meanwhile gets nothing).
 */
export function evaluationWrapper(id: number, script: string, origin: string | null): string {
  const pin = origin === null ? '' : `  try { if (window.location.origin !== ${JSON.stringify(origin)}) ok = false; } catch (e) { ok = false; }
`;
  return `(function () {
  var ok = true;
${pin}  if (ok) try {
${script}
  } catch (e) { ok = false; }
  try { window.ReactNativeWebView.postMessage(JSON.stringify({ ${EVAL_TAG}: ${id}, ok: ok })); } catch (e) {}
})();
true;`;
}

export function parseEvaluationAnswer(text: string): { id: number; ok: boolean } | null {
  if (!text.startsWith(`{"${EVAL_TAG}":`)) return null;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    return typeof v[EVAL_TAG] === 'number' ? { id: v[EVAL_TAG] as number, ok: v.ok === true } : null;
  } catch {
    return null;
  }
}

/**
 * The URL a message came from. The webview's message listener names the
 * posting frame's origin only; when that is the origin of the page on screen
 * the page's full URL is given (a frame of the same origin is the same
 * principal). Old webviews without that listener name the top page's URL.
 */
export function messagePageUrl(source: string, topUrl: string | null): string {
  const origin = originOfUrl(source);
  const bare = origin !== null && /^[^:]+:\/\/[^/?#]*\/?$/.test(source);
  if (bare && topUrl && originOfUrl(topUrl) === origin) return topUrl;
  return source;
}
