import { Asset } from 'expo-asset';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseFrameEvent } from './frameLink';
import type { FrameNavigateEvent, FrameWindow } from './iframeSupport';
import { documentStatus, evaluateIn, httpError, networkError, probe, sameOriginWindow } from './iframeSupport';
import { LinkedFrame } from './linkedFrame';
import { originOfUrl, pageScriptsOf } from './pageScripts';
import type { WebResourceError, WebviewEngineProps, WebviewHandle, WebviewPoint, WebviewPort } from './types';

/** How often the engine checks that its frame is still alive. */
const WATCHDOG_MS = 1000;
/** An evaluation the page never answers (it navigated away, or hangs) counts as failed after this long. */
const EVAL_TIMEOUT_MS = 5000;
/** How long a linked page has to clear its caches. */
const CLEAR_CACHE_TIMEOUT_MS = 3000;
/**
 * After the frame's load event, how long to wait for a page's own report of
 * its load before asking the server (a page without a frame link: a foreign
 * one, or a document that is not HTML).
 */
const LINK_GRACE_MS = 300;
/** How long a page that said hello has to report its load. */
const LINKED_LOAD_WAIT_MS = 3000;

/**
 * What the frame may do: scripts, forms, dialogs, downloads and windows of
 * its own, but never navigate the app's window away (as a page in a device's
 * webview cannot close the app).
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads';

type EngineProps = WebviewEngineProps & { handleRef?: (h: WebviewHandle | null) => void };

/**
 * The webview of the browser target: an iframe. The platform's web
 * applications live on an origin of their own, as on a device, so the app
 * never reaches into their documents: each one's document-start script (the
 * sandbox puts it first into every hosted HTML document) links it to this
 * engine through `postMessage`, addressed to exact origins both ways (see
 * ./frameLink and ./linkedFrame), and runs scripts only when the engine
 * asks. The app's own pages (its asset pages, same origin as the app) are
 * wired directly. Pages of any other origin load but cannot be reached. A load
 * that the server answered with an HTTP error, or that never reached it, is
 * reported as a resource error; a frame that goes away (detached, its window
 * gone) as a dead renderer.
 */
