import type { NotificationPermissionPort, PermissionStatus } from './types';

/** The permission in memory: `request` answers `answerToRequest` and keeps it; the settings pages are counted. */
export class FakeNotifications implements NotificationPermissionPort {
  current: PermissionStatus = 'undetermined';
  answerToRequest: PermissionStatus = 'granted';
  requests = 0;
  notificationSettingsOpened = 0;
  systemSettingsOpened = 0;
  async status() {
    return this.current;
  }
  async request() {
    this.requests++;
    this.current = this.answerToRequest;
    return this.current;
  }
  async openNotificationSettings() {
    this.notificationSettingsOpened++;
  }
  async openSystemSettings() {
    this.systemSettingsOpened++;
  }
}
