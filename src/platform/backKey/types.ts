/**
 * The system back key: Android's back button or gesture; in the browser its
 * back button, which never leaves the app.
 */
export interface BackKeyPort {
  /**
   * Adds a handler of back presses; the latest added is asked first and a
   * handler answers true when it took the press (the others are not asked).
   * Returns the function that removes it.
   */
  addListener(handler: () => boolean): () => void;
}
