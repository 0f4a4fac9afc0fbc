// The forms a member of a page's payload may take, and how the app reads each:
// the pieces every contract entry is written with. Each is a valibot schema
// whose output is the value the handler gets; the metadata "ts" is the type
// the published declarations give web teams where the schema alone would say
// less (a flag read by truthiness takes any value, but pages send a boolean).
import * as v from './valibot';

import { isJsonMap, type JsonMap } from '../foundation/json';
import { toBoolean } from '../foundation/truth';

/** A schema of the contract: any valibot schema (synchronous). */
export type Schema = v.GenericSchema;

/** What the declarations and the reference say of a member beyond its schema. */
export interface MemberMeta {
  /** The TypeScript type a page sends. */
  readonly ts?: string;
}

/** The marker of a map schema, holding the object schema inside (for the generators). */
export const MAP_SCHEMA = '~contractMap';

/** What the marker of a map schema holds: its object schema, what counts as {} ("none": absent or null; "other": anything but an object), its description. */
export interface MapMarker {
  readonly object: Schema;
  readonly empty: 'never' | 'none' | 'other';
  readonly description: string;
}

/** The marker of a schema made by `mapOf`, or null. */
export function mapMarker(schema: unknown): MapMarker | null {
  const marker = (schema as Record<string, unknown> | null)?.[MAP_SCHEMA];
  return marker ? (marker as MapMarker) : null;
}

type Entries = v.ObjectEntries;

/**
 * The root of a member that takes any value and reads it: an absent member
 * is read as null (an object's members of another type would count as
 * missing keys).
 */
const ANY_OR_NULL = v.optional(v.unknown(), () => null);

const isMap = v.custom<JsonMap>(isJsonMap, 'an object');

type Run = v.GenericSchema['~run'];

/**
 * An object of the page (a JSON map, never a list) read by `schema` (an
 * object or a variant of objects): valibot's own object schemas take lists
 * too, so the map is checked first. With `empty` "none", an absent or null
 * payload counts as {}; with "other", anything but an object does. To the
 * generators the schema is `schema` itself, with a marker saying so.
 */
export function mapOf<S extends Schema>(schema: S, empty: MapMarker['empty'] = 'never', description = ''): v.GenericSchema<unknown, v.InferOutput<S>> {
  const inner = schema['~run'].bind(schema) as Run;
  const check = isMap['~run'].bind(isMap) as Run;
  const run: Run = (dataset, config) => {
    let value = dataset.value;
    if ((empty === 'none' && (value === null || value === undefined)) || (empty === 'other' && !isJsonMap(value))) value = {};
    return isJsonMap(value) ? inner({ value }, config) : check({ value }, config);
  };
  const read = { ...schema, '~run': run };
  Object.defineProperty(read, MAP_SCHEMA, { value: { object: schema, empty, description } satisfies MapMarker, enumerable: false });
  return read as unknown as v.GenericSchema<unknown, v.InferOutput<S>>;
}

/** An object of the page with these members; the handler gets these only (others are not refused, and not read). */
export function map<E extends Entries>(entries: E, description?: string) {
  return mapOf(v.object(entries), 'never', description);
}

/** An object with these members, where anything but an object counts as {}. */
export function mapOrEmpty<E extends Entries>(entries: E, description?: string) {
  return mapOf(v.object(entries), 'other', description);
}

/** An object passed on as it came: these members read, any other kept (where anything but an object counts as {}). */
export function passedOnOrEmpty<E extends Entries>(entries: E, description?: string) {
  return mapOf(v.looseObject(entries), 'other', description);
}

/** Any JSON map, passed on as it came. */
export function anyMap(description?: string) {
  return mapOf(v.looseObject({}), 'never', description);
}

/** A discriminator that takes any value `schema` reads but `value` (a branch of a variant for "anything else"). */
export function otherThan<S extends Schema>(value: string, schema: S): v.GenericSchema<v.InferInput<S>, v.InferOutput<S>> {
  const read = v.pipe(schema as v.GenericSchema, v.check((x: unknown) => x !== value, 'not ' + JSON.stringify(value)));
  return read as v.GenericSchema<v.InferInput<S>, v.InferOutput<S>>;
}

/** The declared type of a member, as its metadata names it; null when the schema says it. */
export function declaredType(schema: unknown): string | null {
  const pipe = (schema as { pipe?: readonly { type?: string; metadata?: MemberMeta }[] } | null)?.pipe;
  for (const item of pipe ?? []) if (item.type === 'metadata' && item.metadata?.ts) return item.metadata.ts;
  return null;
}

/** A member that may be absent: absent and null are the same, and reach the handler as undefined. */
export function opt<S extends Schema>(schema: S) {
  return v.pipe(
    v.nullish(schema),
    v.transform((x: v.InferOutput<S> | null | undefined): v.InferOutput<S> | undefined => (x === null ? undefined : x)),
  );
}

/** A text. */
export function text(description?: string) {
  return v.pipe(v.string(), v.description(description ?? ''));
}

