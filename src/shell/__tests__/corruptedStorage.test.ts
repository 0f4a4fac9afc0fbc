// Start-up over every stored key holding a corrupted value (part of the fault
// suite): text that is no JSON, JSON of the wrong type, records with members
// of the wrong types, prototype keys, deep nesting, a huge value. The app
// always ends on a view (sign-in or main), never stays on the launch picture,
// and nothing escapes.
import { PROTECTED_KEYS, STORAGE_KEYS } from '../../foundation/storage';
import { withTestEnv } from '../../testing/setup';
import { AppView } from '../../core/AppModel';
import { AppContainerController } from '../AppContainer';

const CORRUPTIONS: [string, string][] = [
  ['no JSON', '{"broken'],
  ['empty text', ''],
  ['a number', '42'],
  ['a text', '"text"'],
  ['a list', '[1,{"a":2}]'],
  ['true', 'true'],
  ['an object of wrong member types', JSON.stringify({ access_token: 7, user_id: [], uid: 'x', tenantId: {}, mobile: 1, username: null, password: 5, region: [], shouldAddScheduleToCalendar: 'yes', productCode: {} })],
  ['prototype keys', '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"polluted":true}}}'],
  ['nesting 10,000 deep', '['.repeat(10_000) + ']'.repeat(10_000)],
  ['a megabyte of text', JSON.stringify('x'.repeat(1024 * 1024))],
  ['bytes that are not text', '\u0000\ud800\uffff'],
];

const KEYS = Object.values(STORAGE_KEYS);
const cases = KEYS.flatMap((key) => CORRUPTIONS.map(([name, raw]) => [key, name, raw] as const));

// Port 9 (discard) refuses at once: start-up's requests never reach a sandbox running on this machine.
const t = withTestEnv({ origin: 'http://127.0.0.1:9' });

describe(`start-up over ${cases.length} corrupted stored values`, () => {
  let unhandled: unknown[];
  const onUnhandled = (e: unknown) => void unhandled.push(e);
  beforeEach(() => {
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  it.each(cases)('%s holding %s', async (key, _name, raw) => {
    const p = t().platform;
    // The agreement accepted and a sign-in stored, so start-up goes as far as it can.
    p.keyValue.data.set(STORAGE_KEYS.agreementPolicy, 'true');
    (PROTECTED_KEYS.has(key) ? p.protectedStore : p.keyValue).data.set(key, raw);
    const c = new AppContainerController();
    await expect(c._init()).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect([AppView.login, AppView.main]).toContain(c.app.view);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(unhandled).toEqual([]);
  });
});
