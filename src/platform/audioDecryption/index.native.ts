import { requireOptionalNativeModule } from 'expo';

import { PortUnavailableError } from '../errors';
import type { AudioDecryptionPort, DecodeRequest, WorkerMessage } from './types';

/**
 * The local Expo module (modules/norvanta-audio-decrypt): decrypts on its own thread, one buffer at a
 * time, with the platform's "libaudio_processer.so" when the build holds it and the substitute otherwise.
 */
interface NorvantaAudioDecryptModule {
  decryptBuffer(data: Uint8Array, key: string): Promise<Uint8Array | null>;
}

const native = requireOptionalNativeModule<NorvantaAudioDecryptModule>('NorvantaAudioDecrypt');

/**
 * The worker is the module's thread: requests are handed to it in order, one
 * at a time (the next after the answer to the previous), with the empty key.
 */
export const audioDecryptionPort = {
  spawnWorker(onMessage: (message: WorkerMessage) => void) {
    const module = native;
    if (!module) throw new PortUnavailableError('audioDecryption.spawnWorker', 'NorvantaAudioDecrypt native module not linked');
    let queue: Promise<void> = Promise.resolve();
    onMessage({
      type: 'port',
      port: {
        postMessage(request: DecodeRequest) {
          if (request.type !== '_DecodeRequest') throw new Error('Unsupported message type: ' + String(request.type));
          queue = queue.then(async () => {
            let result: Uint8Array | null = null;
            try {
              // A null from the module arrives as undefined.
              result = (await module.decryptBuffer(request.data, '')) ?? null;
            } catch {
              // A buffer the library cannot take gives nothing, as a null result does.
              result = null;
            }
            onMessage({ type: '_DecodeResponse', id: request.id, result });
          });
        },
      },
    });
  },
} satisfies AudioDecryptionPort;
