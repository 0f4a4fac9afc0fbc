import { PortUnavailableError } from '../errors';
import type { NotificationPermissionPort, PermissionStatus } from './types';

type NotificationApi = {
  permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
};

function api(): NotificationApi | null {
  const n = (globalThis as { Notification?: NotificationApi }).Notification;
  return n && typeof n.requestPermission === 'function' ? n : null;
}

function statusOf(permission: string): PermissionStatus {
  return permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'undetermined';
}

/**
 * The browser's Notification API. A browser without it answers as a device
 * that refused the permission. A browser has no settings page to open: the
 * only place where the user can allow notifications is its own prompt, which
 * stands in for the notification settings while the user has not chosen (a
 * refusal there fails as the missing page does).
 */
export const notificationPermissionPort = {
  async status() {
    const n = api();
    return n ? statusOf(n.permission) : 'denied';
  },
  async request() {
    const n = api();
    return n ? statusOf(await n.requestPermission()) : 'denied';
  },
  async openNotificationSettings() {
    const n = api();
    if (n && n.permission === 'default') {
      if ((await n.requestPermission()) === 'granted') return;
      throw new PortUnavailableError('notifications.openNotificationSettings', 'notifications were not allowed at the prompt');
    }
    throw new PortUnavailableError('notifications.openNotificationSettings', 'the browser has no notification settings page');
  },
  async openSystemSettings() {
    throw new PortUnavailableError('notifications.openSystemSettings', 'the browser has no settings page');
  },
} satisfies NotificationPermissionPort;
