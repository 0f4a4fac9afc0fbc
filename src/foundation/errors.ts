/** A state error carrying the message to show and a status. */
export class GError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'GError';
  }

  toString(): string {
    return `GError(${this.status}): ${this.message}`;
  }
}

/** Use of a process-wide item before its `init()`. */
export class UninitializedError extends GError {
  constructor(item: string) {
    super('Using uninitialized item: ' + item, 1001);
    this.name = 'UninitializedError';
  }
}

/** A validation failure: its message is the Chinese text shown to the user. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Errors whose `message` is meant for the user as it stands. */
export function isStateError(e: unknown): e is Error {
  return e instanceof GError || e instanceof StateError;
}
