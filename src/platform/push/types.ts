export interface PushNotificationEvent {
  kind: 'arrived' | 'opened';
  title: string | null;
  content: string | null;
  extras: Record<string, unknown>;
}

export interface PushSdkPort {
  setup(options: { appKey: string; channel: string; production: boolean }): Promise<void>;
  setAuth(consented: boolean): Promise<void>;
  registrationId(): Promise<string | null>;
  setAlias(alias: string, sequence: number): Promise<void>;
  deleteAlias(sequence: number): Promise<void>;
  setBadge(count: number): Promise<void>;
  onNotification(listener: (event: PushNotificationEvent) => void): () => void;
}
