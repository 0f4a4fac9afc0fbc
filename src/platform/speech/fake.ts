import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { SpeechPort, SpeechSettings } from './types';
import { pcmWav } from './wav';

/**
 * An engine that writes a real WAV file of silence, `msPerChar` long per
 * UTF-16 code unit of the text, reporting each code unit as progress. It
 * records every request; `fail` makes the requests whose text it names fail;
 * `hold` keeps requests waiting until `release()`.
 */
export class FakeSpeech implements SpeechPort {
  settings: SpeechSettings | null = null;
  requests: { text: string; path: string; settings: SpeechSettings }[] = [];
  fail = new Set<string>();
  failInit: Error | null = null;
  msPerChar = 100;
  hold = false;
  stops = 0;
  private waiting: (() => void)[] = [];
  private errorListeners = new Set<(m: string) => void>();

  async init(settings: SpeechSettings): Promise<void> {
    if (this.failInit) throw this.failInit;
    this.settings = settings;
  }

  async synthesizeToFile(text: string, path: string, settings: SpeechSettings, onProgress?: (start: number, end: number) => void): Promise<number> {
    this.requests.push({ text, path, settings: { ...settings } });
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
    if (this.fail.has(text)) return 0;
    for (let i = 0; i < text.length; i++) onProgress?.(i, i + 1);
    const rate = 8000;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, pcmWav(new Int16Array(Math.round((text.length * this.msPerChar * rate) / 1000)), rate));
    return 1;
  }

  /** Lets every waiting request go on. */
  release(): void {
    const w = this.waiting;
    this.waiting = [];
    for (const r of w) r();
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  onError(listener: (m: string) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /** An error of the engine itself. */
  emitError(message: string): void {
    for (const l of [...this.errorListeners]) l(message);
  }
}
