import type { PushMessageEvent, PushNotificationEvent, PushSdkPort, PushSetupOptions } from './types';

/**
 * The push SDK in memory: it records what it was asked; `registration` is
 * the id it answers (null: not registered), `failSetup` makes `setup` fail;
 * `open` and `arrive` deliver a notification to the listeners.
 */
export class FakePushSdk implements PushSdkPort {
  badges: number[] = [];
  calls: string[] = [];
  setups: PushSetupOptions[] = [];
  aliases: string[] = [];
  registration: string | null = 'fake-registration-id';
  failSetup: Error | null = null;
  consented = false;
  private notificationListeners = new Set<(e: PushNotificationEvent) => void>();
  private messageListeners = new Set<(e: PushMessageEvent) => void>();
  private connectListeners = new Set<(c: boolean) => void>();

  async setup(options: PushSetupOptions) {
    this.calls.push('setup');
    if (this.failSetup) throw this.failSetup;
    this.setups.push(options);
  }
  async setSmartPush(enabled: boolean) {
    this.calls.push('setSmartPush:' + enabled);
  }
  async setAuth(consented: boolean) {
    this.calls.push('setAuth:' + consented);
    this.consented = consented;
  }
  async registrationId() {
    this.calls.push('registrationId');
    return this.registration;
  }
  async setAlias(alias: string) {
    this.calls.push('setAlias');
    this.aliases.push(alias);
  }
  async deleteAlias() {
    this.calls.push('deleteAlias');
  }
  async setBadge(count: number) {
    this.badges.push(count);
  }
  onNotification(listener: (e: PushNotificationEvent) => void) {
    return add(this.notificationListeners, listener);
  }
  onMessage(listener: (e: PushMessageEvent) => void) {
    return add(this.messageListeners, listener);
  }
  onConnect(listener: (c: boolean) => void) {
    return add(this.connectListeners, listener);
  }
  get listenerCount(): number {
    return this.notificationListeners.size;
  }
  /** A tap on a notification. */
  open(event: Omit<PushNotificationEvent, 'kind'>): void {
    for (const l of [...this.notificationListeners]) l({ ...event, kind: 'opened' });
  }
  arrive(event: Omit<PushNotificationEvent, 'kind'>): void {
    for (const l of [...this.notificationListeners]) l({ ...event, kind: 'arrived' });
  }
}

function add<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
