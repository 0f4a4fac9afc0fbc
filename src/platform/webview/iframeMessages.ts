// The messages of the document in the iframe engine's frame: a hosted page's frame link (its loads,
// messages, pointer and navigation requests) or the bridge's messages of one of the app's own pages.
import { parseFrameAcks, parseFrameEvent } from './frameLink';
import type { FrameSession } from './iframeSession';
import { httpError } from './iframeSupport';
import { LinkedFrame } from './linkedFrame';

/** The URL of a window of the app's origin; null when it has gone elsewhere since it was checked. */
function hrefOf(w: Window): string | null {
  try {
    return w.location.href;
  } catch {
    return null;
  }
}

/** Links the session with the documents of its frame; answers the end of it, for the unmount. */
export function listenToFrame(session: FrameSession): () => void {
  const link = new LinkedFrame(() => session.frame?.contentWindow ?? null, {
    started(href) {
      session.documentChanged();
      // A document the engine did not see begin (the one before could not tell it was leaving).
      if (session.settled === session.loadSeq) session.start(href);
    },
    loaded(href, status) {
      const seq = session.loadSeq;
      if (status !== null && status >= 400) session.settle(seq, { error: httpError(status, '', href) });
      else session.settle(seq, { at: href });
    },
    leaving(to) {
      session.documentChanged();
      if (!session.dead && session.mounted) session.start(to ?? session.currentUrl);
    },
    message: (text, pageUrl) => session.props.onMessage?.(text, pageUrl),
    blob: (blob, name, pageUrl) => session.props.onPageBlob?.(blob, name, pageUrl),
    navigationRequest: (to) => session.props.onNavigationRequest?.(to, true) !== false,
    pointer(x, y) {
      const box = session.frame?.getBoundingClientRect();
      if (box) session.props.onPointerDown?.({ x: box.left + x, y: box.top + y });
    },
    longPress: (x, y) => session.props.onLongPress?.({ x, y }),
  });
  session.link = link;
  /** The frame's window as last seen (it stays the same while the frame is in the document). */
  let known: Window | null = null;
  const onMessage = (event: MessageEvent) => {
    // Only the document in this engine's own frame, whatever it claims.
    const source = event.source;
    if (source === null || session.dead) return;
    if (source !== known) {
      known = session.frame?.contentWindow ?? null;
      if (source !== known) return;
    }
    const raw: unknown = event.data;
    const linked = parseFrameEvent(raw);
    if (linked) {
      link.handle(linked, event.origin, parseFrameAcks(raw));
      return;
    }
    const data = raw as { type?: unknown; text?: unknown } | null;
    if (!data || typeof data !== 'object' || data.type !== '__nativeapp__' || typeof data.text !== 'string') return;
    // One of the app's own pages (the browser names the app's origin) is known by its URL; any other by its origin.
    const own = event.origin === window.location.origin ? session.frameWindow() : null;
    session.props.onMessage?.(data.text, (own && hrefOf(own)) ?? event.origin);
  };
  window.addEventListener('message', onMessage);
  return () => {
    window.removeEventListener('message', onMessage);
    link.forget();
    session.link = null;
  };
}
