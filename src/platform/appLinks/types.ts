export interface AppLinksPort {
  initialLink(): Promise<string | null>;
  /** Later links; returns the unsubscribe function. */
  onLink(listener: (url: string) => void): () => void;
}
