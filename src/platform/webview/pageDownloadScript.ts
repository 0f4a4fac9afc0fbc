/**
 * Downloads a hosted page starts itself: a link to a "blob:" URL, or to a
 * "data:" URL with a `download` attribute. A webview drops these (its
 * download listener cannot reach the page's memory), so the page's script
 * takes them: it prevents the link's default action and hands the Blob to the
 * browser's frame link where there is one (`__norvantaLink__.saveBlob`: the
 * browser target, in the app's own frame), else it reads the bytes and
 * posts them on the bridge's channel as "downloadBase64" messages, one per
 * piece of at most 1.5 MiB (Base64), in order:
 *
 *     {"action": "downloadBase64", "payload": {"id", "index", "count", "data",
 *      "filename" (first piece only: the link's download attribute), "mimeType"}}
 *
 * The host paces them: it calls `window[PAGE_DOWNLOAD_ACK](id, written)` as
 * it has written pieces, and the page sends at most `PIECES_AHEAD` pieces
 * beyond those written (a host that has not started the download yet gets
 * only the first few); `written` -1 means the host dropped it. The page's
 * frames of its own origin (the pad's in-app web view injects the script
 * there) are asked on in turn when the id is not the page's own.
 *
 * Links clicked on the page, and links never added to the document that a
 * script clicks (`a.click()`, `a.dispatchEvent(click)`) are both taken; a
 * click the page itself prevented is left alone. Object URLs are
 * remembered with their Blob as they are made, so a page that revokes the
 * URL right after the click still hands its bytes over.
 *
 * Plain ES5 and ASCII, idempotent, harmless where there is no document.
 */
export const PAGE_DOWNLOAD_TAG = '__norvantaDownloads__';

/** `window[PAGE_DOWNLOAD_SEND](blob, name)`: hands a blob over as the script hands a clicked link's. */
export const PAGE_DOWNLOAD_SEND = '__norvantaSaveBlob__';

/** `window[PAGE_DOWNLOAD_ACK](id, written)`: the host has written `written` pieces of download `id` (-1: dropped it). */
export const PAGE_DOWNLOAD_ACK = '__norvantaDownloadAck__';

/** Pieces the page sends beyond those the host has written. */
export const PIECES_AHEAD = 2;

/** The script by which the host tells the page how many pieces of `id` it has written (-1: it dropped the download). */
export function pageDownloadAckScript(id: string, written: number): string {
  return `(function () { var ack = window.${PAGE_DOWNLOAD_ACK}; if (typeof ack === 'function') ack(${JSON.stringify(id).replace(/</g, '\\u003c')}, ${Number.isInteger(written) ? written : -1}); })();`;
}

/** Posts one piece on the bridge's channel as a "downloadBase64" message. */
const POST_ON_CHANNEL = `function (piece) {
    var channel = window.__nativeapp__;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(JSON.stringify({ action: 'downloadBase64', payload: piece }));
  }`;

/**
 * `send(blob, name)` of the page's script (which defines `w`, `PIECE`,
 * `newId` and `post` before it), paced by the host's acknowledgements, and
 * the acknowledgement function itself.
 */
const PACED_SENDER = `  var AHEAD = ${PIECES_AHEAD};
  var sending = {};
  function send(blob, name) {
    // The browser's frame link takes the Blob itself (nothing is read or copied here).
    var link = w.__norvantaLink__;
    if (link && typeof link.saveBlob === 'function') {
      link.saveBlob(blob, name);
      return;
    }
    var id = newId();
    var count = Math.max(1, Math.ceil(blob.size / PIECE));
    var type = blob.type || '';
    var index = 0;
    var written = 0;
    var reading = false;
    function done() {
      delete sending[id];
    }
    function next() {
      if (reading || !sending[id]) return;
      if (index >= count) return done();
      if (index >= written + AHEAD) return;
      reading = true;
      var start = index * PIECE;
      var reader = new w.FileReader();
      reader.onload = function () {
        reading = false;
        if (!sending[id]) return;
        var text = String(reader.result);
        var comma = text.indexOf(',');
        var piece = { id: id, index: index, count: count, data: comma >= 0 ? text.slice(comma + 1) : '', mimeType: type };
        if (index === 0) piece.filename = name;
        post(piece);
        index += 1;
        next();
      };
      reader.onerror = function () {
        reading = false;
        done();
      };
      reader.readAsDataURL(blob.slice(start, start + PIECE));
    }
    sending[id] = function (n) {
      if (n < 0) return done();
      if (n > written) written = n;
      next();
    };
    next();
  }
  function ack(id, n) {
    var own = sending[String(id)];
    if (own) {
      own(Number(n));
      return true;
    }
    for (var i = 0; i < w.frames.length; i++) {
      try {
        var other = w.frames[i].${PAGE_DOWNLOAD_ACK};
        if (typeof other === 'function' && other(id, n) === true) return true;
      } catch (e) {}
    }
    return false;
  }
  try {
    Object.defineProperty(w, '${PAGE_DOWNLOAD_ACK}', { value: ack });
  } catch (e) {}`;

