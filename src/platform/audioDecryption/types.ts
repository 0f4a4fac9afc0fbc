/**
 * The decryption of encrypted recordings, in a background worker reached by
 * messages. On Android the worker calls the platform's native decryption
 * library ("decrypt_buffer" of "libaudio_processer.so") when the build holds
 * it; without it, and in the browser, it runs a substitute (see
 * `substitute.ts`) whose format is ours.
 */

/** app → worker: one buffer to decrypt. */
export interface DecodeRequest {
  type: '_DecodeRequest';
  id: number;
  data: Uint8Array;
}

/** worker → app: the clear bytes of request `id`, or null when it gave nothing. */
export interface DecodeResponse {
  type: '_DecodeResponse';
  id: number;
  result: Uint8Array | null;
}

/** Where the app sends its requests: the port the worker sent first. */
export interface DecodeRequestPort {
  postMessage(request: DecodeRequest): void;
}

/** worker → app, once, first: the worker's port. */
export interface WorkerPortMessage {
  type: 'port';
  port: DecodeRequestPort;
}

export type WorkerMessage = WorkerPortMessage | DecodeResponse | { type: string };

export interface AudioDecryptionPort {
  /**
   * Starts the worker. Every message it sends goes to `onMessage`: its port
   * first, then one response per request, in the order it serves them (one
   * at a time). Fails where no worker can run.
   */
  spawnWorker(onMessage: (message: WorkerMessage) => void): void;
}
