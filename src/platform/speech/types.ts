export interface SpeechPort {
  /** Synthesises the text into a WAV file at `path`. */
  synthesizeToFile(text: string, path: string, options: { rate: number; language: string }): Promise<void>;
  stop(): Promise<void>;
}
