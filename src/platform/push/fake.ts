import { PortUnavailableError } from '../errors';
import type { PushNotificationEvent, PushSdkPort } from './types';

/** The badge in memory; the rest of the SDK is not faked yet and fails as unavailable. */
export class FakePushSdk implements PushSdkPort {
  badges: number[] = [];
  private listeners = new Set<(e: PushNotificationEvent) => void>();
  async setup(): Promise<void> {
    throw new PortUnavailableError('push.setup', 'not faked');
  }
  async setAuth(): Promise<void> {
    throw new PortUnavailableError('push.setAuth', 'not faked');
  }
  async registrationId(): Promise<string | null> {
    throw new PortUnavailableError('push.registrationId', 'not faked');
  }
  async setAlias(): Promise<void> {
    throw new PortUnavailableError('push.setAlias', 'not faked');
  }
  async deleteAlias(): Promise<void> {
    throw new PortUnavailableError('push.deleteAlias', 'not faked');
  }
  async setBadge(count: number) {
    this.badges.push(count);
  }
  onNotification(listener: (e: PushNotificationEvent) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
