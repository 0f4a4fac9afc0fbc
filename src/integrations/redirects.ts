import { AppRedirectEvent, eventBus } from '../foundation/eventBus';
import type { JsonMap } from '../foundation/json';
import { isSecretKey } from '../foundation/redact';
import { GLocalCache } from '../foundation/storage';
import { staysOnPlatformPages } from '../foundation/originGate';
import { logger } from '../diagnostics/logger';

/**
 * A route for the web application, as safe to hand over as it can be made:
 * no member whose name marks a credential, and no text that a page of the
 * platform's web origins, following it as a link, would read as a place
 * outside them or as a script (`staysOnPlatformPages`; either is left out,
 * and said in the log).
 */
export function safeRoute(route: JsonMap, source: string): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(route)) {
    if (key === '__proto__') continue;
    if (isSecretKey(key)) {
      logger.warn('redirect', `${source}: member "${key}" left out of the redirect (a credential)`);
      continue;
    }
    if (typeof value === 'string' && !staysOnPlatformPages(value)) {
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
