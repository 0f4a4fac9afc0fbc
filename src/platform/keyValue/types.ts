/** The device's plain key-value store of strings. */
export interface KeyValueStore {
  /** Every stored key with its text. */
  loadAll(): Promise<Map<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
