import { PortUnavailableError } from '../platform';

/**
 * How a device facility failed, as far as the user is concerned: not there on
 * this device, refused (no permission), cancelled by the user, the request
 * itself was not readable, or anything else.
 */
export type FailureKind = 'unavailable' | 'refused' | 'cancelled' | 'invalid' | 'other';

function nameAndMessage(e: unknown): [string, string] {
  if (e instanceof Error) return [e.name, e.message];
  if (typeof e === 'object' && e !== null) {
    const o = e as { name?: unknown; message?: unknown };
    return [String(o.name ?? ''), String(o.message ?? '')];
  }
  return ['', String(e)];
}

export function failureKind(e: unknown): FailureKind {
  if (e instanceof PortUnavailableError) return 'unavailable';
  const [name, message] = nameAndMessage(e);
  if (name === 'AbortError' || /^AbortError\b/.test(message)) return 'cancelled';
  if (name === 'NotAllowedError' || name === 'SecurityError' || /^(NotAllowedError|SecurityError)\b/.test(message) || /permission|denied/i.test(message)) return 'refused';
  if (e instanceof TypeError) return 'invalid';
  return 'other';
}

/** The user-facing reasons of one facility; the developer's message of the error goes to the log, never to the screen. */
export type FailureTexts = Record<Exclude<FailureKind, 'cancelled'>, string>;

/** The reason for the user; none when the user cancelled (nothing to tell). */
export function failureReason(e: unknown, texts: FailureTexts): string | null {
  const kind = failureKind(e);
  return kind === 'cancelled' ? null : texts[kind];
}
