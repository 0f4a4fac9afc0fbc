// Every text the app shows a person in the end-to-end tests (its toasts, dialogs, panels and pages, and the
// labels a screen reader reads), recorded as it appears, and the check that none of it is developer text:
// an error's class name, "the browser", "net::", an English sentence, a port's member name, a null value.
import type { BrowserContext } from 'playwright-core';

/** A kind of developer text, by what gives it away. */
export interface DeveloperWords {
  what: string;
  pattern: RegExp;
}

export const DEVELOPER_WORDS: readonly DeveloperWords[] = [
  { what: "an error's class name", pattern: /\b[A-Z][A-Za-z]*(?:Error|Exception)\b|\bError:/ },
  { what: 'a network error code', pattern: /\bnet::/i },
  { what: '"the browser"', pattern: /\bthe browser\b/i },
  { what: 'a value that is no text', pattern: /\b(?:undefined|null|NaN)\b|\[object \w+\]/ },
  { what: "a port's or an object's member", pattern: /\b[a-z][a-zA-Z]*\.[a-z]+[A-Z][a-zA-Z]*\b/ },
  { what: 'a stack frame or source line', pattern: /\bat [\w.<>]+ \(|\.(?:tsx?|jsx?):\d+/ },
  // Four Latin words in a row: no text of the app says that much in English.
  { what: 'an English sentence', pattern: /\b[A-Za-z]{2,}(?:[ ,;:'’-]+[A-Za-z]{2,}){3,}/ },
];

/** Each text that holds developer words: the text and what gives it away. */
export function developerTexts(texts: Iterable<string>): { text: string; what: string[] }[] {
  const found: { text: string; what: string[] }[] = [];
  for (const text of texts) {
    const what = DEVELOPER_WORDS.filter((w) => w.pattern.test(text)).map((w) => w.what);
    if (what.length) found.push({ text, what });
  }
  return found;
}

/** The name of the function the recorder calls in the app's document. */
const BINDING = '__norvantaShownTexts';

/** What the pages of watched contexts showed, text by text, with the address of the first page that showed it. */
export class ShownTexts {
  private readonly seen = new Map<string, string>();

  /** Every text recorded so far. */
  texts(): string[] {
    return [...this.seen.keys()];
  }

  /** Forgets the texts a test made the app show on purpose (a hand-made fault of its own). */
  forget(matches: (text: string) => boolean): void {
    for (const t of [...this.seen.keys()]) if (matches(t)) this.seen.delete(t);
  }

  /** The developer texts recorded so far, each with what gives it away and where it was shown. */
  offending(): string[] {
    return developerTexts(this.seen.keys()).map(({ text, what }) => `${JSON.stringify(text)}: ${what.join(', ')} (at ${this.seen.get(text)})`);
  }

  /**
   * Records the texts of the app's own document in every page of `context`
   * (the top frame at `appOrigin`; the hosted pages in its frames are the
   * platform's): every text as it is added or changed, the text of each
   * element whole (a toast of several parts reads as one), and the labels,
   * hints and titles of elements.
   */
  async watch(context: BrowserContext, appOrigin: string): Promise<void> {
    await context.exposeBinding(BINDING, (source, texts: unknown) => {
      if (!Array.isArray(texts)) return;
      for (const t of texts) if (typeof t === 'string' && !this.seen.has(t)) this.seen.set(t, source.page?.url() ?? '');
    });
    await context.addInitScript({ content: recorderScript(appOrigin) });
  }
}

/**
 * Runs in each document of a watched context (as text: the test runner's transpiler would put helpers of its
 * own into a function handed over); records only in the app's own top-level document.
 */
function recorderScript(appOrigin: string): string {
  return `(function () {
  if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)}) return;
  var sent = new Set();
  var pending = [];
  var timer = null;
  function flush() {
    timer = null;
    var batch = pending;
    pending = [];
    var send = window[${JSON.stringify(BINDING)}];
    if (typeof send === 'function') Promise.resolve(send(batch)).catch(function () {});
  }
  function add(text) {
    var t = String(text || '').replace(/\\s+/g, ' ').trim();
    if (t.length < 2 || sent.has(t)) return;
    sent.add(t);
    pending.push(t);
    if (timer === null) timer = setTimeout(flush, 50);
  }
  var LABELS = ['aria-label', 'placeholder', 'title', 'alt'];
  // An element's text, its child elements' texts set apart by spaces.
  function whole(el) {
    var out = '';
    for (var i = 0; i < el.childNodes.length; i++) {
      var c = el.childNodes[i];
      if (c.nodeType === 3) out += c.nodeValue || '';
      else if (c.nodeType === 1) out += ' ' + whole(c) + ' ';
    }
    return out;
  }
  function visit(node) {
    if (node.nodeType === 3) {
      add(node.nodeValue);
      if (node.parentElement) add(whole(node.parentElement));
      return;
    }
    if (node.nodeType !== 1 || node.tagName === 'SCRIPT' || node.tagName === 'STYLE') return;
    for (var i = 0; i < LABELS.length; i++) add(node.getAttribute(LABELS[i]));
    if ((node.textContent || '').length < 400) add(whole(node));
    for (var j = 0; j < node.childNodes.length; j++) visit(node.childNodes[j]);
  }
  new MutationObserver(function (records) {
    records.forEach(function (r) {
      if (r.type === 'characterData') visit(r.target);
      else if (r.type === 'attributes') add(r.target.getAttribute(r.attributeName || ''));
      else r.addedNodes.forEach(visit);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: LABELS });
})();`;
}
