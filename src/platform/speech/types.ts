/** The engine's settings: language tag, rate (0.5 is the normal rate, 1.0 the fastest), volume and pitch (1.0 normal). */
export interface SpeechSettings {
  language: string;
  rate: number;
  volume: number;
  pitch: number;
}

/** One synthesis request finished: 1 when the file is written, another number when the engine failed. */
export type SynthesisResult = number;

export const SYNTHESIS_SUCCESS = 1;

/**
 * The platform's text-to-speech engine, writing speech to WAV files instead
 * of speaking it.
 */
export interface SpeechPort {
  /** Creates the engine; fails where there is none (no engine, no voice for the language). */
  init(settings: SpeechSettings): Promise<void>;
  /**
   * Synthesises `text` into a WAV file at `path` (the app's own file), and
   * resolves once the file is written (SYNTHESIS_SUCCESS) or the engine gave
   * up (any other result). While it works, `onProgress` hears the span of
   * `text` (UTF-16 offsets, end exclusive) being synthesised.
   */
  synthesizeToFile(text: string, path: string, settings: SpeechSettings, onProgress?: (start: number, end: number) => void): Promise<SynthesisResult>;
  /** Stops the engine: a request under way resolves with a failure. */
  stop(): Promise<void>;
  /** Errors of the engine itself (outside a request's result); answers the unsubscribe. */
  onError(listener: (message: string) => void): () => void;
}
