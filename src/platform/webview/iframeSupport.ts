/** What the browser's iframe engine needs besides its component: the frame's window, load checks and errors. */
import { originOfUrl } from './pageScripts';
import type { WebResourceError } from './types';

/**
 * What the engine's frame may do: scripts, forms, dialogs, downloads and
 * windows of its own, but never navigate the app's window away (as a page in
 * a device's webview cannot close the app).
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads';

/** The parts of the Navigation API the engine uses (Chromium has it; other browsers may not). */
export interface FrameNavigation extends EventTarget {
  canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}
export interface FrameNavigateEvent extends Event {
  destination: { url: string; sameDocument: boolean };
  downloadRequest: string | null;
}
export type FrameWindow = Window & { eval(code: string): unknown; navigation?: FrameNavigation };

/** The frame's window when it is of the app's own origin (one of the app's pages, the only ones whose inside it may touch). */
export function sameOriginWindow(frame: HTMLIFrameElement | null): FrameWindow | null {
  const w = frame?.contentWindow ?? null;
  if (!w) return null;
  try {
    void w.location.href;
    return w as FrameWindow;
  } catch {
    return null;
  }
}

/** Runs a script in the window of a same-origin frame; false when it threw, or there is none (the frame is foreign). */
export function evaluateIn(w: FrameWindow | null, script: string): boolean {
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

/** The HTTP status of the document a same-origin frame shows, where the browser tells it. */
export function documentStatus(w: Window): number | null {
  try {
    const entry = w.performance.getEntriesByType('navigation')[0] as (PerformanceEntry & { responseStatus?: number }) | undefined;
    const status = entry?.responseStatus;
    return typeof status === 'number' && status > 0 ? status : null;
  } catch {
    return null;
  }
}

export type Probe = { status: number; statusText: string } | { networkError: string } | { reachable: true };

async function statusOf(url: string, init: RequestInit): Promise<Response> {
  const res = await fetch(url, { ...init, method: 'HEAD', cache: 'no-store' });
  if (res.status === 405 || res.status === 501) return fetch(url, { ...init, cache: 'no-store' });
  return res;
}

/**
 * Asks for the URL again to learn how its load went: the status for the
 * app's own origin, and for another origin that lets the app read it (the
 * sandbox's web origins do); only reachability for any other.
 */
export async function probe(url: string): Promise<Probe> {
  try {
    const ours = originOfUrl(url) === originOfUrl(window.location.href);
    try {
      const res = await statusOf(url, ours ? { credentials: 'same-origin' } : { mode: 'cors', credentials: 'omit' });
      return { status: res.status, statusText: res.statusText };
    } catch (e) {
      if (ours) throw e;
    }
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return { reachable: true };
  } catch (e) {
    return { networkError: e instanceof Error ? e.message : String(e) };
  }
}

export function httpError(status: number, statusText: string, url: string): WebResourceError {
  return { code: status, type: 'httpError', description: statusText || REASONS[status] || 'HTTP error', url };
}

export function networkError(url: string): WebResourceError {
  return { code: -6, type: 'connect', description: 'net::ERR_FAILED: the page could not be reached', url };
}
