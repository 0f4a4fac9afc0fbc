export interface CrashServicePort {
  /** Starts the crash service; false when it is not available. */
  start(appId: string, options: { deviceId: string; userId: string | null; appVersion: string }): Promise<boolean>;
  reportException(error: { message: string; stack: string; extra: Record<string, string> }): Promise<void>;
}
