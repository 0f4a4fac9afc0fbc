import type { SharePort } from './types';

/** Records what was shared; `failure` makes every share fail with it. */
export class FakeShare implements SharePort {
  files: { path: string; mimeType?: string; title?: string }[] = [];
  texts: string[] = [];
  failure: Error | null = null;
  async shareFile(path: string, options?: { mimeType?: string; title?: string }) {
    if (this.failure) throw this.failure;
    this.files.push({ path, ...options });
  }
  async shareText(text: string) {
    if (this.failure) throw this.failure;
    this.texts.push(text);
  }
}
