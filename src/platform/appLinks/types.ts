/** Links that open the app: the one it was started with, and those that arrive while it runs. */
export interface AppLinksPort {
  /** The link the app was started with, or null; every call of one start answers the same. */
  initialLink(): Promise<string | null>;
  /** Later links; returns the unsubscribe function. */
  onLink(listener: (url: string) => void): () => void;
}
