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
 * System): the body is piped into one open writable of the file (the browser
 * moves the bytes; script only counts them for the progress), and the file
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
    let writable: FileSystemWritableFileStream;
    try {
      writable = await openWritable(destination);
    } catch (e) {
      await res.body.cancel().catch(() => undefined);
      throw e;
    }
    let received = 0;
    const onProgress = options.onProgress;
    const counted = onProgress
      ? res.body.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(piece, out) {
              received += piece.byteLength;
              onProgress(received, total);
              out.enqueue(piece);
            },
          }),
        )
      : res.body;
    // The pipe closes the file after the last piece; a failure or an abort aborts it (the file stays as it was) and cancels the body.
    await counted.pipeTo(writable, { signal: options.signal });
    return { path: destination, status: res.status };
  },
} satisfies HttpDownloadPort;
