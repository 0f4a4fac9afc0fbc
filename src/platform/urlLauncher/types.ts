export interface UrlLauncher {
  /** Asks the system to open the URL in another app; false when nothing can. */
  open(url: string): Promise<boolean>;
}
