import type { LifecycleState, PhysicalSize, WindowPort } from './types';

export class FakeWindow implements WindowPort {
  current: PhysicalSize | null = { width: 1080, height: 2340, devicePixelRatio: 2.75 };
  sizeReads = 0;
  private listeners = new Set<(s: LifecycleState) => void>();
  size() {
    this.sizeReads++;
    return this.current;
  }
  onLifecycle(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(state: LifecycleState) {
    for (const l of [...this.listeners]) l(state);
  }
}
