import { getRandomValues } from 'expo-crypto';

type RandomSource = { getRandomValues?: <T extends ArrayBufferView | null>(array: T) => T };

/**
 * Hermes has no `crypto.getRandomValues`; UUID generation needs it. Installs
 * the native secure generator once, before anything asks for an id.
 */
export function installRandomValues(): void {
  const g = globalThis as { crypto?: RandomSource };
  if (typeof g.crypto?.getRandomValues === 'function') return;
  const fill = <T extends ArrayBufferView | null>(array: T): T => {
    getRandomValues(array as unknown as Parameters<typeof getRandomValues>[0]);
    return array;
  };
  if (g.crypto) g.crypto.getRandomValues = fill;
  else g.crypto = { getRandomValues: fill };
}
