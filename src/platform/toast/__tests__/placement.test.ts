import { placeClear, TOAST_GAP } from '../placement';

const SCREEN = 844;
/** A toast 160 × 40 at the centre of a 390 × 844 screen. */
const toast = { x: 115, y: 402, width: 160, height: 40 };
const row = (y: number, height = 48, x = 24, width = 342) => ({ x, y, width, height });

describe('placeClear: where a toast goes so that it covers no control', () => {
  it.each([
    ['no controls', [], 0],
    ['controls above and below, clear of it', [row(300), row(500)], 0],
    ['a control beside it, not under it', [row(400, 48, 300, 60)], 0],
  ])('stays where its gravity puts it with %s', (_case, controls, offset) => {
    expect(placeClear(toast, controls, SCREEN)).toBe(offset);
  });

  it('moves off the button it would cover, the shorter way (here up), keeping the gap', () => {
    const button = row(410);
    const offset = placeClear(toast, [button], SCREEN);
    expect(toast.y + offset + toast.height).toBe(button.y - TOAST_GAP);
  });

  it('goes down when the way up is shorter but blocked by another control', () => {
    // The sign-in form: the button under the centre, the agreement row right above it, the password field above that.
    const controls = [row(260), row(340), row(396, 44)];
    const offset = placeClear(toast, controls, SCREEN);
    const top = toast.y + offset;
    expect(offset).toBeGreaterThan(0);
    for (const c of controls) expect(top >= c.y + c.height + TOAST_GAP || top + toast.height <= c.y - TOAST_GAP).toBe(true);
  });

  it('stays on the screen, and where it is when the screen has no clear place', () => {
    const full = Array.from({ length: 14 }, (_, i) => row(i * 60, 56));
    expect(placeClear(toast, full, SCREEN)).toBe(0);
    // The only clear way is off the bottom edge: not taken.
    expect(placeClear({ ...toast, y: 780 }, [row(0, 770), row(770, 74)], SCREEN)).toBe(0);
  });
});
