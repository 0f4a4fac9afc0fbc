export interface ScreenCapturePort {
  /** Allows or forbids screenshots and screen recording of the app. */
  setAllowed(allowed: boolean): Promise<void>;
}
