import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';

import type { NotificationPermissionPort, PermissionStatus } from './types';

function statusOf(answer: { status: string }): PermissionStatus {
  return answer.status === 'granted' ? 'granted' : answer.status === 'denied' ? 'denied' : 'undetermined';
}

/** Notification permission through expo-notifications; the settings pages through Android intents. */
export const notificationPermissionPort = {
  async status() {
    return statusOf(await Notifications.getPermissionsAsync());
  },
  async request() {
    return statusOf(await Notifications.requestPermissionsAsync());
  },
  async openNotificationSettings() {
    const pkg = Application.applicationId;
    try {
      if (!pkg) throw new Error('package name unknown');
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.APP_NOTIFICATION_SETTINGS, {
        extra: { 'android.provider.extra.APP_PACKAGE': pkg },
      });
    } catch {
      // Devices without the notification page of an app show its details page instead.
      await Linking.openSettings();
    }
  },
  async openSystemSettings() {
    await Linking.openSettings();
  },
} satisfies NotificationPermissionPort;
