/** App lifecycle states, in the order a device moves through them. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface PhysicalSize {
  /** Physical pixels. */
  width: number;
  height: number;
  devicePixelRatio: number;
}

export interface WindowPort {
  /** The window's size, or null while it has none. */
  size(): PhysicalSize | null;
  /** Subscribes to lifecycle changes; returns the unsubscribe function. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}
