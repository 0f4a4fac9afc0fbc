/*
 * Runs the example payloads of the phone and pad contracts through `readPayload`, so that an
 * example which no longer fits its schema fails here. Valid ones must be read without an error.
 * Wrong ones must raise a `PayloadFormError` that names the member given beside them, both in the
 * message and in the Chinese text for the user.
 */
import { PAD_CONTRACTS, PHONE_CONTRACTS, PayloadFormError, readPayload } from '..';
import type { ActionEntry } from '..';

const entries = [...PHONE_CONTRACTS, ...PAD_CONTRACTS].flatMap((c) => Object.entries(c.actions).map(([name, e]) => [c.name, name, e as ActionEntry] as const));

describe('the examples of every entry', () => {
  it.each(entries.flatMap(([c, name, e]) => e.examples.valid.map((p) => [c, name, p, e] as const)))('%s.%s takes %j', (_c, name, payload, entry) => {
    expect(() => readPayload(name, entry, payload)).not.toThrow();
  });

  // The row's order feeds the title: channel, action, member, payload. The entry comes last
  // because the title has no placeholder for it.
  it.each(entries.flatMap(([c, name, e]) => e.examples.wrong.map(([member, p]) => [c, name, member, p, e] as const)))(
    '%s.%s refuses, naming "%s", %j',
    (_c, name, member, payload, entry) => {
      // Stays null when the payload is accepted, so the instance check below fails instead of the
      // test passing unnoticed.
      let error: unknown = null;
      try {
        readPayload(name, entry, payload);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(PayloadFormError);
      expect((error as PayloadFormError).member).toBe(member);
      expect((error as PayloadFormError).message).toContain(name);
      expect((error as PayloadFormError).userText).toBe('参数格式错误：' + member);
    },
  );
});
