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
 * navigated elsewhere meanwhile gets nothing). A script that ran is told with
 * the page's next message where the page's channel script is there to carry
 * it (`evaluationAcks`); one that threw or did not run, at once.
 */
export function evaluationWrapper(id: number, script: string, origin: string | null): string {
  return evaluationHead(origin) + script + evaluationTail(id);
}

/** What `evaluationWrapper` puts before the script: the same for every script to a page of `origin`. */
export function evaluationHead(origin: string | null): string {
  const pin = origin === null ? '' : `  try { if (window.location.origin !== ${JSON.stringify(origin)}) ok = false; } catch (e) { ok = false; }
`;
  return `(function () {
  var ok = true;
${pin}  if (ok) try {
`;
}

/** What `evaluationWrapper` puts after the script of evaluation `id`. */
export function evaluationTail(id: number): string {
  return `
  } catch (e) { ok = false; }
  try {
    var evals = window.__norvantaEvals__;
    if (ok && evals && typeof evals.ran === 'function') evals.ran(${id});
    else window.ReactNativeWebView.postMessage(JSON.stringify({ ${EVAL_TAG}: ${id}, ok: ok }));
  } catch (e) {}
})();
true;`;
}

/** Encloses the ids of evaluated scripts that ran, before the text of a page's message. */
export const ACK_MARK = '\u0001';
/** `ACK_MARK` as it is written in a script. */
export const ACK_MARK_SCRIPT = '\\u0001';
/** The longest list of ids read (a thousand of fifteen digits). */
const MAX_ACKS_TEXT = 16_000;

/**
 * Where the text of a page's message starts after the ids of evaluated
 * scripts that ran, which it carries before its own text ("\u00013,4\u0001"
 * + text): the index after the closing mark; 0 for a message without them
 * (or with anything else between the marks: it is then taken as it is).
 * `ran` gets each id, once the whole list is read.
 */
export function evaluationAcks(text: string, ran: (id: number) => void): number {
  if (text.charCodeAt(0) !== 1) return 0;
  const end = text.indexOf(ACK_MARK, 1);
  if (end < 0 || end > MAX_ACKS_TEXT) return 0;
  let digits = 0;
  for (let i = 1; i <= end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57 && digits < 15) digits++;
    else if ((c === 44 || i === end) && digits > 0) digits = 0;
    else return 0;
  }
  let id = 0;
  for (let i = 1; i <= end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      id = id * 10 + (c - 48);
    } else {
      ran(id);
      id = 0;
    }
  }
  return end + 1;
}

/** An answer exactly as the wrapper writes it. */
const EVAL_ANSWER = new RegExp(`^\\{"${EVAL_TAG}":(\\d{1,15}),"ok":(true|false)\\}$`);

export function parseEvaluationAnswer(text: string): { id: number; ok: boolean } | null {
  if (!text.startsWith(`{"${EVAL_TAG}":`)) return null;
  const plain = EVAL_ANSWER.exec(text);
  if (plain) return { id: Number(plain[1]), ok: plain[2] === 'true' };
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
