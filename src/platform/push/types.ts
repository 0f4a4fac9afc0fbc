export interface PushNotificationEvent {
  kind: 'arrived' | 'opened';
  title: string | null;
  /** The notification's text (its "alert"). */
  content: string | null;
  /** The notification's extras as the SDK hands them over. */
  extras: Record<string, unknown>;
}

/** A custom (in-app) message of the push service. */
export interface PushMessageEvent {
  content: string | null;
  extras: Record<string, unknown>;
}

export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  /** The SDK's own debug log. */
  debug: boolean;
}

/** The push service's SDK. */
export interface PushSdkPort {
  /** Starts the SDK with the app's key. */
  setup(options: PushSetupOptions): Promise<void>;
  /** The SDK's "smart push" (its own scheduling of notifications). */
  setSmartPush(enabled: boolean): Promise<void>;
  /** The user's consent to the SDK's data collection; nothing is collected before it. */
  setAuth(consented: boolean): Promise<void>;
  /** The device's registration id; null while the device is not registered yet. */
  registrationId(): Promise<string | null>;
  setAlias(alias: string, sequence: number): Promise<void>;
  deleteAlias(sequence: number): Promise<void>;
  setBadge(count: number): Promise<void>;
  onNotification(listener: (event: PushNotificationEvent) => void): () => void;
  onMessage(listener: (event: PushMessageEvent) => void): () => void;
  onConnect(listener: (connected: boolean) => void): () => void;
}
