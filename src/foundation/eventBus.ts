/** A deep link or a push tap is waiting to be followed (the redirect itself is stored). */
export class AppRedirectEvent {}

export type EventType<T> = abstract new (...args: any[]) => T;

export interface EventSubscription {
  /** Stops delivery, also of events fired but not yet delivered. */
  cancel(): void;
}

export interface EventStream<T> {
  listen(listener: (event: T) => void): EventSubscription;
}

interface Entry {
  type: EventType<object>;
  listener: (event: object) => void;
  active: boolean;
}

/**
 * The process-wide broadcast bus. `fire` delivers asynchronously to every
 * listener subscribed to a type the event is an instance of; a listener that
 * throws does not keep the event from the others.
 */
export class EventBus {
  private entries: Entry[] = [];

  fire(event: object): void {
    for (const entry of this.entries) {
      if (!(event instanceof entry.type)) continue;
      // One job per listener: a throw surfaces as an unhandled rejection of its own.
      void Promise.resolve().then(() => {
        if (entry.active) entry.listener(event);
      });
    }
  }

  on<T extends object>(type: EventType<T>): EventStream<T> {
    return {
      listen: (listener) => {
        const entry: Entry = { type, listener: listener as (event: object) => void, active: true };
        this.entries = [...this.entries, entry];
        return {
          cancel: () => {
            entry.active = false;
            this.entries = this.entries.filter((e) => e !== entry);
          },
        };
      },
    };
  }
}

export const eventBus = new EventBus();
