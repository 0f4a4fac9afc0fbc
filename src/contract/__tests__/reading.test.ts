// How the contract reads what pages send: the tolerant readings, and the one
// error of a payload of the wrong form (naming the action and the member,
// never the value).
import * as v from '../valibot';

import { PayloadFormError, readPayload, type ActionEntry } from '..';
import { action } from '../entries';
import { callbackName, filledText, flag, id, map, mapOf, mapOrEmpty, numberOr, numberOrNumericText, onlyTrue, opt, orIgnored, textsIn } from '../members';

/**
 * Wraps a bare schema in the least an entry needs. The examples are empty because these tests
 * supply their own payloads.
 */
const entryOf = (payload: ActionEntry['payload']) => action({ description: '', payload, onInvalid: 'fail', examples: { valid: [], wrong: [] } });
/**
 * The action name is fixed to "probe", and the exact message expected further down begins with it.
 */
const read = (payload: ActionEntry['payload'], value: unknown) => readPayload('probe', entryOf(payload), value);
/**
 * Turns an expected refusal into a return value, so a test can look at its member and texts. An
 * error of another class is rethrown and shows up as itself.
 */
function refusal(payload: ActionEntry['payload'], value: unknown): PayloadFormError {
  try {
    read(payload, value);
  } catch (e) {
    if (e instanceof PayloadFormError) return e;
    throw e;
  }
  // Reached only when the payload was accepted, which is a failure for the callers of this helper.
  throw new Error('not refused: ' + JSON.stringify(value));
}

