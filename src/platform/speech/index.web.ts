import { appFiles } from '../files';
import { PortUnavailableError } from '../errors';
import type { SpeechPort, SpeechSettings } from './types';
import { SYNTHESIS_SUCCESS } from './types';
import { SPEECH_WORKER_SOURCE } from './worker.web';

/** Where the build serves eSpeak NG's module and data (copied from the package by scripts/vendorSpeech.mjs). */
const VENDOR_PATH = 'vendor/espeak-ng/';

type Reply = { type: string; id?: number; start?: number; end?: number; bytes?: Uint8Array; message?: string };
type Request = { resolve(result: number): void; onProgress?: (start: number, end: number) => void; path: string };

let worker: Worker | null = null;
let ready: Promise<void> | null = null;
let next = 0;
const requests = new Map<number, Request>();
const errorListeners = new Set<(m: string) => void>();

function fail(message: string): void {
  for (const l of [...errorListeners]) l(message);
}

function onReply(r: Reply): void {
  const request = r.id === undefined ? undefined : requests.get(r.id);
  if (r.type === 'progress') {
    request?.onProgress?.(r.start ?? 0, r.end ?? 0);
    return;
  }
  if (!request || r.id === undefined) return;
  requests.delete(r.id);
  if (r.type === 'done' && r.bytes) {
    appFiles.writeBytes(request.path, r.bytes, { append: false }).then(
      () => request.resolve(SYNTHESIS_SUCCESS),
      () => request.resolve(0),
    );
  } else {
    // This request failed; the engine goes on with the next.
    request.resolve(0);
  }
}

/** The worker, started on first use; its engine loads with the first request. */
function start(settings: SpeechSettings): Promise<void> {
  if (ready) return ready;
  if (typeof Worker !== 'function' || typeof Blob !== 'function') return Promise.reject(new PortUnavailableError('speech.init', 'this browser runs no workers'));
  const url = URL.createObjectURL(new Blob([SPEECH_WORKER_SOURCE], { type: 'text/javascript' }));
  const w = new Worker(url, { type: 'module' });
  worker = w;
  ready = new Promise<void>((resolve, reject) => {
    w.onmessage = (event: MessageEvent<Reply>) => {
      const r = event.data;
      if (r.type === 'ready') resolve();
      else if (r.type === 'init-failed') {
        ready = null;
        reject(new PortUnavailableError('speech.init', 'the speech engine did not load: ' + (r.message ?? '')));
      } else onReply(r);
    };
    w.onerror = (event: ErrorEvent) => {
      fail(event.message || 'the speech worker failed');
      reject(new PortUnavailableError('speech.init', event.message || 'the speech worker failed'));
    };
    w.postMessage({ type: 'init', base: new URL(VENDOR_PATH, new URL('/', location.href)).href, settings });
  });
  return ready;
}

/**
 * Speech in the browser: eSpeak NG in a worker writes each piece's WAV bytes,
 * stored as the app's file at the path asked for. The browser's
 * `speechSynthesis` cannot write a file, so it does not serve here.
 */
export const speechPort = {
  async init(settings: SpeechSettings) {
    // The engine itself loads lazily, with the first request: start-up stays light.
    if (typeof Worker !== 'function') throw new PortUnavailableError('speech.init', 'this browser runs no workers');
    void settings;
  },
  async synthesizeToFile(text: string, path: string, settings: SpeechSettings, onProgress?: (start: number, end: number) => void) {
    await start(settings);
    const id = next++;
    return new Promise<number>((resolve) => {
      requests.set(id, { resolve, onProgress, path });
      worker!.postMessage({ type: 'synthesize', id, text, settings });
    });
  },
  async stop() {
    // A request under way ends as a failure; its file is not written.
    for (const [id, r] of requests) {
      requests.delete(id);
      r.resolve(0);
    }
  },
  onError(listener: (m: string) => void) {
    errorListeners.add(listener);
    return () => errorListeners.delete(listener);
  },
} satisfies SpeechPort;
