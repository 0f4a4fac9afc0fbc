export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Bytes received so far and the body's size (-1 when the server does not tell it). */
  onProgress?: (received: number, total: number) => void;
  /** Aborting it stops the transfer; the download then rejects. */
  signal?: AbortSignal;
}

export interface DownloadResult {
  path: string;
  /** The HTTP status of the answer. */
  status: number;
}

/**
 * HTTP download straight to a file, without the bytes passing through
 * JavaScript.
 *
 * - A 2xx answer: its body is written to `destination` (replacing a file
 *   there; the parent directory must exist) and the download resolves with
 *   the status once the last byte is written.
 * - Any other status: resolves with that status; the body is not written.
 * - A transport failure, a failed write (a full disk) or an abort: rejects.
 *   A partial file may then be left at `destination`: the caller removes it.
 */
export interface HttpDownloadPort {
  download(url: string, destination: string, options?: DownloadOptions): Promise<DownloadResult>;
}
