// UUIDs of versions 1 and 4 (RFC 9562, formerly 4122) in their 36-character text form, over
// the platform's `crypto.getRandomValues` (installed at start-up where the engine lacks it).

const HEX = Array.from({ length: 256 }, (_, i) => (i + 0x100).toString(16).slice(1));

function text(b: Uint8Array): string {
  const h = (from: number, to: number) => {
    let s = '';
    for (let i = from; i < to; i++) s += HEX[b[i]];
    return s;
  };
  return `${h(0, 4)}-${h(4, 6)}-${h(6, 8)}-${h(8, 10)}-${h(10, 16)}`;
}

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** A random UUID (version 4): 122 random bits. */
export function uuidV4(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  return text(b);
}

/** Milliseconds from the start of the Gregorian calendar (1582-10-15) to the Unix epoch. */
const GREGORIAN_OFFSET_MS = 12_219_292_800_000;
/** 100-nanosecond intervals per millisecond. */
const TICKS_PER_MS = 10_000;

/** The state of the time-based generator: the node and clock sequence are random, chosen once per process. */
let v1State: { node: Uint8Array; clockSeq: number; lastMs: number; ticks: number } | null = null;

/**
 * A time-based UUID (version 1): the time in 100-nanosecond intervals since 1582-10-15, a
 * 14-bit clock sequence and a 48-bit node id. The node id is random with its multicast bit
 * set (as a random node id must be), and so is the first clock sequence. Ids made within one
 * millisecond count up its intervals; when they run out, or the clock went back, the clock
 * sequence moves on, so no id repeats within the process.
 */
export function uuidV1(now: number = Date.now()): string {
  if (!v1State) {
    const r = randomBytes(8);
    const node = r.slice(0, 6);
    node[0] |= 0x01;
    v1State = { node, clockSeq: ((r[6] << 8) | r[7]) & 0x3fff, lastMs: -Infinity, ticks: 0 };
  }
  const s = v1State;
  if (now === s.lastMs && s.ticks + 1 < TICKS_PER_MS) s.ticks++;
  else {
    if (now <= s.lastMs) s.clockSeq = (s.clockSeq + 1) & 0x3fff;
    s.ticks = 0;
  }
  s.lastMs = now;
  // The 60-bit count of intervals, exactly: t × 10,000 + ticks with t = high × 2^28 + low,
  // so that the bits above 32 are high × 625 (10,000 × 2^28 ÷ 2^32) plus the carry of the rest.
  const t = now + GREGORIAN_OFFSET_MS;
  const low = (t % 2 ** 28) * TICKS_PER_MS + s.ticks;
  const timeLow = low % 2 ** 32;
  const upper = Math.floor(t / 2 ** 28) * 625 + Math.floor(low / 2 ** 32);
  const b = new Uint8Array(16);
  b[0] = timeLow >>> 24;
  b[1] = (timeLow >>> 16) & 0xff;
  b[2] = (timeLow >>> 8) & 0xff;
  b[3] = timeLow & 0xff;
  b[4] = (upper >>> 8) & 0xff;
  b[5] = upper & 0xff;
  b[6] = ((upper >>> 24) & 0x0f) | 0x10;
  b[7] = (upper >>> 16) & 0xff;
  b[8] = (s.clockSeq >>> 8) | 0x80;
  b[9] = s.clockSeq & 0xff;
  b.set(s.node, 10);
  return text(b);
}
