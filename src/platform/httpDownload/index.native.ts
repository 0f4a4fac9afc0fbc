import { File } from 'expo-file-system';

import type { DownloadResult, HttpDownloadPort } from './types';

function toUri(path: string): string {
  return path.startsWith('file://') ? path : 'file://' + encodeURI(path);
}

/** expo-file-system answers a status other than 2xx with an error whose message names it. */
function statusOf(error: unknown): number | null {
  const text = error instanceof Error ? error.message : String(error);
  const m = /response has status:?\s*(\d{3})\b/i.exec(text);
  return m ? Number(m[1]) : null;
}

/** Downloads with expo-file-system's `File.downloadFileAsync`: OkHttp streams the body into the file. */
export const httpDownloadPort = {
  async download(url, destination, options = {}): Promise<DownloadResult> {
    try {
      await File.downloadFileAsync(url, new File(toUri(destination)), {
        headers: options.headers,
        idempotent: true,
        signal: options.signal,
        onProgress: options.onProgress ? ({ bytesWritten, totalBytes }) => options.onProgress!(bytesWritten, totalBytes) : undefined,
      });
      return { path: destination, status: 200 };
    } catch (e) {
      const status = statusOf(e);
      if (status !== null) return { path: destination, status };
      throw e;
    }
  },
} satisfies HttpDownloadPort;
