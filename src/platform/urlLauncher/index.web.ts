import { guards, holdWhileAway } from '../bounded';
import type { UrlLauncher } from './types';

/** Schemes a browser window shows. */
const WINDOW_SCHEMES = new Set(['http:', 'https:']);
/** Schemes that run or make a document of their own instead of naming something to open. */
const REFUSED_SCHEMES = new Set(['javascript:', 'data:']);

/**
 * The frame that hands links of other schemes to the browser: hidden, with an
 * origin of its own and no scripts, it may only navigate to a scheme the
 * browser gives to another application, so nothing it is asked to load
 * reaches the app or leaves its window.
 */
let handOverFrame: HTMLIFrameElement | null = null;

function handOver(url: string): void {
  if (!handOverFrame?.isConnected) {
    handOverFrame = document.createElement('iframe');
    handOverFrame.setAttribute('sandbox', 'allow-top-navigation-to-custom-protocols');
    handOverFrame.setAttribute('aria-hidden', 'true');
    handOverFrame.tabIndex = -1;
    handOverFrame.style.display = 'none';
    document.body.appendChild(handOverFrame);
  }
  // Set again for every link, the same one too: each setting is a navigation of its own.
  handOverFrame.src = url;
}

/** The URL's scheme as a browser reads it (tabs and newlines dropped, case folded); null when it is no URL. */
function schemeOf(url: string): string | null {
  try {
    return new URL(url, window.location.href).protocol;
  } catch {
    return null;
  }
}

/**
 * Web pages open in a new browser window, cut off from the app (no opener),
 * one at a time as a device hands one link at a time to another app: the
 * window guard stays taken while the user is in that window. Links of other
 * schemes (tel:, mailto:, sms: …) go to the browser, which hands them to the
 * application that takes them; the app stays where it is and keeps no guard.
 */
export const urlLauncher = {
  async open(url) {
    const scheme = schemeOf(url);
    if (scheme === null || REFUSED_SCHEMES.has(scheme)) return false;
    if (!WINDOW_SCHEMES.has(scheme)) {
      handOver(url);
      return true;
    }
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    holdWhileAway(guards.window, opened);
    return true;
  },
} satisfies UrlLauncher;
