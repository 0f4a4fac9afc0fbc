// What the pages may ask of the iframe engine: evaluate, reload, go back, clear caches. A same-origin
// document is reached directly; a hosted page of another origin through its frame link.
import { evaluateIn } from './iframeSupport';
import type { FrameSession } from './iframeSession';
import type { WebviewHandle } from './types';

/** An evaluation the page never answers (it navigated away, or hangs) counts as failed after this long. */
const EVAL_TIMEOUT_MS = 5000;
/** How long a linked page has to clear its caches. */
const CLEAR_CACHE_TIMEOUT_MS = 3000;

function goBack(session: FrameSession): void {
  if (session.dead) return;
  const link = session.link;
  const linked = link?.current;
  if (linked) {
    if (linked.canGoBack === true) link?.send({ cmd: 'goBack' });
    else if (linked.canGoBack === null && session.depth > 0 && link?.send({ cmd: 'goBack' })) session.depth--;
    return;
  }
  const w = session.frameWindow();
  if (!w) return;
  if (w.navigation) {
    if (!w.navigation.canGoBack) return;
    const step = w.navigation.back();
    step.committed.catch(() => {});
    step.finished.catch(() => {});
    return;
  }
  if (session.depth > 0) {
    session.depth--;
    w.history.back();
  }
}

function reload(session: FrameSession): void {
  const frame = session.frame;
  if (session.dead || !frame) return;
  const w = session.frameWindow();
  if (w && /^https?:/.test(w.location.href)) {
    // The document's pagehide reports the start.
    session.destination = w.location.href;
    w.location.reload();
    return;
  }
  // A linked page reloads itself and reports its unload; any other is loaded again.
  const link = session.link;
  if (link?.current?.loaded && link?.send({ cmd: 'reload' })) return;
  link?.forget();
  session.start(session.currentUrl);
  frame.src = session.currentUrl;
}

export function frameHandle(session: FrameSession): WebviewHandle {
  return {
    evaluate(script) {
      if (session.dead) return Promise.resolve(false);
      const w = session.frameWindow();
      if (w) return Promise.resolve(evaluateIn(w, script));
      return session.link?.evaluate(script, EVAL_TIMEOUT_MS) ?? Promise.resolve(false);
    },
    reload: () => reload(session),
    goBack: () => goBack(session),
    canGoBack() {
      if (session.dead) return false;
      const linked = session.link?.current;
      if (linked) return linked.canGoBack ?? session.depth > 0;
      const w = session.frameWindow();
      if (!w) return false;
      return w.navigation ? w.navigation.canGoBack : session.depth > 0;
    },
    // The browser's HTTP cache is out of a page's reach; the frame's Cache Storage is not.
    async clearCache() {
      const l = session.link;
      if (l?.current) {
        await l.ask((id) => ({ cmd: 'clearCache', id }), CLEAR_CACHE_TIMEOUT_MS);
        return;
      }
      const w = session.frameWindow();
      if (!w || !('caches' in w)) return;
      try {
        const names = await w.caches.keys();
        await Promise.all(names.map((n) => w.caches.delete(n)));
      } catch {
        // Cache Storage is not available here (an insecure origin).
      }
    },
  };
}
