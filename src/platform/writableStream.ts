/**
 * Makes sure the runtime has a `WritableStream` (the muxer of recordings
 * writes its file through one). Browsers and Node have their own; Hermes on
 * Android has none, and gets the standard implementation of
 * web-streams-polyfill, loaded on first use.
 */
export async function ensureWritableStream(): Promise<void> {
  if (typeof globalThis.WritableStream === 'function') return;
  const { WritableStream } = await import('web-streams-polyfill');
  (globalThis as { WritableStream?: unknown }).WritableStream ??= WritableStream;
}
