/** A box in window coordinates. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Space kept between a toast and a control, and the screen's edges. */
export const TOAST_GAP = 12;

const overlapsAcross = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width;
const overlapsDown = (top: number, height: number, b: Rect) => top < b.y + b.height && b.y < top + height;

/**
 * How far to move a toast down (negative: up) from where its gravity put it
 * (`toast`) so that it covers none of `controls`: the smallest such move that
 * keeps it on the screen of height `screenHeight` (0: unknown, no limit).
 * 0 when it covers nothing where it is, and when no place on the screen is
 * clear (a screen full of controls keeps the toast where its gravity puts it).
 */
export function placeClear(toast: Rect, controls: readonly Rect[], screenHeight: number, gap = TOAST_GAP): number {
  const inTheWay = controls.filter((c) => overlapsAcross(toast, c));
  const clearAt = (offset: number) => {
    const top = toast.y + offset;
    if (screenHeight > 0 && (top < gap || top + toast.height > screenHeight - gap)) return false;
    return inTheWay.every((c) => !overlapsDown(top - gap, toast.height + 2 * gap, c));
  };
  if (clearAt(0)) return 0;
  const candidates = inTheWay.flatMap((c) => [c.y - gap - toast.height - toast.y, c.y + c.height + gap - toast.y]);
  const clear = candidates.filter(clearAt).sort((a, b) => Math.abs(a) - Math.abs(b) || a - b);
  return clear.length ? clear[0] : 0;
}
