import { AppRedirectEvent, eventBus } from '../foundation/eventBus';
import type { JsonMap } from '../foundation/json';
import { isSecretKey } from '../foundation/redact';
import { GLocalCache } from '../foundation/storage';
import { isTrustedPageUrl } from '../web/originGate';
import { logger } from '../diagnostics/logger';

/** A value that names another place by itself: a URL with a scheme, or one starting with "//". */
function isAbsoluteUrl(value: string): boolean {
  return /^\s*(?:[a-zA-Z][a-zA-Z0-9+.-]*:|[\\/]{2})/.test(value);
}

/**
 * A route for the web application, as safe to hand over as it can be made:
 * no member whose name marks a credential, and no URL outside the
 * platform's web origins (either is left out, and said in the log).
 */
export function safeRoute(route: JsonMap, source: string): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(route)) {
    if (key === '__proto__') continue;
    if (isSecretKey(key)) {
      logger.warn('redirect', `${source}: member "${key}" left out of the redirect (a credential)`);
      continue;
    }
    if (typeof value === 'string' && isAbsoluteUrl(value) && !isTrustedPageUrl(value.trim())) {
      logger.warn('redirect', `${source}: member "${key}" left out of the redirect (a URL outside the platform's web origins)`);
      continue;
    }
    out[key] = value;
  }
  return out;
}

/**
 * Stores the pending redirect (it waits there for the home page, across a
 * restart too) and announces it on the event bus.
 */
export async function saveRedirect(route: JsonMap): Promise<void> {
  await GLocalCache.setAppRedirectInfo(route);
  eventBus.fire(new AppRedirectEvent());
}
