import { openWritable } from '../files/index.web';
import type { DownloadResult, HttpDownloadPort } from './types';

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * Downloads with fetch into the app's storage (the Origin Private File
 * System): the body is streamed into the file piece by piece, and the file
 * takes the bytes only once the last one is written.
 */
export const httpDownloadPort = {
  async download(url, destination, options = {}): Promise<DownloadResult> {
    const res = await fetch(url, {
      headers: options.headers,
      signal: options.signal,
      cache: 'no-store',
      credentials: sameOrigin(url) ? 'same-origin' : 'omit',
    });
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      return { path: destination, status: res.status };
    }
    const length = Number(res.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : -1;
    const writable = await openWritable(destination);
    const reader = res.body.getReader();
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value);
        received += value.byteLength;
        options.onProgress?.(received, total);
      }
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      await reader.cancel().catch(() => undefined);
      throw e;
    }
    return { path: destination, status: res.status };
  },
} satisfies HttpDownloadPort;
