export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface NotificationPermissionPort {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  openNotificationSettings(): Promise<void>;
  openSystemSettings(): Promise<void>;
}
