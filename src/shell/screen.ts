import { NorvantaLog } from '../diagnostics/log';
import { platform } from '../platform';
import { flags } from '../foundation/flags';

/** Dart-style number text: 1080.0, 2.75. */
function numberText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Returns once the window has a non-empty size; marks large screens and locks portrait. */
export async function ensureScreenSize(): Promise<void> {
  const win = platform().window;
  let size = win.size();
  while (!size || size.width <= 0 || size.height <= 0) {
    await sleep(10);
    size = win.size();
  }
  const { width, height, devicePixelRatio: ratio } = size;
  void NorvantaLog.save({
    tag: 'ensureScreenSize',
    msg: `screenSize: ${numberText(width)}, ${numberText(height)}, devicePixelRatio: ${numberText(ratio)}`,
  });
  if (width / ratio > 1000 || height / ratio > 1000) flags.isLargeScreen = true;
  await platform().orientation.setPreferred(['portraitUp']);
}
