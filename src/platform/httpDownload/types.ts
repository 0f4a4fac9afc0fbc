export interface DownloadOptions {
  headers?: Record<string, string>;
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
}

/** HTTP download straight to a file, without the bytes passing through JavaScript. */
export interface HttpDownloadPort {
  download(url: string, destination: string, options?: DownloadOptions): Promise<{ path: string; status: number }>;
}
