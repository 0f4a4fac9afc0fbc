// The page side of the frame link (see ./frameLink): the script the serving layer puts first into each
// hosted document, in parts: the link's state and its sending, the app's commands, the page's events.
import { FRAME_TAG, SHELL_TAG } from './frameLink';

/** The app's commands, from its window at its origin only: a script to run, back, reload, navigate, clear caches. */
const COMMANDS = `  w.addEventListener('message', function (e) {
    if (e.source !== up || e.origin !== SHELL) return;
    var m = e.data;
    if (!m || typeof m !== 'object' || m.${SHELL_TAG} !== 1) return;
    if (m.cmd === 'eval') {
      var ok = true;
      try { run(String(m.script)); } catch (x) { ok = false; }
      if (ok) ran(m.id);
      else send({ kind: 'done', id: m.id, ok: false });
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
`;

/** The document's life and the user's presses, reported to the app; navigations to other schemes asked about first. */
const PAGE_EVENTS = `  function state() { send({ kind: 'state', href: here(), canGoBack: canGoBack() }); }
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
    // The document goes: what it has to tell goes now.
    flush();
  });
`;

/**
 * The page side of the link, plain ES5 without a closing script tag, for
 * the app at `shellOrigin` (an exact origin). It does nothing outside a frame
 * (a device's webview, a tab of its own) and nothing when it ran already.
 */
export function frameLinkScript(shellOrigin: string): string {
  const origin = JSON.stringify(String(shellOrigin)).replace(/</g, '\\u003c');
  // COMMANDS and PAGE_EVENTS are pasted into this one function and use its locals by name (`send`,
  // `ran`, `ask`, `go`, `approved`, `leavingTo`), so renaming one here means renaming it there.
  // `go` sets `approved` before it navigates, so the `navigate` listener lets that URL through
  // once instead of asking again. `send` records the last `href` in `told`: after a hello with
  // `/a`, a message posted at `/a` carries no URL, and one posted at `/b` does. An ack event is
  // pushed inside `flush`, past `send`, which is why `flush` sets the document id itself. The
  // hello comes last, once the command listener is in place.
  return `(function () {
  var w = window;
  var up = w.parent;
  if (!up || up === w || w.__norvantaLink__) return;
  var SHELL = ${origin};
  var run = w.eval;
  var loc = w.location;
  var d = w.document;
  var nav = w.navigation;
  var doc = String(Math.random()).slice(2) + '.' + String(new Date().getTime());
  var approved = null;
  var leavingTo = null;
  var told = null;
  var outbox = [];
  var acks = [];
  var flushing = false;
  var settled = typeof Promise === 'function' ? Promise.resolve() : null;
  // Events go in order at the end of the page's job, from a short stack of their own (a browser that
  // keeps the caller's stack with each message, while DevTools are open, pays for every frame of it).
  function send(data) {
    data.${FRAME_TAG} = doc;
    if (typeof data.href === 'string') told = data.href;
    outbox.push(data);
    later();
  }
  function later() {
    if (flushing) return;
    if (!settled) return flush();
    flushing = true;
    settled.then(flush);
  }
  function flush() {
    flushing = false;
    var out = outbox;
    outbox = [];
    if (out.length === 0 && acks.length > 0) out.push({ kind: 'ack' });
    if (out.length > 0 && acks.length > 0) {
      out[0].${FRAME_TAG} = doc;
      out[0].acks = acks;
      acks = [];
    }
    for (var i = 0; i < out.length; i++) {
      try { up.postMessage(out[i], SHELL); } catch (e) {}
    }
  }
  function ran(id) {
    acks.push(id);
    later();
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
    post: function (text) {
      // The URL goes with a message only when the app was last told another.
      var data = { kind: 'message', text: String(text) };
      var href = here();
      if (href !== told) data.href = href;
      send(data);
    }
  };
  // A frame of the app's window itself hands its downloads over whole; a frame inside the page cannot reach the app.
  if (up === w.top) {
    link.saveBlob = function (blob, name) { send({ kind: 'blob', href: here(), blob: blob, name: String(name || '') }); };
  }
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
${COMMANDS}${PAGE_EVENTS}  send({ kind: 'hello', href: here(), canGoBack: canGoBack() });
})();`;
}
