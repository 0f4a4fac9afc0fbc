// The iframe engine's side of a document that loaded in its frame: a same-origin document is wired
// directly (scripts, long press, pointer, link clicks, navigations, unload); the load of any document is
// checked, and reported as its end or as a resource error.
import type { FrameNavigateEvent, FrameWindow } from './iframeSupport';
import { documentStatus, evaluateIn, httpError, networkError, probe } from './iframeSupport';
import type { FrameSession } from './iframeSession';
import { originOfUrl } from './pageScripts';
import type { WebResourceError, WebviewPoint } from './types';

/**
 * After the frame's load event, how long to wait for a page's own report of
 * its load before asking the server (a page without a frame link: a foreign
 * one, or a document that is not HTML).
 */
const LINK_GRACE_MS = 300;
/** How long a page that said hello has to report its load. */
const LINKED_LOAD_WAIT_MS = 3000;

/** Link clicks: asked about first, and a link to a new window opens in this one. */
function onLinkClick(session: FrameSession, w: FrameWindow, e: MouseEvent): void {
  if (e.defaultPrevented) return;
  const target = e.target as Element | null;
  const anchor = target && typeof target.closest === 'function' ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
  if (!anchor) return;
  const href = anchor.href;
  session.askedByClick = href;
  if (session.props.onNavigationRequest?.(href, true) === false) {
    e.preventDefault();
    session.askedByClick = null;
  } else if (anchor.target === '_blank' && /^https?:/.test(href)) {
    // As in the Android view, a link to a new window opens in this one.
    e.preventDefault();
    w.location.href = href;
  }
}

/** Wires a freshly loaded same-origin document: scripts, long press, navigation requests, unload. */
export function wireDocument(session: FrameSession, w: FrameWindow): void {
  evaluateIn(w, session.scripts);
  const doc = w.document;
  doc.addEventListener('longPressDown', (e) => {
    const detail = (e as CustomEvent<WebviewPoint | null>).detail;
    if (detail && typeof detail.x === 'number' && typeof detail.y === 'number') session.props.onLongPress?.({ x: detail.x, y: detail.y });
  });
  doc.addEventListener(
    'pointerdown',
    (e) => {
      const box = session.frame?.getBoundingClientRect();
      if (box && e.isPrimary) session.props.onPointerDown?.({ x: box.left + e.clientX, y: box.top + e.clientY });
    },
    { capture: true, passive: true },
  );
  doc.addEventListener('click', (e) => onLinkClick(session, w, e), true);
  w.navigation?.addEventListener('navigate', (event) => {
    const e = event as FrameNavigateEvent;
    const to = e.destination.url;
    if (e.downloadRequest !== null && e.downloadRequest !== undefined) return;
    if (session.askedByClick === to) {
      session.askedByClick = null;
    } else if (session.props.onNavigationRequest?.(to, true) === false) {
      if (e.cancelable) e.preventDefault();
      return;
    }
    if (!e.destination.sameDocument) session.destination = to;
  });
  w.addEventListener('pagehide', () => {
    if (session.dead || !session.mounted) return;
    const to = session.destination ?? session.currentUrl;
    session.destination = null;
    session.start(to);
  });
}

/**
 * A frame of another origin loaded a document: when the linked page's own
 * load event has come already, this is a new document whose coming the engine
 * never heard of. The page's goodbye was lost: what a document posts as it
 * goes away can arrive without its window (the engine drops such messages),
 * as when the browser puts its error page in place of a page that reloads
 * while the network is down or the server gone. A new load is under way, of
 * the page's last address; its check below tells how it went.
 */
function noticeUnannouncedDocument(session: FrameSession): void {
  const link = session.link;
  const linked = link?.current;
  if (!link || !linked) return;
  if (!linked.framed) {
    linked.framed = true;
    return;
  }
  link.forget();
  session.start(linked.href);
}

/** The frame's load event: how the load went, from the document itself, the page's report or the server. */
export function frameLoaded(session: FrameSession): void {
  if (session.dead) return;
  const w = session.checkFrame();
  if (!w) noticeUnannouncedDocument(session);
  const seq = session.loadSeq;
  const report = (error: WebResourceError) => session.settle(seq, { error });
  const finish = (at: string) => session.settle(seq, { at });
  const link = session.link;
  if (w) {
    link?.forget();
    const at = w.location.href;
    wireDocument(session, w);
    if (!/^https?:/.test(at)) {
      finish(at);
      return;
    }
    const status = documentStatus(w);
    if (status !== null) {
      if (status >= 400) report(httpError(status, '', at));
      else finish(at);
      return;
    }
    void probe(at).then((r) => {
      if ('status' in r && r.status >= 400) report(httpError(r.status, r.statusText, at));
      else if ('networkError' in r) report(networkError(at));
      else finish(at);
    });
    return;
  }
  // A linked page reports its own load; give its report a moment to arrive.
  const check = () => {
    if (seq !== session.loadSeq || session.settled === seq || session.dead) return;
    // A foreign page, a document that is not HTML, or the browser's error page (a frame we cannot enter).
    const at = session.currentUrl;
    const ours = originOfUrl(at) === originOfUrl(window.location.href);
    void probe(at).then((r) => {
      if ('networkError' in r) report(networkError(at));
      else if ('status' in r && r.status >= 400) report(httpError(r.status, r.statusText, at));
      else if (ours) report({ code: -1, type: 'unknown', description: 'The page could not be shown', url: at });
      else finish(at);
    });
  };
  setTimeout(() => {
    const linked = link?.current;
    if (linked && !linked.loaded) setTimeout(check, LINKED_LOAD_WAIT_MS);
    else check();
  }, LINK_GRACE_MS);
}
