import { PortUnavailableError } from '../errors';
import { SUBSTITUTE_SOURCE } from './substitute';
import type { AudioDecryptionPort, DecodeRequest, WorkerMessage } from './types';

/**
 * The worker's code, standalone (it runs from a blob URL): it opens a port of
 * its own, sends it to the app, and serves each request on it in turn,
 * answering on its main channel. The bytes cross both ways without a copy.
 */
export const DECRYPTION_WORKER_SOURCE = `'use strict';
${SUBSTITUTE_SOURCE}
var channel = new MessageChannel();
postMessage({ type: 'port', port: channel.port2 }, [channel.port2]);
channel.port1.onmessage = function (event) {
  var m = event.data;
  if (!m || m.type !== '_DecodeRequest') throw new Error('Unsupported message type: ' + (m && m.type));
  var result = decodeAudioBuffer(new Uint8Array(m.data));
  var transfer = result && result.buffer !== m.data.buffer ? [result.buffer] : [];
  postMessage({ type: '_DecodeResponse', id: m.id, result: result }, transfer);
};
`;

let sourceUrl: string | null = null;

export const audioDecryptionPort = {
  spawnWorker(onMessage: (message: WorkerMessage) => void) {
    if (typeof Worker !== 'function' || typeof Blob !== 'function') throw new PortUnavailableError('audioDecryption.spawnWorker', 'this browser runs no workers');
    sourceUrl ??= URL.createObjectURL(new Blob([DECRYPTION_WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(sourceUrl);
    worker.onmessage = (event: MessageEvent) => {
      const m = event.data as WorkerMessage & { port?: MessagePort };
      if (m && m.type === 'port' && m.port) {
        const port = m.port;
        onMessage({
          type: 'port',
          port: {
            postMessage(request: DecodeRequest) {
              const data = request.data;
              // The buffer moves to the worker when the view covers all of it.
              const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
              port.postMessage(request, whole ? [data.buffer as ArrayBuffer] : []);
            },
          },
        });
        return;
      }
      onMessage(m);
    };
    worker.onerror = (event: ErrorEvent) => {
      onMessage({ type: 'error: ' + (event.message || 'the decryption worker failed') });
    };
  },
} satisfies AudioDecryptionPort;
