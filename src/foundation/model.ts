import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A tiny observable: listeners are called at every `notifyListeners()`. */
export class Model {
  private listeners = new Set<Listener>();
  private version = 0;

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Changes with every notification; lets React see a new snapshot. */
  get revision(): number {
    return this.version;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Re-renders the calling component whenever `model` notifies. */
export function useModel<M extends Model>(model: M): M {
  useSyncExternalStore(
    (cb) => {
      model.addListener(cb);
      return () => model.removeListener(cb);
    },
    () => model.revision,
    () => model.revision,
  );
  return model;
}
