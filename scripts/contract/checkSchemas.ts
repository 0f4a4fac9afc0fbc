// The checks across members of the contract's entries (an entry's `check`,
// a function the app runs once each member is read) as the published JSON
// Schemas say them, so that a web team's validator refuses what the app
// refuses. An entry with a check and no form here fails the generation; a
// rule JSON Schema cannot say is named in the schema's "$comment" instead.
// scripts/__tests__/contractSchemas.test.ts holds each form to its check.
import type { JsonSchema } from '@valibot/to-json-schema';

/** A rule JSON Schema cannot say: the words the published schema gives it. */
export interface Unsayable {
  readonly cannot: string;
}

/** A value that names something in a storage query: a text that is not blank, or a number. */
const FILLED: JsonSchema = { anyOf: [{ type: 'string', pattern: '\\S' }, { type: 'number' }] };

/** A link to the page's own bytes. */
const BLOB_PATH: JsonSchema = { type: 'string', pattern: '^blob:' };

/** `key` of the storage query is filled: in "extraParams" when it has the key (it wins there), else in the payload. */
function filledInQuery(key: string): JsonSchema {
  const inExtra: JsonSchema = { type: 'object', required: [key] };
  return {
    anyOf: [
      { properties: { extraParams: { ...inExtra, properties: { [key]: FILLED } } }, required: ['extraParams'] },
      { not: { properties: { extraParams: inExtra }, required: ['extraParams'] }, properties: { [key]: FILLED }, required: [key] },
    ],
  };
}

/** By "channel.action". */
export const CHECK_SCHEMAS: Readonly<Record<string, JsonSchema | Unsayable>> = {
  'file.downloadFile': {
    description: 'A download by URL; else a "blob:" path with its Base64 "data"; else "mappingId" and "path" filled, in the payload or in "extraParams"',
    anyOf: [
      { type: 'object', properties: { fromUrl: { const: true } }, required: ['fromUrl'] },
      { type: 'object', properties: { path: BLOB_PATH, data: { type: 'string', minLength: 1 } }, required: ['path', 'data'] },
      { type: 'object', not: { properties: { path: BLOB_PATH }, required: ['path'] }, allOf: [filledInQuery('mappingId'), filledInQuery('path')] },
    ],
  },
  'file.downloadBase64': { cannot: 'Also refused, which JSON Schema cannot say: an "index" not below "count".' },
};

export function isUnsayable(form: JsonSchema | Unsayable): form is Unsayable {
  return typeof (form as Unsayable).cannot === 'string';
}
