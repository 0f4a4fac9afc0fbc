import type { KeyValueStore } from './types';

/** In-memory store that keeps what was written, for assertions. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async loadAll() {
    return new Map(this.data);
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
}
