import type { ModalFocus } from './types';

const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]';

function isElement(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

/** The controls Tab reaches inside `root`, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
    if (el.closest('[aria-hidden="true"], [inert]')) return false;
    // Not laid out (display: none, or inside something that is): not reachable.
    return el.getClientRects().length > 0;
  });
}

/** Enter on a text link (a span with the link role, which the browser does not activate by itself) follows it. */
function activatesByEnter(el: Element): boolean {
  return el.getAttribute('role') === 'link' && el.tagName !== 'A' && el.tagName !== 'BUTTON';
}

interface Hold {
  root: HTMLElement;
  onEscape?: () => void;
}

/** What holds the focus, innermost last: only the top one answers the keys (a dialog over the drawer). */
const holds: Hold[] = [];

function onKeyDown(e: KeyboardEvent): void {
  const top = holds[holds.length - 1];
  if (!top || e.defaultPrevented) return;
  const { root, onEscape } = top;
  if (e.key === 'Escape') {
    if (onEscape) {
      e.preventDefault();
      onEscape();
    }
    return;
  }
  if (e.key === 'Enter' && e.target instanceof Element && root.contains(e.target) && activatesByEnter(e.target)) {
    e.preventDefault();
    (e.target as HTMLElement).click();
    return;
  }
  if (e.key !== 'Tab') return;
  const stops = tabStops(root);
  e.preventDefault();
  if (stops.length === 0) {
    root.focus({ preventScroll: true });
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 || at === stops.length - 1 ? 0 : at + 1;
  stops[next].focus();
}

/** Focus that gets outside anyway (a click on the page's frame, a script) is brought back. */
function onFocusIn(e: FocusEvent): void {
  const top = holds[holds.length - 1];
  if (top && e.target instanceof Node && !top.root.contains(e.target)) top.root.focus({ preventScroll: true });
}

/** The browser's focus, held inside the dialog's element until let go. */
export const modalFocus = {
  hold(node: unknown, onEscape?: () => void) {
    if (!isElement(node)) return () => {};
    const root = node;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
    root.style.outline = 'none';
    const hold: Hold = { root, onEscape };
    if (holds.length === 0) {
      document.addEventListener('keydown', onKeyDown);
      document.addEventListener('focusin', onFocusIn);
    }
    holds.push(hold);
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
    return () => {
      const i = holds.indexOf(hold);
      if (i < 0) return;
      holds.splice(i, 1);
      if (holds.length === 0) {
        document.removeEventListener('keydown', onKeyDown);
        document.removeEventListener('focusin', onFocusIn);
      }
      // Given back unless the person has gone on elsewhere meanwhile (the dialog's element is gone by now, or soon).
      const now = document.activeElement;
      const lost = !now || now === document.body || !now.isConnected || root.contains(now);
      if (before && before.isConnected && lost) before.focus({ preventScroll: true });
    };
  },
} satisfies ModalFocus;
