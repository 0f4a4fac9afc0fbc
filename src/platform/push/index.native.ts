import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';

import type { PushNotificationEvent, PushSdkPort } from './types';

type Extras = Record<string, unknown>;

function extrasOf(e: { extras?: unknown }): Extras {
  return typeof e.extras === 'object' && e.extras !== null ? (e.extras as Extras) : {};
}

/** One SDK listener per event kind, fanned out here (the SDK keys its listeners by the function's text). */
function fanOut<E>(add: (cb: (e: E) => void) => void) {
  const listeners = new Set<(e: E) => void>();
  let added = false;
  return (listener: (e: E) => void) => {
    if (!added) {
      added = true;
      add((e) => {
        for (const l of [...listeners]) l(e);
      });
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
}

/** JPush through jpush-react-native and jcore-react-native; the key comes from the manifest placeholder on Android. */
export function createPushSdk(): PushSdkPort {
  const notifications = fanOut<PushNotificationEvent>((cb) =>
    JPush.addNotificationListener((e) =>
      cb({ kind: e.notificationEventType === 'notificationOpened' ? 'opened' : 'arrived', title: e.title ?? null, content: e.content ?? null, extras: extrasOf(e) }),
    ),
  );
  const messages = fanOut<{ content: string | null; extras: Extras }>((cb) => JPush.addCustomMessageListener((e) => cb({ content: e.content ?? null, extras: extrasOf(e) })));
  const connects = fanOut<boolean>((cb) => JPush.addConnectEventListener((e) => cb(e.connectEnable === true)));
  return {
    async setup(o) {
      JPush.setLoggerEnable(o.debug);
      JPush.init({ appKey: o.appKey, channel: o.channel, production: o.production });
    },
    async setSmartPush(enabled) {
      JPush.setSmartPushEnable(enabled);
    },
    async setAuth(consented) {
      JCore.setAuth(consented);
    },
    registrationId: () => new Promise((resolve) => JPush.getRegistrationID((r) => resolve(r?.registerID ? r.registerID : null))),
    async setAlias(alias, sequence) {
      JPush.setAlias({ alias, sequence });
    },
    async deleteAlias(sequence) {
      JPush.deleteAlias({ sequence });
    },
    async setBadge(count) {
      JPush.setBadge({ badge: count, appBadge: count });
    },
    onNotification: notifications,
    onMessage: messages,
    onConnect: connects,
  } satisfies PushSdkPort;
}
