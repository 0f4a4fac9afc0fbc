import type { ToastGravity, ToastPort } from './types';

export class FakeToast implements ToastPort {
  shown: { text: string; durationMs: number; gravity: ToastGravity }[] = [];
  cancels = 0;
  show(text: string, durationMs: number, gravity: ToastGravity) {
    this.shown.push({ text, durationMs, gravity });
  }
  cancelAll() {
    this.cancels++;
  }
  get texts() {
    return this.shown.map((s) => s.text);
  }
}