/**
 * The script with `post`, the text of an ES5 function of one piece, as the
 * way the pieces reach the host (an engine whose pages speak to their host
 * otherwise gives its own).
 */
export function pageDownloadScriptWith(post: string): string {
  return `(function () {
  var w = window;
  if (w.${PAGE_DOWNLOAD_TAG} === true) return;
  var d = w.document;
  if (!d || !w.HTMLAnchorElement || !w.Blob || !w.FileReader || !w.URL) return;
  try {
    Object.defineProperty(w, '${PAGE_DOWNLOAD_TAG}', { value: true });
  } catch (e) {
    w.${PAGE_DOWNLOAD_TAG} = true;
  }
  var PIECE = 1572864;
  var blobs = {};
  var U = w.URL;
  var createUrl = U.createObjectURL;
  var revokeUrl = U.revokeObjectURL;
  if (typeof createUrl === 'function') {
    U.createObjectURL = function (obj) {
      var url = createUrl.apply(U, arguments);
      try {
        if (obj instanceof w.Blob) blobs[url] = obj;
      } catch (e) {}
      return url;
    };
  }
  if (typeof revokeUrl === 'function') {
    U.revokeObjectURL = function (url) {
      delete blobs[url];
      return revokeUrl.apply(U, arguments);
    };
  }
  var seq = 0;
  function newId() {
    seq += 1;
    return 'd' + new Date().getTime().toString(36) + seq.toString(36) + Math.floor(Math.random() * 2176782336).toString(36);
  }
  var post = ${post};
${PACED_SENDER}
  // The host may hand the page a blob to save the same way (a download it was asked for).
  try {
    Object.defineProperty(w, '${PAGE_DOWNLOAD_SEND}', { value: function (blob, name) { if (blob instanceof w.Blob) send(blob, String(name || '')); } });
  } catch (e) {}
  function hrefOf(a) {
    var href = '';
    try {
      href = String(a.href || '');
    } catch (e) {}
    return href;
  }
  function wanted(a) {
    var href = hrefOf(a);
    if (/^blob:/i.test(href)) return true;
    return /^data:/i.test(href) && a.hasAttribute('download');
  }
  function take(a) {
    var href = hrefOf(a);
    var name = a.getAttribute('download') || '';
    var known = blobs[href];
    if (known) {
      send(known, name);
      return;
    }
    if (typeof w.fetch !== 'function') return;
    w.fetch(href).then(function (res) {
      return res.blob();
    }).then(function (blob) {
      send(blob, name);
    }, function () {});
  }
  function anchorOf(target) {
    var el = target;
    while (el && el.nodeType !== 1) el = el.parentNode;
    return el && typeof el.closest === 'function' ? el.closest('a[href]') : null;
  }
  w.addEventListener('click', function (e) {
    if (e.defaultPrevented) return;
    var a = anchorOf(e.target);
    if (!a || !wanted(a)) return;
    e.preventDefault();
    take(a);
  }, false);
  function takeOnce(a) {
    var handler = function (e) {
      a.removeEventListener('click', handler, false);
      if (e.defaultPrevented) return;
      e.preventDefault();
      take(a);
    };
    a.addEventListener('click', handler, false);
  }
  var proto = w.HTMLAnchorElement.prototype;
  var click = proto.click;
  var dispatch = proto.dispatchEvent;
  proto.click = function () {
    if (!this.isConnected && wanted(this)) takeOnce(this);
    return click.apply(this, arguments);
  };
  proto.dispatchEvent = function (event) {
    if (event && event.type === 'click' && !this.isConnected && wanted(this)) takeOnce(this);
    return dispatch.apply(this, arguments);
  };
})();`;
}

/** The script of the bridge's document start: the pieces go on `window.__nativeapp__`. */
export const PAGE_DOWNLOAD_SCRIPT = pageDownloadScriptWith(POST_ON_CHANNEL);
