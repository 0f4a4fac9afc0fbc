export interface ZipEntrySource {
  /** The file whose contents the entry holds. */
  path: string;
  /** The entry's name inside the archive. */
  name: string;
}

export interface ZipPort {
  /**
   * Writes a zip archive of the given files to `destination` (replacing it),
   * one deflated entry per file with the Unix mode 0644. Answers once the
   * archive is complete on disk; fails when a file cannot be read or the
   * archive cannot be written (a partial archive is removed).
   */
  zip(files: ZipEntrySource[], destination: string): Promise<void>;
}
