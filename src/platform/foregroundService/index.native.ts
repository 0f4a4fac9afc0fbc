import type { Notification } from '@notifee/react-native';

import { PortUnavailableError } from '../errors';
import type { Notifee } from '../notifee';
import { loadNotifee } from '../notifee';
import type { ForegroundServiceConfig, ForegroundServicePort, ForegroundWork } from './types';

let config: ForegroundServiceConfig | null = null;
let registered = false;

const notifee = () => loadNotifee('foregroundService');

function serviceTypes(lib: Notifee, work: readonly ForegroundWork[]): number[] {
  const T = lib.AndroidForegroundServiceType;
  const types = work.map((w) => (w === 'microphone' ? T.FOREGROUND_SERVICE_TYPE_MICROPHONE : T.FOREGROUND_SERVICE_TYPE_DATA_SYNC));
  return types.length > 0 ? [...new Set(types)] : [T.FOREGROUND_SERVICE_TYPE_DATA_SYNC];
}

/**
 * The foreground service of notifee: its service runs while a notification
 * shown "as foreground service" is up. The runner registered here does no
 * work and never completes; the service ends with `stopForegroundService`.
 * Showing the notification again under the same id while the service runs
 * updates its title, and re-declares the service's types when they changed.
 */
export const foregroundServicePort = {
  async init(c: ForegroundServiceConfig) {
    const lib = await notifee();
    config = c;
    if (!registered) {
      lib.default.registerForegroundService(() => new Promise<void>(() => undefined));
      registered = true;
    }
    await lib.default.createChannel({
      id: c.channelId,
      name: c.channelName,
      importance: lib.AndroidImportance.HIGH,
      visibility: lib.AndroidVisibility.PUBLIC,
      vibration: false,
      badge: false,
      lights: false,
    });
  },

  async start(title: string, work: readonly ForegroundWork[]) {
    const c = config;
    if (!c) throw new PortUnavailableError('foregroundService.start', 'init() was not called');
    const lib = await notifee();
    const notification: Notification = {
      id: String(c.serviceId),
      title,
      body: '',
      android: {
        channelId: c.channelId,
        asForegroundService: true,
        foregroundServiceTypes: serviceTypes(lib, work),
        ongoing: true,
        autoCancel: false,
        // Shown again for each new holder's title: only the first showing alerts.
        onlyAlertOnce: true,
        showTimestamp: false,
        importance: lib.AndroidImportance.HIGH,
        visibility: lib.AndroidVisibility.PUBLIC,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    };
    await lib.default.displayNotification(notification);
  },

  async stop() {
    const lib = await notifee();
    await lib.default.stopForegroundService();
  },
} satisfies ForegroundServicePort;
