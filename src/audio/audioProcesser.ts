import { logger } from '../diagnostics/logger';
import { platform } from '../platform';
import type { DecodeRequestPort, WorkerMessage } from '../platform/audioDecryption/types';

/**
 * The app's side of the decryption worker: numbered requests, each answer
 * matched to its request by id, whatever the order of the answers. The worker
 * lives from the first `decodeAsync` to the end of the process.
 */

type Waiter = { resolve(result: Uint8Array | null): void; reject(e: Error): void };

let _helperPort: Promise<DecodeRequestPort> | null = null;
const _decodeRequests = new Map<number, Waiter>();
let requestCounter = 0;

function typeOf(message: unknown): string {
  const t = message && typeof message === 'object' ? (message as { type?: unknown }).type : undefined;
  return typeof t === 'string' ? t : typeof message;
}

function startWorker(): Promise<DecodeRequestPort> {
  return new Promise<DecodeRequestPort>((resolve, reject) => {
    let started = false;
    const listener = (message: WorkerMessage) => {
      if (message.type === 'port' && 'port' in message) {
        started = true;
        resolve(message.port);
        return;
      }
      if (message.type === '_DecodeResponse' && 'id' in message) {
        const waiter = _decodeRequests.get(message.id);
        if (!waiter) {
          logger.warn('AudioProcesser', 'answer to no request: ' + message.id);
          return;
        }
        _decodeRequests.delete(message.id);
        logger.debug('AudioProcesser', () => 'xxxxxoutBufferLength: ' + (message.result ? message.result.length : 0));
        waiter.resolve(message.result);
        return;
      }
      const error = new Error('Unsupported message type: ' + typeOf(message));
      logger.error('AudioProcesser', error.message);
      // A worker that failed before it sent its port never will.
      if (!started) reject(error);
    };
    try {
      platform().audioDecryption.spawnWorker(listener);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/**
 * Decrypts `data` in the background worker; the clear bytes, or null when
 * the decryption gave nothing. Never times out: it waits for the worker.
 */
export async function decodeAsync(data: Uint8Array): Promise<Uint8Array | null> {
  _helperPort ??= startWorker().catch((e: unknown) => {
    _helperPort = null;
    throw e;
  });
  const port = await _helperPort;
  const id = requestCounter++;
  logger.debug('AudioProcesser', () => 'xxxxxinputBufferLength: ' + data.length);
  return new Promise<Uint8Array | null>((resolve, reject) => {
    _decodeRequests.set(id, { resolve, reject });
    try {
      port.postMessage({ type: '_DecodeRequest', id, data });
    } catch (e) {
      _decodeRequests.delete(id);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

export function resetDecoderForTest(): void {
  _helperPort = null;
  _decodeRequests.clear();
  requestCounter = 0;
}
