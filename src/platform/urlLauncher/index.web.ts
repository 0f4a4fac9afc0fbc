import { guards, holdUntilClosed } from '../bounded';
import type { UrlLauncher } from './types';

/**
 * A new browser window for the URL, cut off from the app (no opener). One at
 * a time, as a device hands one link at a time to another app: the window
 * guard stays taken until the window has closed.
 */
export const urlLauncher = {
  async open(url) {
    if (/^(javascript|data):/i.test(url.trim())) return false;
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    holdUntilClosed(guards.window, opened);
    return true;
  },
} satisfies UrlLauncher;
