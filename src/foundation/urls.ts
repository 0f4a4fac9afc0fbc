import { platform } from '../platform';
import { logger } from '../diagnostics/logger';
import { StateError } from './errors';
import { schemeOf } from './urlLocation';
import { URL_TEXTS } from './texts';

/**
 * Asks the system to open the URL in another app; fails with "无法打开：" +
 * the URL when it cannot. A URL that a browser reads as a script
 * ("javascript:…", also spelt "java\tscript:…" or " JavaScript:…") is never
 * handed over: a browser window would run it with the app's origin.
 */
export async function openUrl(url: string): Promise<void> {
  if (schemeOf(url) === 'javascript:') {
    logger.warn('openUrl', 'a javascript: URL is not handed to the system');
    throw new StateError(URL_TEXTS.cannotOpen(url));
  }
  let opened = false;
  try {
    opened = await platform().urlLauncher.open(url);
  } catch {
    opened = false;
  }
  if (!opened) throw new StateError(URL_TEXTS.cannotOpen(url));
}

