/**
 * One at a time per kind: whatever opens a window, a dialog, a picker, a
 * share sheet or a prompt is asked for by pages too, and a page must not be
 * able to open thousands (and exhaust the browser or the device). A request
 * while one of its kind is open is refused at once with `BusyError`, and
 * nothing is opened for it; the caller answers it as any failure of that
 * request.
 *
 * Use: one guard per kind, shared by every entry of that kind —
 *
 *     const picker = oneAtATime('picker');
 *     pickFiles: (o) => picker.run(() => choose(o)),
 *
 * or, for a whole port, `guardPort(port, { pickFiles: picker, saveFile: picker })`.
 * The guard is held until the task's promise settles, so a task must settle
 * when what it opened is closed (or, for a hand-off to another app, once it
 * has been handed over). `hold` keeps it for something that stays open
 * after the call returned (a browser window, say).
 */

/** A request refused because one of its kind is still open. */
export class BusyError extends Error {
  constructor(readonly kind: string) {
    super(`${kind}: one is open already`);
    this.name = 'BusyError';
  }
}

export interface OneAtATime {
  readonly kind: string;
  /** One of the kind is open. */
  readonly busy: boolean;
  /** Runs `task` unless one is open (then fails with `BusyError`, `task` not started). */
  run<T>(task: () => Promise<T>): Promise<T>;
  /**
   * Keeps the guard taken until `release` is called, also after the task
   * that called it has ended (for what stays open after the call returned).
   */
  hold(): () => void;
}

export function oneAtATime(kind: string): OneAtATime {
  let open = 0;
  return {
    kind,
    get busy() {
      return open > 0;
    },
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (open > 0) throw new BusyError(kind);
      open++;
      try {
        return await task();
      } finally {
        open--;
      }
    },
    hold() {
      open++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        open--;
      };
    },
  };
}

type AsyncMethods<P> = { [K in keyof P]: P[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof P];

/** The port with the named methods each run under its guard (methods sharing a guard exclude one another). */
export function guardPort<P extends object>(port: P, guards: Partial<Record<AsyncMethods<P>, OneAtATime>>): P {
  // Everything else of the port (a class's methods too) is reached through the prototype.
  const out = Object.create(port) as Record<string, unknown>;
  for (const [name, guard] of Object.entries(guards) as [string, OneAtATime | undefined][]) {
    const method = (port as Record<string, unknown>)[name];
    if (!guard || typeof method !== 'function') continue;
    out[name] = (...args: unknown[]) => guard.run(() => (method as (...a: unknown[]) => Promise<unknown>).apply(port, args));
  }
  return out as P;
}
