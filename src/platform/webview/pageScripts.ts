/**
 * Scripts the engines run on every page besides the bridge's channel script.
 * Plain ES5, idempotent: they run at document start, load start and load end.
 */

/** How long a press must be held before the page gets its 'longPressDown' event. */
export const LONG_PRESS_MS = 500;

/** A press that moves further than this (logical pixels) is a drag, not a long press. */
export const LONG_PRESS_SLOP = 18;

/** Tags the engine's own messages among the page's channel messages. */
export const LONG_PRESS_TAG = '__norvantaLongPress__';

/**
 * Watches for a press held 500 ms without moving and dispatches on `document`
 * a `CustomEvent` 'longPressDown' whose `detail` is `{x, y}`, the press
 * position in logical pixels relative to the view. On Android the engine is
 * told through the webview's message channel; the browser target listens for
 * the event on the frame's document.
 */
export const LONG_PRESS_SCRIPT = `(function () {
  var w = window;
  if (w.${LONG_PRESS_TAG} === true) return;
  try {
    Object.defineProperty(w, '${LONG_PRESS_TAG}', { value: true });
  } catch (e) {
    w.${LONG_PRESS_TAG} = true;
  }
  var d = w.document;
  var timer = null;
  var sx = 0;
  var sy = 0;
  function cancel() {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  }
  function fire() {
    timer = null;
    var detail = { x: sx, y: sy };
    try {
      d.dispatchEvent(new CustomEvent('longPressDown', { detail: detail }));
    } catch (e) {}
    var rn = w.ReactNativeWebView;
    if (rn && typeof rn.postMessage === 'function') {
      try {
        rn.postMessage(JSON.stringify({ ${LONG_PRESS_TAG}: detail }));
      } catch (e) {}
    }
  }
  function down(x, y) {
    cancel();
    sx = x;
    sy = y;
    timer = setTimeout(fire, ${LONG_PRESS_MS});
  }
  function move(x, y) {
    if (timer !== null && (Math.abs(x - sx) > ${LONG_PRESS_SLOP} || Math.abs(y - sy) > ${LONG_PRESS_SLOP})) cancel();
  }
  var opts = { capture: true, passive: true };
  if (w.PointerEvent) {
    d.addEventListener('pointerdown', function (e) {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return cancel();
      down(e.clientX, e.clientY);
    }, opts);
    d.addEventListener('pointermove', function (e) {
      if (e.isPrimary) move(e.clientX, e.clientY);
    }, opts);
    d.addEventListener('pointerup', cancel, opts);
    d.addEventListener('pointercancel', cancel, opts);
  } else {
    d.addEventListener('touchstart', function (e) {
      if (e.touches.length !== 1) return cancel();
      down(e.touches[0].clientX, e.touches[0].clientY);
    }, opts);
    d.addEventListener('touchmove', function (e) {
      if (e.touches[0]) move(e.touches[0].clientX, e.touches[0].clientY);
    }, opts);
    d.addEventListener('touchend', cancel, opts);
    d.addEventListener('touchcancel', cancel, opts);
  }
  w.addEventListener('scroll', cancel, opts);
})();`;

/** Reads the point of a long-press message of the engine's own script; null for any other text. */
export function parseLongPressMessage(text: string): { x: number; y: number } | null {
  if (!text.startsWith(`{"${LONG_PRESS_TAG}":`)) return null;
  try {
    const detail = (JSON.parse(text) as Record<string, unknown>)[LONG_PRESS_TAG] as Record<string, unknown> | null;
    const x = Number(detail?.x);
    const y = Number(detail?.y);
    return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  } catch {
    return null;
  }
}

/** The page scripts of an engine: the caller's document-start script, then the long-press watcher. */
export function pageScriptsOf(documentStartScript: string | undefined): string {
  return (documentStartScript ? documentStartScript + '\n' : '') + LONG_PRESS_SCRIPT;
}

/** "scheme://authority" of a URL, lower case; null without one. */
export function originOfUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)/.exec(url);
  return m ? m[1].toLowerCase() : null;
}
