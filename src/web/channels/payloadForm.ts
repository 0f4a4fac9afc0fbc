import type { JsonMap } from '../../foundation/json';
import { isJsonMap } from '../../foundation/json';

/** A payload of the wrong form: the action fails inside its handler, and nothing is opened, shared or sent. */
export class PayloadError extends TypeError {
  constructor(action: string, expected: string) {
    super(`${action}: the payload must be ${expected}`);
    this.name = 'PayloadError';
  }
}

/** The payload as an object; anything else (a number, a list, null, a text) fails the action. */
export function objectPayload(action: string, payload: unknown): JsonMap {
  if (!isJsonMap(payload)) throw new PayloadError(action, 'an object');
  return payload;
}

/** The payload's member `key`, a text (not empty unless `allowEmpty`); the payload an object. */
export function textMember(action: string, payload: unknown, key: string, allowEmpty = false): string {
  const map = objectPayload(action, payload);
  const value = map[key];
  if (typeof value !== 'string' || (!allowEmpty && value.trim() === '')) throw new PayloadError(action, `an object with the text "${key}"`);
  return value;
}
