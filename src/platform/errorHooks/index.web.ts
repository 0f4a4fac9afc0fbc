import type { ErrorHookHandlers } from './types';

function stackOf(e: unknown): string | null {
  return e instanceof Error && e.stack ? e.stack : null;
}

export function installErrorHooks(h: ErrorHookHandlers): void {
  window.addEventListener('error', (event) => {
    const error = event.error ?? event.message;
    h.onGlobalError(error, stackOf(error));
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    h.onUnhandledRejection(event.reason, stackOf(event.reason));
    event.preventDefault();
  });
}
