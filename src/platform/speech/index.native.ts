import { requireOptionalNativeModule } from 'expo';

import { PortUnavailableError } from '../errors';
import type { SpeechPort, SpeechSettings } from './types';

/** The local Expo module over Android's TextToSpeech.synthesizeToFile (modules/norvanta-speech). */
interface NorvantaSpeechModule {
  initEngine(language: string): Promise<boolean>;
  synthesizeToFile(text: string, path: string, rate: number, volume: number, pitch: number): Promise<number>;
  stop(): Promise<void>;
}

/** The module's events: the span being synthesised, and engine errors. */
type Emitter = {
  addListener(event: 'onProgress', listener: (e: { start: number; end: number }) => void): { remove(): void };
  addListener(event: 'onError', listener: (e: { message: string }) => void): { remove(): void };
};

const native = requireOptionalNativeModule<NorvantaSpeechModule>('NorvantaSpeech') as (NorvantaSpeechModule & Emitter) | null;

function module(): NorvantaSpeechModule & Emitter {
  if (!native) throw new PortUnavailableError('speech', 'NorvantaSpeech native module not linked');
  return native;
}

/** The progress listener of the request under way (the module serves one at a time). */
let current: ((start: number, end: number) => void) | undefined;
let subscribed = false;
const errorListeners = new Set<(m: string) => void>();

function subscribe(m: NorvantaSpeechModule & Emitter): void {
  if (subscribed) return;
  subscribed = true;
  m.addListener('onProgress', (e) => current?.(e.start, e.end));
  m.addListener('onError', (e) => {
    for (const l of [...errorListeners]) l(e.message);
  });
}

export const speechPort = {
  async init(settings: SpeechSettings) {
    const m = module();
    subscribe(m);
    if (!(await m.initEngine(settings.language))) throw new PortUnavailableError('speech.init', 'no text-to-speech engine for ' + settings.language);
  },
  async synthesizeToFile(text: string, path: string, settings: SpeechSettings, onProgress?: (start: number, end: number) => void) {
    const m = module();
    subscribe(m);
    current = onProgress;
    try {
      return await m.synthesizeToFile(text, path.replace(/^file:\/\//, ''), settings.rate, settings.volume, settings.pitch);
    } finally {
      if (current === onProgress) current = undefined;
    }
  },
  async stop() {
    await module().stop();
  },
  onError(listener: (m: string) => void) {
    errorListeners.add(listener);
    return () => errorListeners.delete(listener);
  },
} satisfies SpeechPort;