/** A text that holds more than blanks. */
export function filledText(description?: string) {
  return v.pipe(
    v.string(),
    v.regex(/\S/, 'a text that is not blank'),
    v.description(description ?? ''),
  );
}

/** An id: a text, or a number taken as its decimal text. */
export function id(description?: string) {
  return v.pipe(
    v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform((n: number) => String(n)))]),
    v.metadata({ ts: 'string | number' }),
    v.description(description ?? ''),
  );
}

/** A boolean, and nothing else. */
export function bool(description?: string) {
  return v.pipe(v.boolean(), v.description(description ?? ''));
}

/** A flag read by truthiness (`toBoolean`): null, false, 0 and "" are false, any other value true. */
export function flag(description?: string) {
  return v.pipe(
    ANY_OR_NULL,
    v.metadata({ ts: 'boolean' }),
    v.description(withReading(description, 'read by truthiness: null, false, 0 and "" are false, any other value is true')),
    v.transform((x: unknown) => toBoolean(x)),
  );
}

/** A flag that only the value true sets; any other value (a text "true" too) counts as false. */
export function onlyTrue(description?: string) {
  return v.pipe(
    ANY_OR_NULL,
    v.metadata({ ts: 'boolean' }),
    v.description(withReading(description, 'only true sets it; any other value counts as false')),
    v.transform((x: unknown) => x === true),
  );
}

/** A finite number. */
export function num(description?: string) {
  return v.pipe(v.number(), v.finite(), v.description(description ?? ''));
}

/** An integer. */
export function integer(description?: string) {
  return v.pipe(v.number(), v.integer(), v.description(description ?? ''));
}

/** A number, or a text that holds one in decimal ("12", "-0.5"). */
export function numberOrNumericText(description?: string) {
  return v.pipe(
    v.union([
      v.pipe(v.number(), v.finite()),
      v.pipe(v.string(), v.regex(/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/, 'a number in decimal'), v.transform((s: string) => Number(s))),
    ]),
    v.metadata({ ts: 'number | string' }),
    v.description(withReading(description, 'a number, or a text that holds one in decimal')),
  );
}

/** Any value: a number is taken as it is, anything else (absent, a text) counts as `fallback`. */
export function numberOr(fallback: number, description?: string) {
  return v.pipe(
    ANY_OR_NULL,
    v.metadata({ ts: 'number' }),
    v.description(withReading(description, `anything but a number counts as ${fallback}`)),
    v.transform((x: unknown) => (typeof x === 'number' ? x : fallback)),
  );
}

/** Any value: what `schema` reads, or undefined when the value is not of its form (it is then ignored, not refused). */
export function orIgnored<S extends Schema>(schema: S, description?: string) {
  const declared = declaredType(schema);
  return v.pipe(
    ANY_OR_NULL,
    v.metadata({ ts: declared ?? tsOfPlain(schema) }),
    v.description(withReading(description, 'a value of another form is ignored')),
    v.transform((x: unknown): v.InferOutput<S> | undefined => {
      const r = v.safeParse(schema, x);
      return r.success ? r.output : undefined;
    }),
  );
}

/** The name of a page method in `window.__methods__`: a text that is not empty; any other value names none. */
export function callbackName(description?: string) {
  return v.pipe(
    ANY_OR_NULL,
    v.metadata({ ts: 'string' }),
    v.description(withReading(description, 'the name of a page method in window.__methods__; any value but a text that is not empty names none')),
    v.transform((x: unknown) => (typeof x === 'string' && x !== '' ? x : undefined)),
  );
}

/** Any JSON value, passed on as it came. */
export function anyValue(description?: string) {
  return v.pipe(v.optional(v.unknown()), v.metadata({ ts: 'unknown' }), v.description(description ?? ''));
}

/** A list of texts. */
export function textList(description?: string) {
  return v.pipe(v.array(v.string()), v.description(description ?? ''));
}

/** A list whose texts are kept; members that are not texts are dropped, and a value that is no list is ignored. */
export function textsIn(description?: string) {
  return v.pipe(
    ANY_OR_NULL,
    v.metadata({ ts: 'string[]' }),
    v.description(withReading(description, 'members that are not texts are dropped; a value that is no list is ignored')),
    v.transform((x: unknown) => (Array.isArray(x) ? x.filter((e): e is string => typeof e === 'string') : undefined)),
  );
}

/** The payload of an action that reads none: whatever comes is ignored. */
export const NO_PAYLOAD = v.pipe(v.unknown(), v.metadata({ ts: 'null' }), v.description('none; anything sent is ignored'));

function withReading(description: string | undefined, reading: string): string {
  return description ? description + ' (' + reading + ')' : reading[0].toUpperCase() + reading.slice(1);
}

/** The TypeScript of a schema without transforms (for `orIgnored`). */
function tsOfPlain(schema: Schema): string {
  switch (schema.type) {
    case 'string':
      return 'string';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'array':
      return 'unknown[]';
    default:
      return 'unknown';
  }
}
