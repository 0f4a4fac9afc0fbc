/** A failure of the installer with a code the caller acts on. */
export class InstallerError extends Error {
  constructor(
    message: string,
    /** "downloadPermission": the user refused the storage permission the download needs. */
    readonly code: 'downloadPermission' | 'download' | 'install',
  ) {
    super(message);
    this.name = 'InstallerError';
  }
}

export interface PackageDownload {
  /** Bytes written to the destination. */
  bytes: number;
  /** Bytes the server announced; -1 when it did not say. */
  total: number;
  /** The Content-Type the server named; null when it named none or the transport does not tell. */
  contentType: string | null;
}

/**
 * Downloads the app's new package into the app's storage and hands it to the
 * system installer.
 */
export interface InstallerPort {
  /** Whether this target has a system installer; a browser has none (the caller opens the package's page instead). */
  readonly canInstallPackages: boolean;
  /**
   * Downloads `url` into the file `destination`, replacing it, with the
   * progress as it goes (total -1 when unknown). Fails on an HTTP error
   * status or a broken transfer; a file may then be left behind.
   */
  download(url: string, destination: string, onProgress: (received: number, total: number) => void): Promise<PackageDownload>;
  /** Hands the package file to the system installer; answers what the installer said. */
  install(path: string): Promise<string>;
}
