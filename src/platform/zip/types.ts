export interface ZipPort {
  /** Writes a zip archive of the given files to `destination`. */
  zip(files: { path: string; name: string }[], destination: string): Promise<void>;
}
