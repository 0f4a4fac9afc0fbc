/**
 * The one printer of developer lines: the debug console in development
 * builds, quiet in tests and release builds.
 */
const quiet = typeof process !== 'undefined' && !!process.env?.JEST_WORKER_ID && !process.env?.NORVANTA_DEBUG;

export function debugPrint(...parts: unknown[]): void {
  if (quiet || !__DEV__) return;
  console.log(...parts);
}
