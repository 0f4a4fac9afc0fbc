/**
 * The page side of the in-app engine: named JavaScript handlers whose answer
 * reaches the page's promise, values of evaluated expressions, and the
 * engine's own events (child windows, download links, the page's title, its
 * window closing). The engines of both targets only run scripts and carry
 * messages, so this script gives the page what the in-app engine offers
 * beyond that. Plain ES5 and ASCII, idempotent, no closing script tag.
 *
 * The document the engine shows (the root) speaks to the host:
 *   page → host  {"__norvantaInApp__": 1, "kind": "call", "id", "name", "args", "frame"}
 *                {"__norvantaInApp__": 1, "kind": "result", "id", "ok", "value"}
 *                {"__norvantaInApp__": 1, "kind": "open" | "download" | "title" | "close", …}
 *   host → page  `window.__norvantaInApp__.answer(id, value)` (an evaluated script)
 *
 * A frame inside the root calls through the root: directly when it is of the
 * root's origin (the root reads the frame's URL), else by `postMessage`; the
 * root then names the frame's origin as the browser gave it, and posts the
 * answer back to that frame at that origin. "frame" is that URL or origin
 * (null for the root's own calls); the host believes it only of a root it
 * trusts.
 *
 * On Android (react-native-webview) the root is the top window and the
 * webview opens windows itself; in the browser the root is the frame of the
 * app's window, and `window.open` and links to a new window become "open"
 * requests. A page open in a tab of its own (no host) gets nothing.
 */
export const IN_APP_TAG = '__norvantaInApp__';
/** What a frame posts to the root for a call, and the root posts back with the answer. */
const CALL_TAG = '__norvantaCall__';
const ANSWER_TAG = '__norvantaAnswer__';

export const IN_APP_RUNTIME_SCRIPT = `(function () {
  var w = window;
  var TAG = '${IN_APP_TAG}';
  try {
    if (w[TAG]) return;
  } catch (e) {
    return;
  }
  var rn = w.ReactNativeWebView;
  var android = !!(rn && typeof rn.postMessage === 'function');
  if (!android && w === w.top) return;
  var root = w;
  if (android) {
    root = w.top;
  } else {
    try {
      while (root.parent !== root && root.parent !== w.top) root = root.parent;
    } catch (e) {}
  }
  var isRoot = root === w;
  var prefix = String(Math.random()).slice(2, 10) + String(new Date().getTime() % 100000) + '.';
  var seq = 0;
  var pending = {};
  function newId() {
    seq += 1;
    return prefix + seq;
  }
  function argsOf(list) {
    var out = [];
    if (list && typeof list.length === 'number') for (var i = 0; i < list.length; i++) out.push(list[i]);
    return out;
  }
  function toHost(msg) {
    msg[TAG] = 1;
    var text;
    try {
      text = JSON.stringify(msg);
    } catch (e) {
      return false;
    }
    try {
      if (android) {
        rn.postMessage(text);
        return true;
      }
      var link = w.__norvantaLink__;
      if (link && typeof link.post === 'function') {
        link.post(text);
        return true;
      }
      w.parent.postMessage({ type: '__nativeapp__', text: text }, w.location.origin);
      return true;
    } catch (e) {
      return false;
    }
  }
  function settle(id, value) {
    var resolve = pending[id];
    if (!resolve) return;
    delete pending[id];
    resolve(value === undefined ? null : value);
  }
  function hostCall(name, args, frame) {
    return new Promise(function (resolve) {
      var id = newId();
      pending[id] = resolve;
      if (!toHost({ kind: 'call', id: id, name: String(name), args: args, frame: frame })) settle(id, null);
    });
  }
  function viaRoot(name, args) {
    try {
      var api = root[TAG];
      if (api && typeof api.callFrom === 'function') return api.callFrom(w, name, args);
    } catch (e) {}
    return new Promise(function (resolve) {
      var id = newId();
      pending[id] = resolve;
      var call = {};
      call['${CALL_TAG}'] = id;
      call.name = String(name);
      call.args = args;
      try {
        root.postMessage(call, '*');
      } catch (e) {
        settle(id, null);
      }
    });
  }
  function inside(source) {
    var p = source;
    try {
      for (var hops = 0; p && p !== w && p.parent !== p && hops < 32; hops++) p = p.parent;
    } catch (e) {
      return false;
    }
    return p === w;
  }
  var api = {
    call: function (name, args) {
      return isRoot ? hostCall(name, argsOf(args), null) : viaRoot(name, argsOf(args));
    },
    callFrom: function (win, name, args) {
      if (!isRoot) return viaRoot(name, argsOf(args));
      var href = 'about:unknown';
      try {
        href = String(win.location.href);
      } catch (e) {}
      return hostCall(name, argsOf(args), href);
    },
    answer: settle,
    result: function (id, fn) {
      var ok = true;
      var value = null;
      try {
        value = fn();
      } catch (e) {
        ok = false;
      }
      if (value === undefined) value = null;
      if (!toHost({ kind: 'result', id: String(id), ok: ok, value: value })) toHost({ kind: 'result', id: String(id), ok: false, value: null });
    }
  };
  try {
    Object.defineProperty(w, TAG, { value: api });
  } catch (e) {
    return;
  }
  w.addEventListener('message', function (e) {
    var d = e.data;
    if (!d || typeof d !== 'object') return;
    if (isRoot && typeof d['${CALL_TAG}'] === 'string') {
      var source = e.source;
      if (!source || source === w || !inside(source)) return;
      var origin = String(e.origin);
      var id = d['${CALL_TAG}'];
      hostCall(d.name, argsOf(d.args), origin).then(function (value) {
        var answer = {};
        answer['${ANSWER_TAG}'] = id;
        answer.value = value;
        try {
          source.postMessage(answer, origin === 'null' ? '*' : origin);
        } catch (x) {}
      });
      return;
    }
    if (!isRoot && e.source === root && typeof d['${ANSWER_TAG}'] === 'string') settle(d['${ANSWER_TAG}'], d.value);
  });
  if (!isRoot) return;
  var d = w.document;
  var lastTitle = null;
  function title() {
    var t = '';
    try {
      t = String(d.title || '');
    } catch (e) {}
    if (t === lastTitle) return;
    lastTitle = t;
    toHost({ kind: 'title', title: t });
  }
  function watchTitle() {
    title();
    try {
      new w.MutationObserver(title).observe(d.head || d.documentElement, { subtree: true, childList: true, characterData: true });
    } catch (e) {}
  }
  if (d.readyState === 'loading') d.addEventListener('DOMContentLoaded', watchTitle);
  else watchTitle();
  w.addEventListener('load', title);
  try {
    w.close = function () {
      toHost({ kind: 'close' });
    };
  } catch (e) {}
  function anchorOf(target) {
    var el = target;
    while (el && el.nodeType !== 1) el = el.parentNode;
    return el && typeof el.closest === 'function' ? el.closest('a[href]') : null;
  }
  function absolute(url) {
    try {
      return String(new w.URL(String(url), w.location.href).href);
    } catch (e) {
      return 'about:blank';
    }
  }
  w.addEventListener('click', function (e) {
    if (e.defaultPrevented) return;
    var a = anchorOf(e.target);
    if (!a || !a.hasAttribute('download') || !/^https?:/i.test(String(a.href || ''))) return;
    e.preventDefault();
    toHost({ kind: 'download', url: String(a.href), filename: a.getAttribute('download') || null });
  }, false);
  if (android) return;
  try {
    w.open = function (url) {
      toHost({ kind: 'open', url: url === undefined || url === '' ? 'about:blank' : absolute(url) });
      return null;
    };
  } catch (e) {}
  w.addEventListener('click', function (e) {
    if (e.defaultPrevented) return;
    var a = anchorOf(e.target);
    if (!a || a.hasAttribute('download') || String(a.target).toLowerCase() !== '_blank' || !/^https?:/i.test(String(a.href || ''))) return;
    e.preventDefault();
    toHost({ kind: 'open', url: String(a.href) });
  }, true);
})();`;

