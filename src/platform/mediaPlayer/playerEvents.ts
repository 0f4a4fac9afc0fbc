import type { PlayerSnapshot } from './types';

/** What a player tells its listeners: each new snapshot, and playback errors. */
export abstract class PlayerEvents {
  private readonly listeners = new Set<(s: PlayerSnapshot) => void>();
  private readonly errorListeners = new Set<(m: string) => void>();

  subscribe(listener: (s: PlayerSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onError(listener: (m: string) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  protected announce(snapshot: PlayerSnapshot): void {
    for (const l of [...this.listeners]) l(snapshot);
  }

  protected announceError(message: string): void {
    for (const l of [...this.errorListeners]) l(message);
  }

  protected clearListeners(): void {
    this.listeners.clear();
    this.errorListeners.clear();
  }
}
