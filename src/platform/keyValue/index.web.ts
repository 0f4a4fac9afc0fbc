import { WEB_CALENDAR_KEY } from '../calendar/index.web';
import { PROTECTED_PREFIX } from '../protectedStore/index.web';
import type { KeyValueStore } from './types';

export const keyValueStore = {
  async loadAll() {
    const out = new Map<string, string>();
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key === null || key.startsWith(PROTECTED_PREFIX) || key === WEB_CALENDAR_KEY) continue;
      const value = window.localStorage.getItem(key);
      if (value !== null) out.set(key, value);
    }
    return out;
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
} satisfies KeyValueStore;
