import { GError } from './errors';

/**
 * A failed request of the API client. Client-side statuses are 2001 (unknown
 * network failure), 2002 (time-out), 2003 (cancelled) and 2004 (reply of the
 * wrong type); any other status is the server's (HTTP or business status).
 */
export class HttpError extends GError {
  static readonly unknown = 2001;
  static readonly timeout = 2002;
  static readonly cancelled = 2003;
  static readonly badReply = 2004;

  constructor(
    message: string,
    status: number,
    /** The transport failure this error was made from, when there is one. */
    readonly error: unknown = null,
  ) {
    super(message, status);
    this.name = 'HttpError';
  }

  toString(): string {
    return `HttpError(${this.status}): ${this.message}`;
  }
}