function IframeEngine(props: EngineProps) {
  const { url, handleRef, testID, documentStartScript } = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const scripts = useMemo(() => pageScriptsOf(documentStartScript), [documentStartScript]);
  const scriptsRef = useRef(scripts);
  useLayoutEffect(() => {
    scriptsRef.current = scripts;
  }, [scripts]);

  /** Counts loads, so the checks of an older load are dropped. */
  const loadSeq = useRef(0);
  /** The URL of the document on screen (or being loaded). */
  const currentUrl = useRef(url);
  /** Where the frame is heading, from the Navigation API. */
  const destination = useRef<string | null>(null);
  /** A link click already asked about this URL. */
  const askedByClick = useRef<string | null>(null);
  /** Loads of new documents in this frame, for browsers without the Navigation API. */
  const depth = useRef(0);
  const dead = useRef(false);
  const mounted = useRef(false);
  /** The load (its `loadSeq`) whose end or failure has been reported: each load ends once. */
  const settled = useRef(0);

  const start = useCallback((to: string) => {
    loadSeq.current++;
    currentUrl.current = to;
    latest.current.onLoadStart?.(to);
  }, []);

  /** Ends the load `seq` once: as an error, or at `at`. */
  const settle = useCallback((seq: number, outcome: { error: WebResourceError } | { at: string }) => {
    if (seq !== loadSeq.current || settled.current === seq || dead.current || !mounted.current) return;
    settled.current = seq;
    if ('error' in outcome) {
      latest.current.onResourceError?.(outcome.error);
      return;
    }
    if (outcome.at !== currentUrl.current) depth.current++;
    currentUrl.current = outcome.at;
    latest.current.onLoadEnd?.(outcome.at);
  }, []);

  /** The link with a hosted page of another origin in the frame; made when the engine mounts. */
  const linkRef = useRef<LinkedFrame | null>(null);

  const terminate = useCallback(() => {
    if (dead.current || !mounted.current) return;
    dead.current = true;
    latest.current.onProcessTerminated?.();
  }, []);

  const attach = useCallback((el: HTMLIFrameElement | null) => {
    frame.current = el;
  }, []);

  // A frame removed by anything but this component, or whose window went
  // away, never loads again: the page must mount a new engine.
  useLayoutEffect(() => {
    mounted.current = true;
    const timer = setInterval(() => {
      const el = frame.current;
      if (!mounted.current || dead.current) return;
      if (!el || !el.isConnected || !el.contentWindow) terminate();
    }, WATCHDOG_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [terminate]);

  useEffect(() => {
    start(url);
  }, [url, start]);

  useEffect(() => {
    const link = new LinkedFrame(() => frame.current?.contentWindow ?? null, {
      started(href) {
        // A document the engine did not see begin (the one before could not tell it was leaving).
        if (settled.current === loadSeq.current) start(href);
      },
      loaded(href, status) {
        const seq = loadSeq.current;
        if (status !== null && status >= 400) settle(seq, { error: httpError(status, '', href) });
        else settle(seq, { at: href });
      },
      leaving(to) {
        if (!dead.current && mounted.current) start(to ?? currentUrl.current);
      },
      message: (text, pageUrl) => latest.current.onMessage?.(text, pageUrl),
      navigationRequest: (to) => latest.current.onNavigationRequest?.(to, true) !== false,
      pointer(x, y) {
        const box = frame.current?.getBoundingClientRect();
        if (box) latest.current.onPointerDown?.({ x: box.left + x, y: box.top + y });
      },
      longPress: (x, y) => latest.current.onLongPress?.({ x, y }),
    });
    linkRef.current = link;
    const onMessage = (event: MessageEvent) => {
      // Only the document in this engine's own frame, whatever it claims.
      const w = frame.current?.contentWindow;
      if (!w || event.source !== w || dead.current) return;
      const linked = parseFrameEvent(event.data);
      if (linked) {
        link.handle(linked, event.origin);
        return;
      }
      const data = event.data as { type?: unknown; text?: unknown } | null;
      if (!data || typeof data !== 'object' || data.type !== '__nativeapp__' || typeof data.text !== 'string') return;
      const pageUrl = sameOriginWindow(frame.current)?.location.href ?? event.origin;
      latest.current.onMessage?.(data.text, pageUrl);
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      link.forget();
      linkRef.current = null;
    };
  }, [start, settle]);

  /** Wires a freshly loaded same-origin document: scripts, long press, navigation requests, unload. */
  const wireDocument = useCallback(
    (w: FrameWindow) => {
      evaluateIn(frame.current, scriptsRef.current);
      const doc = w.document;
      doc.addEventListener('longPressDown', (e) => {
        const detail = (e as CustomEvent<WebviewPoint | null>).detail;
        if (detail && typeof detail.x === 'number' && typeof detail.y === 'number') latest.current.onLongPress?.({ x: detail.x, y: detail.y });
      });
      doc.addEventListener(
        'pointerdown',
        (e) => {
          const box = frame.current?.getBoundingClientRect();
          if (box && e.isPrimary) latest.current.onPointerDown?.({ x: box.left + e.clientX, y: box.top + e.clientY });
        },
        { capture: true, passive: true },
      );
      doc.addEventListener(
        'click',
        (e) => {
          if (e.defaultPrevented) return;
          const target = e.target as Element | null;
          const anchor = target && typeof target.closest === 'function' ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
          if (!anchor) return;
          const href = anchor.href;
          askedByClick.current = href;
          if (latest.current.onNavigationRequest?.(href, true) === false) {
            e.preventDefault();
            askedByClick.current = null;
          } else if (anchor.target === '_blank' && /^https?:/.test(href)) {
            // As in the Android view, a link to a new window opens in this one.
            e.preventDefault();
            w.location.href = href;
          }
        },
        true,
      );
      w.navigation?.addEventListener('navigate', (event) => {
        const e = event as FrameNavigateEvent;
        const to = e.destination.url;
        if (e.downloadRequest !== null && e.downloadRequest !== undefined) return;
        if (askedByClick.current === to) {
          askedByClick.current = null;
        } else if (latest.current.onNavigationRequest?.(to, true) === false) {
          if (e.cancelable) e.preventDefault();
          return;
        }
        if (!e.destination.sameDocument) destination.current = to;
      });
      w.addEventListener('pagehide', () => {
        if (dead.current || !mounted.current) return;
        const to = destination.current ?? currentUrl.current;
        destination.current = null;
        start(to);
      });
    },
    [start],
  );

  const onLoad = () => {
    if (dead.current) return;
    const seq = loadSeq.current;
    const w = sameOriginWindow(frame.current);
    const report = (error: WebResourceError) => settle(seq, { error });
    const finish = (at: string) => settle(seq, { at });
    const link = linkRef.current;
    if (w) {
      link?.forget();
      const at = w.location.href;
      wireDocument(w);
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
      if (seq !== loadSeq.current || settled.current === seq || dead.current) return;
      // A foreign page, a document that is not HTML, or the browser's error page (a frame we cannot enter).
      const at = currentUrl.current;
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
  };

  useEffect(() => {
    if (!handleRef) return;
    const link = () => linkRef.current;
    handleRef({
      async evaluate(script) {
        if (dead.current) return false;
        if (sameOriginWindow(frame.current)) return evaluateIn(frame.current, script);
        return link()?.evaluate(script, EVAL_TIMEOUT_MS) ?? false;
      },
      reload() {
        if (dead.current || !frame.current) return;
        const w = sameOriginWindow(frame.current);
        if (w && /^https?:/.test(w.location.href)) {
          // The document's pagehide reports the start.
          destination.current = w.location.href;
          w.location.reload();
          return;
        }
        // A linked page reloads itself and reports its unload; any other is loaded again.
        if (link()?.current?.loaded && link()?.send({ cmd: 'reload' })) return;
        link()?.forget();
        start(currentUrl.current);
        frame.current.src = currentUrl.current;
      },
      goBack() {
        if (dead.current) return;
        const linked = link()?.current;
        if (linked) {
          if (linked.canGoBack === true) link()?.send({ cmd: 'goBack' });
          else if (linked.canGoBack === null && depth.current > 0 && link()?.send({ cmd: 'goBack' })) depth.current--;
          return;
        }
        const w = sameOriginWindow(frame.current);
        if (!w) return;
        if (w.navigation) {
          if (!w.navigation.canGoBack) return;
          const step = w.navigation.back();
          step.committed.catch(() => {});
          step.finished.catch(() => {});
          return;
        }
        if (depth.current > 0) {
          depth.current--;
          w.history.back();
        }
      },
      canGoBack() {
        if (dead.current) return false;
        const linked = link()?.current;
        if (linked) return linked.canGoBack ?? depth.current > 0;
        const w = sameOriginWindow(frame.current);
        if (!w) return false;
        return w.navigation ? w.navigation.canGoBack : depth.current > 0;
      },
      // The browser's HTTP cache is out of a page's reach; the frame's Cache Storage is not.
      async clearCache() {
        const l = link();
        if (l?.current) {
          await l.ask((id) => ({ cmd: 'clearCache', id }), CLEAR_CACHE_TIMEOUT_MS);
          return;
        }
        const w = sameOriginWindow(frame.current);
        if (!w || !('caches' in w)) return;
        try {
          const names = await w.caches.keys();
          await Promise.all(names.map((n) => w.caches.delete(n)));
        } catch {
          // Cache Storage is not available here (an insecure origin).
        }
      },
    });
    return () => handleRef(null);
  }, [handleRef, start]);

  return (
    <View style={styles.box} testID={testID}>
      <iframe
        ref={attach}
        src={url}
        title="webview"
        data-testid="webview-frame"
        onLoad={onLoad}
        sandbox={FRAME_SANDBOX}
        allow="autoplay; clipboard-read; clipboard-write"
        style={{ border: 0, width: '100%', height: '100%', flex: 1, display: 'block', backgroundColor: '#FFFFFF' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, backgroundColor: '#FFFFFF' } });

export const webviewPort = {
  Engine: IframeEngine,
  async localAssetUrl(assetModule) {
    const uri = Asset.fromModule(assetModule).uri;
    return new URL(uri, window.location.href).href;
  },
} satisfies WebviewPort;
