import type { BackKeyPort } from './types';

/** The marker of the history entry that the app keeps on top of its own. */
const GUARD = '__norvantaBackGuard';

const handlers: (() => boolean)[] = [];
let installed = false;

function guardOnTop(): boolean {
  const state = window.history.state as Record<string, unknown> | null;
  return !!state && state[GUARD] === true;
}

function pushGuard(): void {
  if (guardOnTop()) return;
  const state = (window.history.state as Record<string, unknown> | null) ?? {};
  window.history.pushState({ ...state, [GUARD]: true }, '', window.location.href);
}

function onPopState(): void {
  // Back from the guard to the app's own entry: the guard goes on again, so a
  // back press never leaves the app, and the press goes to the handlers.
  if (guardOnTop()) return;
  pushGuard();
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  pushGuard();
  // A browser may pass over an entry added before the user did anything: the first touch or key puts it back if it is gone.
  window.addEventListener('pointerdown', pushGuard, { capture: true });
  window.addEventListener('keydown', pushGuard, { capture: true });
  window.addEventListener('popstate', onPopState);
}

/**
 * The browser's back button as the system back key: the app keeps one entry
 * of its own on top of the history; going back from it is a back press for
 * the handlers, and the entry is put back.
 */
export const backKeyPort = {
  addListener(handler) {
    install();
    handlers.push(handler);
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
} satisfies BackKeyPort;
