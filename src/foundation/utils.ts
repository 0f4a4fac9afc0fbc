/** Runs `getter`; its value, or null when it throws. */
export function safeGetter<T>(getter: () => T): T | null {
  try {
    return getter();
  } catch {
    return null;
  }
}
