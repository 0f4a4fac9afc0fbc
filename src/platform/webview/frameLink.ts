/**
 * The link between a hosted page and the app in the browser. The browser
 * target keeps the hosted web applications on an origin of their own, as a
 * device does (a page there cannot read the app's storage), so the app cannot
 * reach into its frame: the page's document-start script links it instead.
 *
 * Page side (`frameLinkScript`): runs first in the document, and only inside
 * a frame. It reports the document's life to the app (hello at start, load
 * with the HTTP status, history changes, unload, presses, and navigations to
 * other schemes than http(s), which wait for the app's answer) and carries the page's channel messages, every one addressed to the
 * app's exact origin. It runs a script, goes back, reloads or clears the cache
 * only when the app asks, and it takes requests only from its parent window
 * at the app's exact origin: no other window or origin can make the page run
 * anything.
 *
 * App side: `parseFrameEvent` reads what a linked page posts (the engine
 * takes it only from its own frame's window, with the origin the browser
 * names), and `shellCommand` builds what the engine posts back, addressed to
 * the origin of the document it means.
 */

/** Marks what a linked page posts; its value is the document's id. */
export const FRAME_TAG = '__norvantaFrame__';
/** Marks what the app posts to a linked page. */
export const SHELL_TAG = '__norvantaShell__';

export type FrameEvent =
  /** The document started (its script ran). */
  | { kind: 'hello'; doc: string; href: string; canGoBack: boolean | null }
  /** The document finished loading; the HTTP status of its answer where the browser tells it. */
  | { kind: 'load'; doc: string; href: string; canGoBack: boolean | null; status: number | null }
  /** A same-document navigation (history or fragment). */
  | { kind: 'state'; doc: string; href: string; canGoBack: boolean | null }
  /** The document goes away; where to, when the page knows. */
  | { kind: 'unload'; doc: string; to: string | null }
  /** The page would navigate to `url`; it waits for the app's 'navigate'. */
  | { kind: 'navRequest'; doc: string; url: string; replace: boolean }
  /** A channel message of the page. */
  | { kind: 'message'; doc: string; href: string; text: string }
  /** A press went down, in the frame's own pixels. */
  | { kind: 'pointer'; doc: string; x: number; y: number }
  /** A press held 500 ms. */
  | { kind: 'longPress'; doc: string; x: number; y: number }
  /** The answer to a command with an id (eval, clearCache). */
  | { kind: 'done'; doc: string; id: number; ok: boolean };

export type ShellCommand =
  | { cmd: 'eval'; id: number; script: string }
  | { cmd: 'clearCache'; id: number }
  | { cmd: 'goBack' }
  | { cmd: 'reload' }
  | { cmd: 'navigate'; url: string; replace: boolean };

/** What the engine posts to the page for a command. */
export function shellCommand(command: ShellCommand): Record<string, unknown> {
  return { [SHELL_TAG]: 1, ...command };
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const flag = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Reads what a linked page posted; null for anything else (the page may post what it likes). */
export function parseFrameEvent(data: unknown): FrameEvent | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const doc = text(d[FRAME_TAG]);
  if (!doc) return null;
  const href = text(d.href) ?? '';
  switch (d.kind) {
    case 'hello':
    case 'state':
      return { kind: d.kind, doc, href, canGoBack: flag(d.canGoBack) };
    case 'load': {
      const status = finite(d.status);
      return { kind: 'load', doc, href, canGoBack: flag(d.canGoBack), status: status !== null && status > 0 ? status : null };
    }
    case 'unload':
      return { kind: 'unload', doc, to: text(d.to) };
    case 'navRequest': {
      const url = text(d.url);
      return url ? { kind: 'navRequest', doc, url, replace: d.replace === true } : null;
    }
    case 'message': {
      const t = text(d.text);
      return t === null ? null : { kind: 'message', doc, href, text: t };
    }
    case 'pointer':
    case 'longPress': {
      const x = finite(d.x);
      const y = finite(d.y);
      return x === null || y === null ? null : { kind: d.kind, doc, x, y };
    }
    case 'done': {
      const id = finite(d.id);
      return id === null ? null : { kind: 'done', doc, id, ok: d.ok === true };
    }
    default:
      return null;
  }
}

/** The page's claim of its URL when it is of the origin the browser named; the origin alone otherwise. */
export function claimedPageUrl(href: string, origin: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)/.exec(href);
  return m && m[1].toLowerCase() === origin.toLowerCase() ? href : origin;
}

/**
 * The page side of the link, plain ES5 without a closing script tag, for
 * the app at `shellOrigins` (exact origins). It does nothing outside a frame
 * (a device's webview, a tab of its own) and nothing when it ran already.
 */