export type InAppPageMessage =
  | { kind: 'call'; id: string; name: string; args: unknown[]; frame: string | null }
  | { kind: 'result'; id: string; ok: boolean; value: unknown }
  | { kind: 'open'; url: string }
  | { kind: 'download'; url: string; filename: string | null }
  | { kind: 'title'; title: string }
  | { kind: 'close' };

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Reads a message of the runtime; null for any other text (the page may post what it likes). */
export function parseInAppMessage(message: string): InAppPageMessage | null {
  if (!message.startsWith('{') || !message.includes(`"${IN_APP_TAG}"`)) return null;
  let v: unknown;
  try {
    v = JSON.parse(message);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  if (m[IN_APP_TAG] !== 1) return null;
  switch (m.kind) {
    case 'call': {
      const id = text(m.id);
      const name = text(m.name);
      if (!id || name === null) return null;
      return { kind: 'call', id, name, args: Array.isArray(m.args) ? m.args : [], frame: text(m.frame) };
    }
    case 'result': {
      const id = text(m.id);
      return id ? { kind: 'result', id, ok: m.ok === true, value: m.value ?? null } : null;
    }
    case 'open': {
      const url = text(m.url);
      return url === null ? null : { kind: 'open', url };
    }
    case 'download': {
      const url = text(m.url);
      return url ? { kind: 'download', url, filename: text(m.filename) } : null;
    }
    case 'title': {
      const title = text(m.title);
      return title === null ? null : { kind: 'title', title };
    }
    case 'close':
      return { kind: 'close' };
    default:
      return null;
  }
}

/** JSON of a value for a script: "null" for none; "<" escaped, so no text can close a script element. */
export function scriptValue(value: unknown): string {
  const json = JSON.stringify(value === undefined ? null : value);
  return (json === undefined ? 'null' : json).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The script that hands a handler's answer to the call `id` waiting on the page. */
export function answerScript(id: string, value: unknown): string {
  return `(function () { var r = window.${IN_APP_TAG}; if (r) r.answer(${scriptValue(id)}, ${scriptValue(value)}); })();`;
}

/** The script that evaluates `expression` on the page and posts its value back as the result `id`. */
export function resultScript(id: string, expression: string): string {
  return `(function () { var r = window.${IN_APP_TAG}; if (!r) throw new Error('no in-app runtime'); r.result(${scriptValue(id)}, function () { return (${expression}); }); })();`;
}
