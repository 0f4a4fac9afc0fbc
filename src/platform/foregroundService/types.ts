export interface ForegroundServicePort {
  /** Starts the service, or updates its notification when it runs. */
  start(notificationText: string): Promise<void>;
  stop(): Promise<void>;
}
