// Readers of the members of a page's payload that check their form: a member
// of the wrong type fails the action before anything is picked, opened,
// shared or sent. Absent and null members count as absent.
import { StateError } from '../foundation/errors';
import type { JsonMap } from '../foundation/json';
import { isJsonMap } from '../foundation/json';

/** A payload member of the wrong form; the message is the text the page is answered with. */
export class PayloadFormError extends StateError {
  constructor(readonly key: string) {
    super('参数格式错误：' + key);
    this.name = 'PayloadFormError';
  }
}

const absent = (v: unknown) => v === undefined || v === null;

/** The payload as a map: none counts as empty, anything but a map is refused. */
export function payloadMap(payload: unknown): JsonMap {
  if (absent(payload)) return {};
  if (!isJsonMap(payload)) throw new PayloadFormError('payload');
  return payload;
}

export function optString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new PayloadFormError(key);
  return v;
}

/** A text, or a number taken as its decimal text (ids). */
export function optId(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return optString(map, key);
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'boolean') throw new PayloadFormError(key);
  return v;
}

export function optNumber(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new PayloadFormError(key);
  return v;
}

export function optStringList(map: JsonMap, key: string): string[] | undefined {
  const v = map[key];
  if (absent(v)) return undefined;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new PayloadFormError(key);
  return v as string[];
}

export function optMap(map: JsonMap, key: string): JsonMap | undefined {
  const v = map[key];
  if (absent(v)) return undefined;
  if (!isJsonMap(v)) throw new PayloadFormError(key);
  return v;
}

/** The picker's options of a payload, checked: "source", "multiple", "maxCount", "extensions", "maxSize", "maxTime", "allowPartial", "silentCheck". */
export function checkPickerOptions(map: JsonMap): void {
  optString(map, 'source');
  for (const key of ['multiple', 'allowPartial', 'silentCheck']) optBool(map, key);
  for (const key of ['maxCount', 'maxSize', 'maxTime']) optNumber(map, key);
  optStringList(map, 'extensions');
}
