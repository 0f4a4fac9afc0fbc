export type ToastGravity = 'center' | 'top' | 'bottom';

export interface ToastPort {
  show(text: string, durationMs: number, gravity: ToastGravity): void;
  /** Removes every toast on screen. */
  cancelAll(): void;
}
