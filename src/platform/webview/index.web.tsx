import { Asset } from 'expo-asset';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { originOfUrl, pageScriptsOf } from './pageScripts';
import type { WebResourceError, WebviewEngineProps, WebviewHandle, WebviewPoint, WebviewPort } from './types';

/** How often the engine checks that its frame is still alive. */
const WATCHDOG_MS = 1000;

/** The parts of the Navigation API the engine uses (Chromium has it; other browsers may not). */
interface FrameNavigation extends EventTarget {
  canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}
interface FrameNavigateEvent extends Event {
  destination: { url: string; sameDocument: boolean };
  downloadRequest: string | null;
}
type FrameWindow = Window & { eval(code: string): unknown; navigation?: FrameNavigation };

/** The frame's window when it is of our origin (the only one whose inside we may touch). */
function sameOriginWindow(frame: HTMLIFrameElement | null): FrameWindow | null {
  const w = frame?.contentWindow ?? null;
  if (!w) return null;
  try {
    void w.location.href;
    return w as FrameWindow;
  } catch {
    return null;
  }
}

/** Runs a script inside a same-origin frame; false when it threw or the frame is foreign. */
function evaluateIn(frame: HTMLIFrameElement | null, script: string): boolean {
  const w = sameOriginWindow(frame);
  if (!w) return false;
  try {
    w.eval(script);
    return true;
  } catch {
    return false;
  }
}

const REASONS: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The HTTP status of the document the frame shows, where the browser tells it. */
function documentStatus(w: Window): number | null {
  try {
    const entry = w.performance.getEntriesByType('navigation')[0] as (PerformanceEntry & { responseStatus?: number }) | undefined;
    const status = entry?.responseStatus;
    return typeof status === 'number' && status > 0 ? status : null;
  } catch {
    return null;
  }
}

type Probe = { status: number; statusText: string } | { networkError: string } | { reachable: true };

/**
 * Asks for the URL again to learn how its load went: the status for our own
 * origin (HEAD, or GET where HEAD is not served), only reachability for
 * another origin.
 */
async function probe(url: string): Promise<Probe> {
  try {
    if (originOfUrl(url) === originOfUrl(window.location.href)) {
      let res = await fetch(url, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' });
      if (res.status === 405 || res.status === 501) res = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
      return { status: res.status, statusText: res.statusText };
    }
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return { reachable: true };
  } catch (e) {
    return { networkError: e instanceof Error ? e.message : String(e) };
  }
}

function httpError(status: number, statusText: string, url: string): WebResourceError {
  return { code: status, type: 'httpError', description: statusText || REASONS[status] || 'HTTP error', url };
}

function networkError(url: string): WebResourceError {
  return { code: -6, type: 'connect', description: 'net::ERR_FAILED: the page could not be reached', url };
}

type EngineProps = WebviewEngineProps & { handleRef?: (h: WebviewHandle | null) => void };

/**
 * The webview of the browser target: an iframe. Pages of the app's own
 * origin (the sandbox serves the platform's web origins under it, with the
 * channel script inserted) post their messages to this window; pages of
 * other origins load but cannot be reached. A load that the server answered
 * with an HTTP error, or that never reached it, is reported as a resource
 * error; a frame that goes away (detached, its window gone) as a dead
 * renderer.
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

  const start = useCallback((to: string) => {
    loadSeq.current++;
    currentUrl.current = to;
    latest.current.onLoadStart?.(to);
  }, []);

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
    const onMessage = (event: MessageEvent) => {
      const w = frame.current?.contentWindow;
      if (!w || event.source !== w || dead.current) return;
      const data = event.data as { type?: unknown; text?: unknown } | null;
      if (!data || typeof data !== 'object' || data.type !== '__nativeapp__' || typeof data.text !== 'string') return;
      const pageUrl = sameOriginWindow(frame.current)?.location.href ?? event.origin;
      latest.current.onMessage?.(data.text, pageUrl);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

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
    const report = (error: WebResourceError) => {
      if (seq === loadSeq.current && !dead.current && mounted.current) latest.current.onResourceError?.(error);
    };
    const finish = (at: string) => {
      if (seq !== loadSeq.current || dead.current || !mounted.current) return;
      if (at !== currentUrl.current) depth.current++;
      currentUrl.current = at;
      latest.current.onLoadEnd?.(at);
    };
    if (w) {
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
    // A foreign page, or the browser's error page (a frame we cannot enter).
    const at = currentUrl.current;
    const ours = originOfUrl(at) === originOfUrl(window.location.href);
    void probe(at).then((r) => {
      if ('networkError' in r) report(networkError(at));
      else if ('status' in r && r.status >= 400) report(httpError(r.status, r.statusText, at));
      else if (ours) report({ code: -1, type: 'unknown', description: 'The page could not be shown', url: at });
      else finish(at);
    });
  };

  useEffect(() => {
    if (!handleRef) return;
    handleRef({
      evaluate: async (script) => !dead.current && evaluateIn(frame.current, script),
      reload() {
        if (dead.current || !frame.current) return;
        const w = sameOriginWindow(frame.current);
        if (w && /^https?:/.test(w.location.href)) {
          // The document's pagehide reports the start.
          destination.current = w.location.href;
          w.location.reload();
          return;
        }
        start(currentUrl.current);
        frame.current.src = currentUrl.current;
      },
      goBack() {
        if (dead.current) return;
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
        const w = sameOriginWindow(frame.current);
        if (!w) return false;
        return w.navigation ? w.navigation.canGoBack : depth.current > 0;
      },
      // The browser's HTTP cache is out of a page's reach; the frame's Cache Storage is not.
      async clearCache() {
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
