import { flags } from '../foundation/flags';
import type { JsonMap } from '../foundation/json';
import { isSecretKey } from '../foundation/redact';
import { FAILURE_TEXTS } from '../foundation/texts';
import { userMessage } from '../foundation/userText';
import { platform } from '../platform';
import { Toast } from '../ui/toast';
import { logger } from '../diagnostics/logger';
import { acceptLink, queryMap, type AcceptedLink } from './linkFilter';
import { safeRoute, saveRedirect } from './redirects';
import { LINK_TEXTS } from './texts';

/** What the log may say of a link: its scheme and host, nothing of its query. */
function linkOrigin(link: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:)(\/\/[^/?#@]*)?/.exec(link);
  return m ? m[1].toLowerCase() + (m[2] ?? '') : '(not a link)';
}

/** Pad mode: the page and its query, without credentials ("?" only when a query is left). */
function padUrl(link: AcceptedLink): string {
  const kept = link.query.split('&').filter((part) => {
    if (part === '') return false;
    const key = part.slice(0, part.indexOf('=') < 0 ? part.length : part.indexOf('='));
    let name = key;
    try {
      name = decodeURIComponent(key.replace(/\+/g, ' '));
    } catch {
      return false;
    }
    return !isSecretKey(name);
  });
  return link.path + (kept.length ? '?' + kept.join('&') : '');
}

function failed(e: unknown): void {
  logger.warn('link', 'link failed: ', e);
  Toast.show(LINK_TEXTS.failed(userMessage(e, FAILURE_TEXTS.tryLater)));
}

let unsubscribe: (() => void) | null = null;

/**
 * Links that open content of the web application: the app's scheme
 * ("norvantaapp://open?…") and the app links of the app-link origin. Each
 * accepted link becomes the pending redirect that the home page delivers.
 */
export const NorvantaLink = {
  /** Takes the link that started the app and subscribes to the later ones. */
  async init(): Promise<void> {
    if (unsubscribe) return;
    const links = platform().appLinks;
    try {
      unsubscribe = links.onLink((link) => void NorvantaLink.parseLinkAndSave(link).catch(failed));
    } catch (e) {
      failed(e);
    }
    try {
      await NorvantaLink.parseLinkAndSave(await links.initialLink());
    } catch (e) {
      failed(e);
    }
  },

  /**
   * Stores the pending redirect of an accepted link and fires
   * `AppRedirectEvent`: on the phone the link's query as a map, in pad mode
   * {"url": path and query}. Any other link is logged and ignored, leaving
   * an earlier pending redirect in place.
   */
  async parseLinkAndSave(link: string | null | undefined): Promise<void> {
    if (link === null || link === undefined || link === '') return;
    const accepted = acceptLink(link);
    if (!accepted) {
      logger.warn('link', 'link ignored: ' + linkOrigin(link));
      return;
    }
    const route: JsonMap = flags.isPadMode ? { url: padUrl(accepted) } : safeRoute(queryMap(accepted.pairs), 'link');
    logger.info('link', 'link taken: ' + linkOrigin(link));
    await saveRedirect(route);
  },

  /** Ends the subscription to later links. */
  dispose(): void {
    unsubscribe?.();
    unsubscribe = null;
  },
};
