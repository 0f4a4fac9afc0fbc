// JSON Schemas of the contract's entries: what the app accepts (the input of
// each reading, before any transformation), for web teams and for tests that
// send every wrong form.
import { toJsonSchema, type ConversionConfig, type JsonSchema } from '@valibot/to-json-schema';

import type { ActionEntry, ChannelContract } from '../../src/contract';
import type { CallbackEntry } from '../../src/contract/entries';
import { mapMarker, type Schema } from '../../src/contract/members';
import { CHECK_SCHEMAS, isUnsayable } from './checkSchemas';

const SCHEMA_DRAFT = 'http://json-schema.org/draft-07/schema#';

const CONFIG: ConversionConfig = {
  typeMode: 'input',
  errorMode: 'ignore',
  overrideSchema(context) {
    if (context.valibotSchema.type === 'variant') return exclusiveVariant(context.valibotSchema as unknown as VariantLike, context.jsonSchema);
    const marker = mapMarker(context.valibotSchema);
    if (!marker) return undefined;
    const object = context.jsonSchema;
    const read: JsonSchema =
      marker.empty === 'never' ? object : marker.empty === 'none' ? { anyOf: [{ type: 'null' }, object] } : { anyOf: [{ not: { type: 'object' } }, object] };
    return marker.description ? { description: marker.description, ...read } : read;
  },
};

interface VariantLike {
  key: string;
  options: { entries: Record<string, { type: string; literal?: unknown }> }[];
}

/**
 * A variant's branches made exclusive, as the app picks them: a branch whose
 * discriminator is no literal takes any value but the literals of the others
 * (the reading's own check of that is a function, which a schema cannot show).
 */
function exclusiveVariant(variant: VariantLike, converted: JsonSchema): JsonSchema | undefined {
  const branches = (converted as { oneOf?: JsonSchema[] }).oneOf;
  if (!branches) return undefined;
  const literals = variant.options.map((o) => o.entries[variant.key]).filter((d) => d?.type === 'literal').map((d) => d.literal);
  const oneOf = branches.map((branch, i) => {
    if (variant.options[i].entries[variant.key]?.type === 'literal') return branch;
    const properties = (branch as { properties?: Record<string, JsonSchema> }).properties ?? {};
    const own = properties[variant.key] ?? {};
    return { ...branch, properties: { ...properties, [variant.key]: { allOf: [own, { not: { enum: literals } }] } } };
  });
  return { ...converted, oneOf } as JsonSchema;
}

/** Keys of a JSON Schema whose values are schemas, lists of schemas or maps of schemas. */
const ONE = ['not', 'items', 'additionalProperties', 'if', 'then', 'else', 'contains', 'propertyNames'];
const MANY = ['anyOf', 'oneOf', 'allOf'];
const MAPS = ['properties', 'definitions', '$defs', 'patternProperties'];

/**
 * A converted schema without what the contract's metadata leaves in it: the
 * declared TypeScript type ("ts"), the null that a member read from any value
 * stands in for when absent ("default": null), and empty descriptions.
 */
function clean(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(clean);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'ts' || (key === 'default' && value === null) || (key === 'description' && value === '') || key === '$schema') continue;
    if (ONE.includes(key)) out[key] = clean(value);
    else if (MANY.includes(key)) out[key] = (value as unknown[]).map(clean);
    else if (MAPS.includes(key)) out[key] = Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, clean(v)]));
    else out[key] = value;
  }
  return out;
}

/** The JSON Schema of one schema of the contract. */
export function convert(schema: Schema): JsonSchema {
  return clean(toJsonSchema(schema, CONFIG)) as JsonSchema;
}

/**
 * What a callback's page method is called with: the app runs it with one
 * argument, the JSON of its value, and "null" when it has none.
 */
function callbackValue(callback: CallbackEntry): JsonSchema {
  const [arg] = callback.args;
  if (!arg) return { description: callback.description + ' (called with null: no argument)', type: 'null' };
  const value = convert(arg);
  return { description: callback.description, ...(arg.type === 'optional' ? { anyOf: [value, { type: 'null' }] } : value) };
}

/** The payload's schema with the entry's check across members, where it has one. */
function withCheck(contract: ChannelContract, action: string, entry: ActionEntry, payload: JsonSchema): JsonSchema {
  if (!entry.check) return payload;
  const form = CHECK_SCHEMAS[contract.name + '.' + action];
  if (!form) throw new Error(`${contract.name}.${action} has a check: give it its JSON Schema form in scripts/contract/checkSchemas.ts`);
  return isUnsayable(form) ? { $comment: form.cannot, ...payload } : { allOf: [payload, form] };
}

/** The file of one action: its payload's schema, with the answer and the value of each callback as definitions. */
export function actionSchema(contract: ChannelContract, action: string, entry: ActionEntry): Record<string, unknown> {
  const definitions: Record<string, unknown> = {};
  if (entry.answer) definitions.answer = { description: entry.answer.description, ...convert(entry.answer.schema) };
  for (const [member, callback] of Object.entries(entry.callbacks ?? {})) {
    if (callback.args.length > 1) throw new Error(`${action}.${member}: a page method is called with one argument`);
    definitions['callback.' + member] = callbackValue(callback);
  }
  const { description: reading, ...payload } = convert(entry.payload) as { description?: string };
  return {
    $schema: SCHEMA_DRAFT,
    $id: `https://norvanta.invalid/bridge/schemas/${contract.name}/${action}.json`,
    title: action,
    description: entry.description + (reading ? ' The payload: ' + reading[0].toLowerCase() + reading.slice(1) + '.' : ''),
    ...withCheck(contract, action, entry, payload),
    examples: entry.examples.valid,
    ...(Object.keys(definitions).length > 0 ? { definitions } : {}),
  };
}
