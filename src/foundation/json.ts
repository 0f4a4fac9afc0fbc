/** Readers of decoded JSON members with the record conversions. */
export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${value === null ? 'null' : typeof value}`);
    this.name = 'JsonTypeError';
  }
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export function readText(map: JsonMap, key: string, required: true): string;
export function readText(map: JsonMap, key: string, required?: false): string | null;
export function readText(map: JsonMap, key: string, required = false): string | null {
  if (!present(map, key)) {
    if (required) throw new JsonTypeError(key, 'text', map[key]);
    return null;
  }
  const v = map[key];
  if (typeof v !== 'string') throw new JsonTypeError(key, 'text', v);
  return v;
}

/** Any JSON number, truncated toward zero. */
export function readInt(map: JsonMap, key: string, required = false): number | null {
  if (!present(map, key)) {
    if (required) throw new JsonTypeError(key, 'integer', map[key]);
    return null;
  }
  const v = map[key];
  if (typeof v !== 'number') throw new JsonTypeError(key, 'integer', v);
  return Math.trunc(v);
}

export function readDouble(map: JsonMap, key: string, required = false): number | null {
  if (!present(map, key)) {
    if (required) throw new JsonTypeError(key, 'number', map[key]);
    return null;
  }
  const v = map[key];
  if (typeof v !== 'number') throw new JsonTypeError(key, 'number', v);
  return v;
}

export function readMap(map: JsonMap, key: string): JsonMap | null {
  if (!present(map, key)) return null;
  const v = map[key];
  if (!isJsonMap(v)) throw new JsonTypeError(key, 'object', v);
  return v;
}

export function asMap(v: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(v)) throw new JsonTypeError(what, 'object', v);
  return v;
}
