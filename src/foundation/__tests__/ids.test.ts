/*
 * Checks the id, hash and time helpers against references that do not depend on them: a UUID
 * pattern, Node's own md5, and Date methods mocked to chosen values.
 */
import { createHash } from 'node:crypto';

import { MD5Util, TimeUtil, UUIDUtil } from '../ids';

describe('UUIDUtil', () => {
  it.each([
    ['getRandomId', () => UUIDUtil.getRandomId(), '4'],
    ['getTimeBased', () => UUIDUtil.getTimeBased(), '1'],
  ])('%s gives distinct version-%s UUIDs', (_name, make, version) => {
    const a = make();
    const b = make();
    // The third group must begin with the version digit; the fourth begins with 8, 9, a or b,
    // which encode the UUID variant.
    const form = new RegExp(`^[0-9a-f]{8}-[0-9a-f]{4}-${version}[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`);
    expect(a).toMatch(form);
    expect(b).toMatch(form);
    expect(a).not.toBe(b);
  });
});

describe('MD5Util.getStrHash', () => {
  it.each(['', 'abc123', '密码Пароль🙂'])('hashes the UTF-8 bytes of %j', (text) => {
    expect(MD5Util.getStrHash(text)).toBe(createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex'));
  });

  it('hashes an unpaired surrogate as U+FFFD, as a UTF-8 encoder does', () => {
    expect(MD5Util.getStrHash('a\ud800b')).toBe(createHash('md5').update(Buffer.from('a\ufffdb', 'utf8')).digest('hex'));
  });
});

describe('TimeUtil.getTimeZoneHoursOffset', () => {
  // Restores the real Date methods, so a mocked clock does not leak into the next case.
  afterEach(() => jest.restoreAllMocks());

  // getTimezoneOffset counts minutes behind UTC, so the sign flips. Part hours are cut towards
  // zero: -330 is 5.5 and gives 5, 210 is -3.5 and gives -3. toBe distinguishes 0 from -0, so the
  // zero row demands a plain 0.
  it.each([
    [-480, 8],
    [0, 0],
    [300, -5],
    [-330, 5],
    [210, -3],
  ])('with no time: a zone offset of %s minutes → %s hours', (minutes, hours) => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(minutes);
    expect(TimeUtil.getTimeZoneHoursOffset(null)).toBe(hours);
  });

  it.each([
    [1_700_000_000, 1_700_000_000_000, 0],
    [1_700_000_036, 1_700_000_000_000, 10],
    [1_700_000_000, 1_699_999_994_600, 2],
    [1_700_000_000, 1_700_000_005_400, -2],
    [1_700_000_000.5, 1_700_000_000_000, 0],
    [1_700_000_002.5, 1_700_000_000_000, 1],
  ])('with time %s at now %s → %s', (time, now, result) => {
    jest.spyOn(Date, 'now').mockReturnValue(now);
    expect(TimeUtil.getTimeZoneHoursOffset(time)).toBe(result);
  });
});
