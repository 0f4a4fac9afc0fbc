/** What the work under the service needs the platform to allow while the app is in the background. */
export type ForegroundWork = 'dataSync' | 'microphone';

/** The fixed look of the service's notification and channel. */
export interface ForegroundServiceConfig {
  channelId: string;
  channelName: string;
  /** Numeric id of the service's notification. */
  serviceId: number;
}

/**
 * One platform foreground service with a persistent notification. It does no
 * work itself; it keeps the process alive while someone holds it.
 */
export interface ForegroundServicePort {
  /** Prepares the facility (channel, service entry); starts nothing. Safe to call again. */
  init(config: ForegroundServiceConfig): Promise<void>;
  /**
   * Starts the service with a notification titled `title`, or, when it runs,
   * changes the title and the kinds of work it declares. Fails when the
   * platform refuses to start it.
   */
  start(title: string, work: readonly ForegroundWork[]): Promise<void>;
  /** Stops the service; nothing when it does not run. */
  stop(): Promise<void>;
}
