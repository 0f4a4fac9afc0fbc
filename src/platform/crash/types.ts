export interface CrashServicePort {
  /**
   * Starts the crash service with its application id and the service's
   * default options; false when the service is not available here.
   */
  start(appId: string): Promise<boolean>;
  /** Reports a caught exception; fails when the service is not available. */
  reportException(error: { message: string; stack: string; extra: Record<string, string> }): Promise<void>;
}
