import type { AppLinksPort } from './types';

/** The start link as set; `send` delivers a later link to the subscribers. */
export class FakeAppLinks implements AppLinksPort {
  initial: string | null = null;
  failure: Error | null = null;
  private listeners = new Set<(url: string) => void>();
  async initialLink() {
    if (this.failure) throw this.failure;
    return this.initial;
  }
  onLink(listener: (url: string) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  get subscribers(): number {
    return this.listeners.size;
  }
  send(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
}
