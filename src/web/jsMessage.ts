/**
 * What the bridge and its channels share: the decoded message, the hosting
 * page's context, the answer object, and the bridge as channels see it.
 */

/** A decoded message of the page: its action and its payload (any JSON value, null when absent). */
export class JsMessage {
  constructor(
    readonly action: string,
    readonly payload: unknown = null,
  ) {}

  toJson(): { action: string; payload: unknown } {
    return { action: this.action, payload: this.payload };
  }
}

/** What the hosting page gives its bridge; channels reach the page through it. */
export interface BridgeContext {
  /** The URL of the page on screen, null before the first load. */
  pageUrl(): string | null;
  /** Whether the hosting page is still on screen. */
  isMounted(): boolean;
  /**
   * The app's session-expired handler (the one the HTTP client runs on a
   * 401): back to sign-in with its toast. Without it the channel only
   * switches to the sign-in view.
   */
  onAuthExpired?(): void;
}

/** The response object handed to the page method "receiveResponse". */
export type WebResponse = { action: string; payload?: unknown; data?: unknown } & Record<string, unknown>;

/** The bridge as a channel uses it: answers and calls into the page. */
export interface WebBridge {
  readonly context: BridgeContext;
  /** Calls the page method `name` (with retries); whether the call reached the page. */
  invokeWebMethod(name: string, payload?: unknown, callback?: () => void): Promise<boolean>;
  /** Answers through the page method "receiveResponse". */
  responseToWeb(response: WebResponse): Promise<boolean>;
  /** Runs a script once, without retry; whether it ran. */
  evaluateOnce(script: string): Promise<boolean>;
}
