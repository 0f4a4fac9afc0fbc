export interface InstallerPort {
  /** Hands a downloaded package to the system installer. */
  install(path: string, onProgress?: (percent: number) => void): Promise<void>;
}