export function frameLinkScript(shellOrigins: readonly string[]): string {
  const origins = JSON.stringify(shellOrigins.map(String)).replace(/</g, '\\u003c');
  return `(function () {
  var w = window;
  var up = w.parent;
  if (!up || up === w || w.__norvantaLink__) return;
  var SHELLS = ${origins};
  var run = w.eval;
  var loc = w.location;
  var d = w.document;
  var nav = w.navigation;
  var doc = String(Math.random()).slice(2) + '.' + String(new Date().getTime());
  var approved = null;
  var leavingTo = null;
  function isShell(origin) {
    for (var i = 0; i < SHELLS.length; i++) if (SHELLS[i] === origin) return true;
    return false;
  }
  function send(data) {
    data.${FRAME_TAG} = doc;
    for (var i = 0; i < SHELLS.length; i++) {
      try { up.postMessage(data, SHELLS[i]); } catch (e) {}
    }
  }
  function here() {
    try { return String(loc.href); } catch (e) { return ''; }
  }
  function canGoBack() {
    try { return nav ? nav.canGoBack === true : null; } catch (e) { return null; }
  }
  function status() {
    try {
      var entry = w.performance.getEntriesByType('navigation')[0];
      return entry && typeof entry.responseStatus === 'number' ? entry.responseStatus : null;
    } catch (e) { return null; }
  }
  var link = {
    post: function (text) { send({ kind: 'message', href: here(), text: String(text) }); }
  };
  try {
    Object.defineProperty(w, '__norvantaLink__', { value: link });
  } catch (e) {
    return;
  }
  function ask(url, replace) { send({ kind: 'navRequest', url: url, replace: !!replace }); }
  function go(url, replace) {
    approved = url;
    if (replace) loc.replace(url); else loc.assign(url);
  }
  w.addEventListener('message', function (e) {
    if (e.source !== up || !isShell(e.origin)) return;
    var m = e.data;
    if (!m || typeof m !== 'object' || m.${SHELL_TAG} !== 1) return;
    if (m.cmd === 'eval') {
      var ok = true;
      try { run(String(m.script)); } catch (x) { ok = false; }
      send({ kind: 'done', id: m.id, ok: ok });
    } else if (m.cmd === 'goBack') {
      if (nav) {
        if (nav.canGoBack) {
          var step = nav.back();
          step.committed.catch(function () {});
          step.finished.catch(function () {});
        }
      } else {
        w.history.back();
      }
    } else if (m.cmd === 'reload') {
      loc.reload();
    } else if (m.cmd === 'navigate' && typeof m.url === 'string') {
      go(m.url, m.replace === true);
    } else if (m.cmd === 'clearCache') {
      var id = m.id;
      var done = function () { send({ kind: 'done', id: id, ok: true }); };
      try {
        if (!w.caches) return done();
        w.caches.keys().then(function (names) {
          var all = [];
          for (var i = 0; i < names.length; i++) all.push(w.caches['delete'](names[i]));
          return Promise.all(all);
        }).then(done, done);
      } catch (x) { done(); }
    }
  });
  function state() { send({ kind: 'state', href: here(), canGoBack: canGoBack() }); }
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', function (e) {
      var to = e.destination && e.destination.url;
      if (typeof to !== 'string' || (e.downloadRequest !== null && e.downloadRequest !== undefined)) return;
      if (e.destination.sameDocument) return;
      if (approved !== null && to === approved) {
        approved = null;
        leavingTo = to;
        return;
      }
      // Web pages load as they would; other schemes (tel:, mailto: and so on) are the app's to hand on.
      if (!/^https?:/i.test(to) && e.cancelable && (e.navigationType === 'push' || e.navigationType === 'replace')) {
        e.preventDefault();
        ask(to, e.navigationType === 'replace');
        return;
      }
      leavingTo = to;
    });
    nav.addEventListener('currententrychange', state);
  } else {
    w.addEventListener('hashchange', state);
    w.addEventListener('popstate', state);
  }
  var PASS = /^(https?|javascript|blob|data|about):/i;
  d.addEventListener('click', function (e) {
    if (e.defaultPrevented || e.button !== 0) return;
    var t = e.target;
    var a = t && typeof t.closest === 'function' ? t.closest('a[href]') : null;
    if (!a || a.hasAttribute('download')) return;
    var href = a.href;
    if (!PASS.test(href)) {
      e.preventDefault();
      ask(href, false);
    } else if (a.target === '_blank' && /^https?:/i.test(href)) {
      e.preventDefault();
      loc.assign(href);
    }
  }, true);
  d.addEventListener('pointerdown', function (e) {
    if (e.isPrimary) send({ kind: 'pointer', x: e.clientX, y: e.clientY });
  }, { capture: true, passive: true });
  d.addEventListener('longPressDown', function (e) {
    var p = e.detail;
    if (p && typeof p.x === 'number' && typeof p.y === 'number') send({ kind: 'longPress', x: p.x, y: p.y });
  });
  w.addEventListener('load', function () {
    send({ kind: 'load', href: here(), canGoBack: canGoBack(), status: status() });
  });
  w.addEventListener('pagehide', function () {
    send({ kind: 'unload', to: leavingTo });
    leavingTo = null;
  });
  send({ kind: 'hello', href: here(), canGoBack: canGoBack() });
})();`;
}