describe('tolerant readings', () => {
  // Puts the schema under test at member "m", since a refusal is named after a member.
  const member = (schema: ActionEntry['payload']) => map({ m: schema });

  // The expected values follow JavaScript truthiness: a filled string counts as true, even
  // "false", and so do an empty object and an empty list.
  it.each([
    [true, true],
    ['true', true],
    ['false', true],
    [1, true],
    ['1', true],
    [{}, true],
    [[], true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a flag reads %j as %j (the app\'s toBoolean), absent included', (value, expected) => {
    // The undefined row sends {} so that the key is really missing; the result must still hold m
    // as false, not leave it out.
    expect(read(member(flag()), value === undefined ? {} : { m: value })).toEqual({ m: expected });
  });

  // Stricter than the flag above: "true" and 1 read as false, and they do so without a refusal.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('a flag only true sets reads %j as %j', (value, expected) => {
    expect(read(member(onlyTrue()), { m: value })).toEqual({ m: expected });
  });

  // Blanks around the number are ignored and the digit before the point may be missing: " -0.5 "
  // gives -0.5 and ".5" gives 0.5.
  it.each([
    [12, 12],
    ['12', 12],
    [' -0.5 ', -0.5],
    ['.5', 0.5],
  ])('a number or numeric text reads %j as %j', (value, expected) => {
    expect(read(member(numberOrNumericText()), { m: value })).toEqual({ m: expected });
  });

  // A plain conversion would let some of these through: Number('') is 0, Number(true) is 1,
  // Number([1]) is 1, and parseFloat('12px') is 12. The reading must refuse them all.
  it.each(['12px', '', 'NaN', true, [1]])('a number or numeric text refuses %j, naming its member', (value) => {
    expect(refusal(member(numberOrNumericText()), { m: value }).member).toBe('m');
  });

  it.each([
    [{ m: 'u1' }, { m: 'u1' }],
    [{ m: 17 }, { m: '17' }],
    [{ m: null }, { m: undefined }],
    [{}, {}],
  ])('an id that may be absent reads %j as %j (a number as its text, null as absent)', (value, expected) => {
    // `toEqual` treats an undefined member like a missing one, so the null row passes whether "m"
    // is left out or present as undefined.
    expect(read(member(opt(id())), value)).toEqual(expected);
  });

  // Each schema here has its own way out for a bad value: `numberOr` falls back to its default,
  // the callback name and the ignored text become undefined, and `textsIn` drops the 5 but keeps
  // "pdf" and "DOC" in order and in their own case.
  it.each([
    [numberOr(1.0), { m: 'x' }, 1.0],
    [numberOr(1.0), {}, 1.0],
    [numberOr(1.0), { m: 2.5 }, 2.5],
    [callbackName(), { m: '' }, undefined],
    [callbackName(), { m: 3 }, undefined],
    [callbackName(), { m: 'done' }, 'done'],
    [orIgnored(v.string()), { m: 5 }, undefined],
    [textsIn(), { m: ['pdf', 5, 'DOC'] }, ['pdf', 'DOC']],
    [textsIn(), { m: 'pdf' }, undefined],
  ])('reading %#: %j gives %j and refuses nothing', (schema, value, expected) => {
    // Only "m" is compared, so an undefined expectation holds for a missing member as well.
    expect((read(member(schema), value) as { m: unknown }).m).toEqual(expected);
  });

  it('keeps members of a passed-on object, and leaves out those of an object read for its members', () => {
    // `map` drops "b" because its schema does not list it; the loose object on the next line lets
    // the same "b" through unchanged.
    expect(read(map({ a: opt(v.string()) }), { a: 'x', b: 2 })).toEqual({ a: 'x' });
    expect(read(mapOf(v.looseObject({ a: opt(v.string()) })), { a: 'x', b: 2 })).toEqual({ a: 'x', b: 2 });
  });
});

describe('the error of a payload of the wrong form', () => {
  it.each([
    ['a list for an object', map({}), ['x']],
    ['a text for an object', map({}), 'x'],
    ['null for an object', map({}), null],
  ])('names "payload" for %s', (_case, schema, value) => {
    // With the whole payload of the wrong form there is no member to blame, so the error uses the
    // word "payload" in its place.
    const e = refusal(schema, value);
    expect(e.member).toBe('payload');
    expect(e.userText).toBe('参数格式错误：payload');
  });

  it('counts none as {} where the entry says so, and anything that is no object where it says that', () => {
    // With "none", null becomes {}, yet a text is still refused: the leniency covers a payload
    // that is not there, not one of another type.
    expect(read(mapOf(v.object({}), 'none'), null)).toEqual({});
    expect(refusal(mapOf(v.object({}), 'none'), 'x').member).toBe('payload');
    expect(read(mapOrEmpty({ a: opt(v.string()) }), ['x'])).toEqual({});
    // `mapOrEmpty` forgives only the container. A list reads as {}, but once an object arrives its
    // members are checked as usual, so a number in "a" is refused by name.
    expect(refusal(mapOrEmpty({ a: opt(v.string()) }), { a: 1 }).member).toBe('a');
  });

  it('names the first member of the wrong form in the order the entry lists them', () => {
    // "a" and "b" may be absent while "c" is required, so the first two payloads below also lack
    // "c" and the earlier member must still win.
    const schema = map({ a: opt(v.string()), b: opt(v.number()), c: filledText() });
    expect(refusal(schema, { a: 1, b: 'x' }).member).toBe('a');
    expect(refusal(schema, { a: 'ok', b: 'x' }).member).toBe('b');
    expect(refusal(schema, { c: '  ' }).member).toBe('c');
  });

  it('says in English what the member needed and what came, naming the action, never the value', () => {
    // The wrong value is itself an object with a secret inside, so the exact message compared next
    // shows that only its type is told.
    const e = refusal(map({ token: filledText() }), { token: { secret: 'hunter22' } });
    expect(e.message).toBe('probe: the payload\'s "token" is of the wrong form: expected string, got an object');
    // The slice keeps the first three characters, all blanks. The type is therefore right, and it
    // is the rule against blank texts that refuses.
    const blank = refusal(map({ password: filledText() }), { password: '   hunter22'.slice(0, 3) });
    expect(blank.message).toContain('a text that is not blank');
    const text = refusal(map({ n: v.number() }), { n: 'hunter22' });
    expect(text.message).not.toContain('hunter22');
    expect(text.message).toContain('got a string');
  });

  it('refuses through the check across members, naming the member it names', () => {
    const entry = action({
      description: '',
      payload: map({ from: opt(v.number()), to: opt(v.number()) }),
      // Returns null to accept, or the member to blame with the reason. An absent bound counts as
      // 0, so {to: 5} passes while {from: 3} alone would be refused, as 3 is above 0.
      check: (p: { from?: number; to?: number }) => ((p.from ?? 0) <= (p.to ?? 0) ? null : ['to', 'not below "from"']),
      onInvalid: 'fail',
      examples: { valid: [], wrong: [] },
    });
    expect(readPayload('range', entry, { from: 1, to: 2 })).toEqual({ from: 1, to: 2 });
    // Both members are valid numbers, so the schema alone would accept this payload; the refusal
    // comes from the check, and its pair fills the usual message: "to" as the member, the reason
    // after the colon.
    expect(() => readPayload('range', entry, { from: 3, to: 2 })).toThrow('range: the payload\'s "to" is of the wrong form: not below "from"');
  });
});
