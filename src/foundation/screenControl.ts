import { platform } from '../platform';
import type { DeviceOrientation } from '../platform/orientation/types';
import { ensureMap, toBoolean } from './utils';

/** Routes of the web application whose content may not be captured (meeting and summary details). */
const PROTECTED_ROUTES: ReadonlySet<string> = new Set(['cnfrDetail', 'summaryDetail']);

/** Forbids screenshots and screen recording on the protected routes, allows them everywhere else. */
export async function enableScreenShot(routeName: string | null | undefined): Promise<void> {
  const forbid = routeName != null && PROTECTED_ROUTES.has(routeName);
  await platform().screenCapture.setAllowed(!forbid);
}

const ALL_ORIENTATIONS: DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/** `payload.direction`: "horizontal" landscape, "verticle" portrait, anything else every orientation. */
export async function setOrientation(payload: unknown): Promise<void> {
  const direction = ensureMap(payload).direction;
  const orientations: DeviceOrientation[] =
    direction === 'horizontal'
      ? ['landscapeLeft', 'landscapeRight']
      : direction === 'verticle'
        ? ['portraitUp', 'portraitDown']
        : ALL_ORIENTATIONS;
  await platform().orientation.setPreferred(orientations);
}

/** Shows the status and navigation bars when `payload.visible` holds, else hides both. */
export async function setSystemStatusBar(payload: unknown): Promise<void> {
  await platform().systemBars.setVisible(toBoolean(ensureMap(payload).visible));
}
