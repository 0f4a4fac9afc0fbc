import { decodeAudioBuffer } from './substitute';
import type { AudioDecryptionPort, DecodeRequest, WorkerMessage } from './types';

/**
 * A worker in this thread with the substitute decryption. It answers when
 * told: `autoAnswer` (default) answers each request at once, in order;
 * otherwise requests wait in `pending` until `answer(id)`, in any order.
 */
export class FakeAudioDecryption implements AudioDecryptionPort {
  spawned = 0;
  autoAnswer = true;
  pending: DecodeRequest[] = [];
  failSpawn: Error | null = null;
  private deliver: ((m: WorkerMessage) => void) | null = null;

  spawnWorker(onMessage: (message: WorkerMessage) => void): void {
    if (this.failSpawn) throw this.failSpawn;
    this.spawned++;
    this.deliver = onMessage;
    queueMicrotask(() =>
      onMessage({
        type: 'port',
        port: {
          postMessage: (request) => {
            this.pending.push(request);
            if (this.autoAnswer) queueMicrotask(() => this.answer(request.id));
          },
        },
      }),
    );
  }

  /** Answers the waiting request `id` (with `result` when given, else its decryption). */
  answer(id: number, result?: Uint8Array | null): void {
    const i = this.pending.findIndex((r) => r.id === id);
    if (i < 0) throw new Error('no request ' + id);
    const [request] = this.pending.splice(i, 1);
    this.deliver?.({ type: '_DecodeResponse', id, result: result === undefined ? decodeAudioBuffer(request.data) : result });
  }

  /** Sends the app a message the worker protocol does not have. */
  send(message: WorkerMessage): void {
    this.deliver?.(message);
  }
}
