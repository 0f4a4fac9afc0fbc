import type { ErrorHookHandlers } from './types';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface RuntimeGlobals {
  ErrorUtils?: { setGlobalHandler(h: GlobalHandler): void };
  HermesInternal?: {
    enablePromiseRejectionTracker?(o: { allRejections: boolean; onUnhandled(id: number, e: unknown): void }): void;
  };
}

function stackOf(e: unknown): string | null {
  return e instanceof Error && e.stack ? e.stack : null;
}

/** Installs the global handlers of the React Native runtime; the error counts as handled. */
export function installErrorHooks(h: ErrorHookHandlers): void {
  const g = globalThis as unknown as RuntimeGlobals;
  g.ErrorUtils?.setGlobalHandler((error) => h.onGlobalError(error, stackOf(error)));
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, reason) => h.onUnhandledRejection(reason, stackOf(reason)),
  });
}
