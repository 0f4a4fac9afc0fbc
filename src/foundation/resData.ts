import type { JsonMap } from './json';
import { JsonTypeError, isJsonMap, readInt, readText } from './json';

function readBool(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'boolean', v);
  return v;
}

/** List elements that are not objects are wrapped as {"value": element}. */
function normaliseData(v: unknown): unknown {
  if (!Array.isArray(v)) return v;
  return v.map((e) => (isJsonMap(e) ? e : { value: e }));
}

/** The response envelope of the API service. */
export class ResData<T = unknown> {
  private constructor(
    readonly data: T | null,
    readonly total: number | null,
    readonly totalPage: number | null,
    readonly status: boolean | null,
    readonly message: string | null,
    readonly code: string | null,
  ) {}

  /**
   * Reads the envelope; a member of the wrong JSON type throws a TypeError.
   * `data` is the member "data", or "result" when "data" is missing or null.
   */
  static fromJson<T = unknown>(json: JsonMap): ResData<T> {
    const raw = json.data === undefined || json.data === null ? json.result : json.data;
    return new ResData<T>(
      raw === undefined || raw === null ? null : (normaliseData(raw) as T),
      readInt(json, 'total'),
      readInt(json, 'total_page'),
      readBool(json, 'status'),
      readText(json, 'msg'),
      readText(json, 'code'),
    );
  }
}
