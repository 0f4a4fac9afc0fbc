import { unavailablePort } from '../index';
import { PortUnavailableError } from '../errors';
import type { PushSdkPort } from './types';

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/**
 * A browser has no push SDK; only the app badge exists, through the Badging
 * API of installed web apps, where the browser has it.
 */
export function createPushSdk(): PushSdkPort {
  const none = unavailablePort<PushSdkPort>('push', 'the browser has no push SDK');
  return {
    setup: (o) => none.setup(o),
    setSmartPush: (e) => none.setSmartPush(e),
    setAuth: (c) => none.setAuth(c),
    registrationId: () => none.registrationId(),
    setAlias: (a, s) => none.setAlias(a, s),
    deleteAlias: (s) => none.deleteAlias(s),
    onNotification: (l) => none.onNotification(l),
    onMessage: (l) => none.onMessage(l),
    onConnect: (l) => none.onConnect(l),
    async setBadge(count) {
      const n = typeof navigator !== 'undefined' ? (navigator as BadgeNavigator) : null;
      if (!n?.setAppBadge || !n.clearAppBadge) throw new PortUnavailableError('push.setBadge', 'the browser has no app badge');
      await (count > 0 ? n.setAppBadge(count) : n.clearAppBadge());
    },
  };
}
