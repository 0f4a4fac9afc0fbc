import * as SecureStore from 'expo-secure-store';

import type { ProtectedStore } from './types';

/** Android keystore-backed encrypted storage. */
export const protectedStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies ProtectedStore;
