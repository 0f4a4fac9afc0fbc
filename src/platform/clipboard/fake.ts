import type { ClipboardPort } from './types';

/** A clipboard in memory; `failure` makes every call fail with it. */
export class FakeClipboard implements ClipboardPort {
  text = '';
  failure: Error | null = null;
  writes: string[] = [];
  async setText(text: string) {
    if (this.failure) throw this.failure;
    this.writes.push(text);
    this.text = text;
  }
  async getText() {
    if (this.failure) throw this.failure;
    return this.text;
  }
}
