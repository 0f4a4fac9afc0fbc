import type { StreamSourceResponse } from './types';

/**
 * The page's side of the stream relay (public/norvanta-media-sw.js): a
 * service worker scoped to "/norvanta-media/" and a hidden frame below that
 * scope. An audio element made in the frame's document plays
 * "/norvanta-media/stream/<id>"; the worker hands each of its range requests
 * to this page, which answers with the stream source's bytes. So the element
 * reads a file that needs request headers, by ranges, and starts playing
 * before the whole file is there.
 */

export type RangeReader = (start: number | null, end: number | null) => Promise<StreamSourceResponse>;

export interface StreamRelay {
  /** The frame's document, in which the relayed elements are made. */
  readonly document: Document;
  /** The frame's navigator (its own Media Session). */
  readonly navigator: Navigator;
  /** A URL that the relay serves from `read`; `release` forgets it. */
  register(read: RangeReader): { url: string; release(): void };
}

const WORKER_PATH = 'norvanta-media-sw.js';
const SCOPE_PATH = 'norvanta-media/';
const READY_TIMEOUT_MS = 10_000;

type RangeMessage = { type?: unknown; stream?: unknown; start?: unknown; end?: unknown };

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(what + ' timed out')), READY_TIMEOUT_MS);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function activated(registration: ServiceWorkerRegistration): Promise<void> {
  const worker = registration.installing ?? registration.waiting ?? registration.active;
  if (!worker) return Promise.reject(new Error('no service worker'));
  if (worker.state === 'activated') return Promise.resolve();
  return withTimeout(
    new Promise<void>((resolve, reject) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
        if (worker.state === 'redundant') reject(new Error('service worker redundant'));
      });
    }),
    'service worker activation',
  );
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) return bytes.buffer;
  return bytes.slice().buffer as ArrayBuffer;
}

async function openRelay(): Promise<StreamRelay | null> {
  if (typeof window === 'undefined' || !window.isSecureContext || !navigator.serviceWorker) return null;
  const base = new URL('/', location.href);
  const scope = new URL(SCOPE_PATH, base);
  const registration = await navigator.serviceWorker.register(new URL(WORKER_PATH, base).href, { scope: scope.pathname });
  await activated(registration);

  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('allow', 'autoplay');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:fixed;width:1px;height:1px;left:-10px;top:-10px;border:0;opacity:0;pointer-events:none';
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.src = new URL('player.html', scope).href;
  document.body.appendChild(frame);
  await withTimeout(loaded, 'player frame');
  const win = frame.contentWindow;
  const container = win?.navigator.serviceWorker;
  if (!win || !container?.controller || !frame.contentDocument) {
    frame.remove();
    return null;
  }

  const streams = new Map<string, RangeReader>();
  let next = 0;
  container.onmessage = (event: MessageEvent) => {
    const data = event.data as RangeMessage | null;
    const port = event.ports[0];
    if (!port || !data || data.type !== 'norvanta-media-range') return;
    const read = typeof data.stream === 'string' ? streams.get(data.stream) : undefined;
    if (!read) {
      port.postMessage({ ok: false, status: 404, message: 'unknown stream' });
      return;
    }
    const start = typeof data.start === 'number' ? data.start : null;
    const end = typeof data.end === 'number' ? data.end : null;
    read(start, end).then(
      (r) => {
        const buffer = toArrayBuffer(r.bytes);
        port.postMessage({ ok: true, response: { ...r, bytes: buffer } }, [buffer]);
      },
      (e: unknown) => port.postMessage({ ok: false, status: 502, message: e instanceof Error ? e.message : String(e) }),
    );
  };

  return {
    document: frame.contentDocument,
    navigator: win.navigator,
    register(read) {
      const id = `s${Date.now().toString(36)}-${(next++).toString(36)}`;
      streams.set(id, read);
      return { url: new URL('stream/' + id, scope).href, release: () => void streams.delete(id) };
    },
  };
}

let relay: Promise<StreamRelay | null> | null = null;

/** The relay, opened on first use; null where the browser cannot have one (then a caller reads the file whole). */
export function streamRelay(): Promise<StreamRelay | null> {
  relay ??= openRelay().catch(() => null);
  return relay;
}
