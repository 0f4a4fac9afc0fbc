import type { NotificationSettings } from '@notifee/react-native';
import * as Linking from 'expo-linking';

import type { Notifee } from '../notifee';
import { loadNotifee } from '../notifee';
import type { NotificationPermissionPort, PermissionStatus } from './types';

const notifee = () => loadNotifee('notifications');

/** Android answers only "authorized" (notifications on) or "denied" (off, or not yet allowed on Android 13 and later). */
function statusOf(lib: Notifee, settings: NotificationSettings): PermissionStatus {
  const { AUTHORIZED, DENIED } = lib.AuthorizationStatus;
  return settings.authorizationStatus === AUTHORIZED ? 'granted' : settings.authorizationStatus === DENIED ? 'denied' : 'undetermined';
}

/**
 * The notification permission through notifee, the library of the foreground service's
 * notification: its state, the system's prompt (Android 13 and later; before, the answer
 * is the state), and the app's notification settings page.
 */
export const notificationPermissionPort = {
  async status() {
    const lib = await notifee();
    return statusOf(lib, await lib.default.getNotificationSettings());
  },
  async request() {
    const lib = await notifee();
    return statusOf(lib, await lib.default.requestPermission());
  },
  async openNotificationSettings() {
    try {
      const lib = await notifee();
      await lib.default.openNotificationSettings();
    } catch {
      // Without notifee, or a device without the notification page of an app: its details page instead.
      await Linking.openSettings();
    }
  },
  async openSystemSettings() {
    await Linking.openSettings();
  },
} satisfies NotificationPermissionPort;
