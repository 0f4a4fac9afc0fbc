// The published JSON Schemas (bridge-contract/schemas/) against the app's
// reader: a web team that validates a payload with a JSON Schema validator
// must get the app's verdict on it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Ajv, { type ValidateFunction } from 'ajv';
import * as v from 'valibot';

import { PAD_CONTRACTS, PHONE_CONTRACTS, readPayload, type ActionEntry } from '../../src/contract';
import { fileContract } from '../../src/contract/file';
import { CHECK_SCHEMAS, isUnsayable } from '../contract/checkSchemas';
import { CONTRACT_DIR, readTree } from '../contract/write';

/**
 * With strict off, keywords Ajv doesn't know are ignored instead of making the compilation fail.
 */
const ajv = new Ajv({ strict: false, allErrors: true, logger: false });

/**
 * One [channel, action, entry] tuple for each action of both layouts; the tests below take their
 * cases from this list, so a new action is covered without touching them.
 */
const entries = [...PHONE_CONTRACTS, ...PAD_CONTRACTS].flatMap((c) => Object.entries(c.actions).map(([action, entry]) => [c.name, action, entry as ActionEntry] as const));

/**
 * Compiled validators by "channel/action". Compiling is slow, and several examples use the same
 * schema.
 */
const compiled = new Map<string, ValidateFunction>();
function schemaOf(channel: string, action: string): ValidateFunction {
  const key = channel + '/' + action;
  if (!compiled.has(key)) compiled.set(key, ajv.compile(JSON.parse(readFileSync(join(CONTRACT_DIR, 'schemas', channel, action + '.json'), 'utf8'))));
  return compiled.get(key)!;
}

/**
 * readPayload reports a refusal by throwing, so this turns it into the yes or no that a JSON
 * Schema validator gives.
 */
function readerTakes(action: string, entry: ActionEntry, payload: unknown): boolean {
  try {
    readPayload(action, entry, payload);
    return true;
  } catch {
    return false;
  }
}

/** A wrong form only the entry's check refuses, where the check is one JSON Schema cannot say. */
function refusedUnsayably(channel: string, entry: ActionEntry, action: string, payload: unknown): boolean {
  const form = CHECK_SCHEMAS[channel + '.' + action];
  // True only if all three hold: the action has a check, the check is marked as unsayable, and the
  // payload passes the entry's plain schema. The last one matters: a payload that is already wrong
  // in shape has to be refused by the JSON Schema too, whatever the check says.
  return !!form && isUnsayable(form) && v.safeParse(entry.payload, payload).success;
}

describe('the published JSON Schemas', () => {
  it('are one valid draft-07 schema per action, each with its answer and callbacks as definitions that compile too', () => {
    const files = [...readTree(CONTRACT_DIR).keys()].filter((p) => p.startsWith('schemas/'));
    // Compares whole lists, so a schema left over from a removed action fails as well as an action
    // without a schema.
    expect(files.sort()).toEqual(entries.map(([c, a]) => `schemas/${c}/${a}.json`).sort());
    for (const [channel, action, entry] of entries) {
      const schema = JSON.parse(readFileSync(join(CONTRACT_DIR, 'schemas', channel, action + '.json'), 'utf8'));
      expect(ajv.validateSchema(schema)).toBe(true);
      const definitions = Object.keys(schema.definitions ?? {}).sort();
      // An entry with an answer and a callback onTimeChanged needs exactly the definitions
      // "answer" and "callback.onTimeChanged".
      expect(definitions).toEqual([...(entry.answer ? ['answer'] : []), ...Object.keys(entry.callbacks ?? {}).map((m) => 'callback.' + m)].sort());
      for (const name of definitions) expect(() => ajv.compile(schema.definitions[name])).not.toThrow();
    }
  });

  // Built while the tests are being collected, since it.each needs its rows then. A wrong example
  // is a pair whose second part is the payload; the first is skipped.
  const examples = entries.flatMap(([channel, action, entry]) => [
    ...entry.examples.valid.map((payload) => [channel, action, 'takes', payload, entry] as const),
    ...entry.examples.wrong.map(([, payload]) => [channel, action, 'refuses', payload, entry] as const),
  ]);

  it.each(examples)('%s.%s: the schema and the app both %s %j', (channel, action, verdict, payload, entry) => {
    const app = readerTakes(action, entry, payload);
    // First the example itself is checked against the app's reader, so a mislabelled example isn't
    // mistaken for a faulty schema.
    expect(app).toBe(verdict === 'takes');
    const validate = schemaOf(channel, action);
    if (refusedUnsayably(channel, entry, action, payload)) {
      // The schema takes it, and says in its "$comment" what else the app refuses.
      expect(validate(payload)).toBe(true);
      expect((validate.schema as { $comment?: string }).$comment).toMatch(/JSON Schema cannot say/);
    } else {
      // The payload stands on both sides just so that a failure prints it.
      expect({ payload, schemaTakes: validate(payload) }).toEqual({ payload, schemaTakes: app });
    }
  });

  it('give every check across members a form of JSON Schema, or the words of one it cannot say', () => {
    const checked = entries.filter(([, , e]) => e.check).map(([c, a]) => c + '.' + a);
    // Equal lists in both directions: a new check without a form fails, and so does a form whose
    // check is gone.
    expect(checked.sort()).toEqual(Object.keys(CHECK_SCHEMAS).sort());
  });
});

describe("the JSON Schema of downloadFile's check against the app's", () => {
  const entry = fileContract.actions.downloadFile as ActionEntry;
  // Marks a member to leave out. Null can't serve for that, because a member that is null is a
  // case of its own in the grid.
  const absent = Symbol('absent');
  const grid: Record<string, unknown[]> = {
    fromUrl: [absent, true, false, null],
    path: [absent, null, '', '  ', 'docs/a.pdf', 'blob:https://example.com/1'],
    data: [absent, '', 'aGk='],
    mappingId: [absent, '', ' ', '10001', 7, 0],
    extraParams: [absent, null, {}, { mappingId: '2' }, { path: 'p' }, { mappingId: '' }, { path: 5 }, { mappingId: null, path: 'x' }, { mappingId: 3, path: '\t' }],
  };
  const payloads: unknown[] = [null, 'x', [], 7];
  // Walks the members one by one and tries each value with all combinations of the rest: 4 × 6 × 3
  // × 6 × 9 gives 3888 objects, and the four payloads above that aren't plain objects make 3892.
  // Each value set makes a new object, so branches don't disturb each other. It runs right away
  // because the test's title needs the count.
  (function combine(keys: string[], made: Record<string, unknown>) {
    if (keys.length === 0) {
      payloads.push(made);
      return;
    }
    const [key, ...rest] = keys;
    for (const value of grid[key]) combine(rest, value === absent ? made : { ...made, [key]: value });
  })(Object.keys(grid), {});

  it(`gives the app's verdict on each of ${payloads.length} payloads`, () => {
    const validate = schemaOf('file', 'downloadFile');
    // Collects all differences instead of stopping at the first, so a failure shows the pattern of
    // the payloads judged differently.
    const differing = payloads.filter((p) => validate(p) !== readerTakes('downloadFile', entry, p));
    expect(differing).toEqual([]);
    // Both verdicts occur, so the grid tells the check apart from a schema that takes or refuses all.
    expect(payloads.some((p) => readerTakes('downloadFile', entry, p))).toBe(true);
    expect(payloads.some((p) => !readerTakes('downloadFile', entry, p))).toBe(true);
  });
});
