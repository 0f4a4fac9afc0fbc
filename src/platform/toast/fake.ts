import type { ToastGravity, ToastPort } from './types';

export class FakeToast implements ToastPort {
  shown: { text: string; durationMs: number; gravity: ToastGravity }[] = [];
  cancels = 0;
  /** How many of `shown` the last `cancelAll` removed. */
  private cancelledUpTo = 0;
  show(text: string, durationMs: number, gravity: ToastGravity) {
    this.shown.push({ text, durationMs, gravity });
  }
  cancelAll() {
    this.cancels++;
    this.cancelledUpTo = this.shown.length;
  }
  /** The texts still on screen: those shown since the last `cancelAll`. */
  get visibleTexts() {
    return this.shown.slice(this.cancelledUpTo).map((s) => s.text);
  }
  get texts() {
    return this.shown.map((s) => s.text);
  }
}
