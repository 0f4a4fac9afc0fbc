/*
 * Checks the two id generators by taking their output apart. uuidV1 carries state from call to
 * call, so its tests compare ids made in a row and depend on the order of calls within each test.
 * uuidV4 is checked over fixed bytes for its bit layout and over random ones for distinctness.
 */
import { uuidV1, uuidV4 } from '../uuid';

/** The fields of a version-1 UUID: milliseconds since the Unix epoch, the intervals within the millisecond, clock sequence, node. */
function fieldsOfV1(id: string) {
  const hex = id.replace(/-/g, '');
  const timeLow = BigInt('0x' + hex.slice(0, 8));
  const timeMid = BigInt('0x' + hex.slice(8, 12));
  // The top hex digit of this group is the version, not time, so the mask drops it.
  const timeHigh = BigInt('0x' + hex.slice(12, 16)) & BigInt(0x0fff);
  const ticks = (timeHigh << BigInt(48)) | (timeMid << BigInt(32)) | timeLow;
  // One millisecond holds 10,000 intervals. BigInt is needed because the 60-bit count can pass
  // 2^53, beyond which a Number loses single intervals.
  const sinceEpoch = ticks - BigInt(12_219_292_800_000) * BigInt(10_000);
  return {
    ms: Number(sinceEpoch / BigInt(10_000)),
    ticks: Number(sinceEpoch % BigInt(10_000)),
    clockSeq: parseInt(hex.slice(16, 20), 16) & 0x3fff,
    node: hex.slice(20),
  };
}

// Without this the last byte fill would still be in force when uuidV4 is tested for distinct ids,
// and all 1,000 would be equal.
afterEach(() => jest.restoreAllMocks());

describe('uuidV1', () => {
  it.each([
    ['the Unix epoch', 0],
    ['a moment of 2024', 1_716_000_000_123],
    ['a date past 2^32 intervals of the upper field', 4_102_444_800_000],
  ])('carries the time it was made at, %s, to the millisecond', (_case, ms) => {
    const id = uuidV1(ms);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fieldsOfV1(id).ms).toBe(ms);
  });

  it('takes the clock when not given a time', () => {
    const before = Date.now();
    const id = uuidV1();
    expect(fieldsOfV1(id).ms).toBeGreaterThanOrEqual(before);
    expect(fieldsOfV1(id).ms).toBeLessThanOrEqual(Date.now());
  });

  it('keeps one random node id with the multicast bit set, and one clock sequence while the clock goes forward', () => {
    const ids = [uuidV1(1_000), uuidV1(2_000), uuidV1(3_000)].map(fieldsOfV1);
    expect(new Set(ids.map((f) => f.node)).size).toBe(1);
    // The multicast bit keeps a random node from equalling a network card's own address.
    expect(parseInt(ids[0].node.slice(0, 2), 16) & 0x01).toBe(1);
    expect(new Set(ids.map((f) => f.clockSeq)).size).toBe(1);
  });

  it('counts up the intervals of one millisecond, then moves the clock sequence on: 25,000 ids of one millisecond are all distinct', () => {
    const ms = 1_800_000_000_000;
    const ids = Array.from({ length: 25_000 }, () => uuidV1(ms));
    expect(new Set(ids).size).toBe(ids.length);
    const fields = ids.map(fieldsOfV1);
    expect(fields.every((f) => f.ms === ms)).toBe(true);
    expect(fields.slice(0, 10_000).map((f) => f.ticks)).toEqual(Array.from({ length: 10_000 }, (_, i) => i));
    // One clock sequence has room for intervals 0 to 9,999, so the id at index 10,000 takes the
    // next one. The mask wraps the 14-bit value from 0x3fff to 0.
    expect(fields[10_000].clockSeq).toBe((fields[0].clockSeq + 1) & 0x3fff);
  });

  it('moves the clock sequence on when the clock goes back, so an earlier time gives no repeated id', () => {
    const later = fieldsOfV1(uuidV1(1_900_000_000_000));
    const earlier = uuidV1(1_899_999_999_000);
    expect(fieldsOfV1(earlier).clockSeq).toBe((later.clockSeq + 1) & 0x3fff);
    expect(fieldsOfV1(earlier).ms).toBe(1_899_999_999_000);
  });
});

describe('uuidV4', () => {
  // The 0x00 row shows the fixed bits being set, the 0xff row shows them being cleared: 0xff
  // becomes 0x4f for the version and 0xbf for the variant.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over random bytes all %s', (byte, id) => {
    jest.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint8Array).fill(byte);
      return array;
    });
    expect(uuidV4()).toBe(id);
  });

  it('gives distinct ids', () => {
    const ids = Array.from({ length: 1_000 }, () => uuidV4());
    expect(new Set(ids).size).toBe(ids.length);
  });
});
