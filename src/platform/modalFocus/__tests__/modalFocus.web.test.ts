/*
 * Checks that a hold keeps the browser's focus inside an element, that only the newest hold
 * answers keys, and that release gives the focus back. The key events are synthetic and move no
 * focus by themselves, so each move seen comes from the hold's listeners. Holds live in a stack
 * shared by the module, so a test has to release its own or they reach into the next one.
 */
import { modalFocus, tabStops } from '../index.web';

/** A page with a button behind the dialog, and a dialog with a link span and two buttons. */
function page() {
  document.body.innerHTML = `
    <button id="behind">behind</button>
    <div id="dialog">
      <span id="link" role="link" tabindex="0">link</span>
      <button id="no">no</button>
      <button id="yes">yes</button>
      <button id="hidden" style="display:none">hidden</button>
    </div>`;
  const el = (id: string) => document.getElementById(id)!;
  // jsdom lays nothing out: what is displayed gets one rect.
  for (const node of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
    // tabStops counts these rects, so the empty list is what drops the hidden button.
    node.getClientRects = () => (node.style.display === 'none' ? ([] as unknown as DOMRectList) : ([{}] as unknown as DOMRectList));
  }
  return el;
}

/**
 * Sent from the focused element, as a real key would be, and cancelable, since otherwise
 * defaultPrevented would stay false.
 */
const key = (k: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};
const focused = () => document.activeElement?.id;

describe('the browser focus held in a dialog', () => {
  it('moves into the dialog, walks its controls round with Tab and Shift+Tab, and gives the focus back', () => {
    const el = page();
    el('behind').focus();
    const release = modalFocus.hold(el('dialog'));
    expect(focused()).toBe('dialog');
    expect(tabStops(el('dialog')).map((s) => s.id)).toEqual(['link', 'no', 'yes']);
    // Presses, then reads the focus. The dialog itself is not a stop, so the first Tab enters at
    // index 0; the fourth wraps from "yes" to "link".
    const walked = [1, 2, 3, 4].map(() => (key('Tab'), focused()));
    expect(walked).toEqual(['link', 'no', 'yes', 'link']);
    expect([key('Tab', true), focused()][1]).toBe('yes');
    release();
    expect(focused()).toBe('behind');
  });

  it('brings back focus that gets outside, follows a text link on Enter, and calls Escape\'s action only when given', () => {
    const el = page();
    const escaped = jest.fn();
    const clicked = jest.fn();
    el('link').addEventListener('click', clicked);
    const release = modalFocus.hold(el('dialog'), escaped);
    // The focusin listener answers within this call, so the focus is back before the next line.
    el('behind').focus();
    expect(focused()).toBe('dialog');
    el('link').focus();
    key('Enter');
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(escaped).toHaveBeenCalledTimes(1);
    release();
    // Without an action, Escape is left unprevented for the page.
    const releaseQuiet = modalFocus.hold(el('dialog'));
    expect(key('Escape').defaultPrevented).toBe(false);
    releaseQuiet();
  });

  it('lets only the innermost holder answer: a dialog over the drawer', () => {
    document.body.innerHTML = '<div id="drawer"><button id="d">d</button></div><div id="dialog"><button id="x">x</button></div>';
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('*'))) node.getClientRects = () => [{}] as unknown as DOMRectList;
    const drawerClosed = jest.fn();
    const dialogClosed = jest.fn();
    document.getElementById('d')!.focus();
    const releaseDrawer = modalFocus.hold(document.getElementById('drawer'), drawerClosed);
    document.getElementById('d')!.focus();
    // Focus is on "d" at this moment, which makes it the element that releaseDialog returns to.
    const releaseDialog = modalFocus.hold(document.getElementById('dialog'), dialogClosed);
    key('Escape');
    expect([dialogClosed.mock.calls.length, drawerClosed.mock.calls.length]).toEqual([1, 0]);
    releaseDialog();
    expect(focused()).toBe('d');
    key('Escape');
    expect(drawerClosed).toHaveBeenCalledTimes(1);
    releaseDrawer();
  });
});
