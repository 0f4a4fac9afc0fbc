/**
 * Fuzzed bridge messages for the fault suite (`npm run fuzz`, and a bounded
 * run inside `npm test`): every action with payloads of random shapes,
 * prototype keys, deep nesting, long texts and texts that are no bridge
 * message at all. Seeded, so a failure can be replayed. Plain TypeScript
 * without imports: Jest and the browser tests both use it.
 */

/** A small fast PRNG (mulberry32); the same seed gives the same messages. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The number of messages a fuzz run sends: the setting NORVANTA_FUZZ_MESSAGES, else `bounded`. */
export function fuzzBudget(bounded: number, env: Record<string, string | undefined> = typeof process === 'undefined' ? {} : process.env): number {
  const n = Number(env.NORVANTA_FUZZ_MESSAGES);
  return Number.isInteger(n) && n > 0 ? n : bounded;
}

/** The seed of a run: NORVANTA_FUZZ_SEED, else a fixed one. */
export function fuzzSeed(env: Record<string, string | undefined> = typeof process === 'undefined' ? {} : process.env): number {
  const n = Number(env.NORVANTA_FUZZ_SEED);
  return Number.isInteger(n) ? n : 20240521;
}

/**
 * Prints a line of a run's figures for `npm run fuzz` (which sets NORVANTA_FUZZ_REPORT and gathers the
 * lines that begin with "FUZZ "); a test run inside `npm test` stays quiet.
 */
export function fuzzReport(line: string, env: Record<string, string | undefined> = typeof process === 'undefined' ? {} : process.env): void {
  if (env.NORVANTA_FUZZ_REPORT) process.stdout.write(line + '\n');
}

/** Names a page might try as actions or members beside the real ones. */
export const HOSTILE_NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '', ' ', 'ACTION', 'getAppInfo\u0000', '𝒜', '../../etc'];

/** Members the actions read, so random payloads often hit them with the wrong type. */
const MEMBERS = ['url', 'title', 'internal', 'uid', 'name', 'text', 'file', 'source', 'extensions', 'multiple', 'maxCount', 'maxSize', 'chunkSize', 'scene', 'type', 'direction', 'visible', 'mappingId', 'path', 'onSuccess', 'onError', 'showToast', 'groupId', 'id', 'extra'];

export interface FuzzOptions {
  /** The bridge's actions (each channel's and the hosting page's). */
  actions: readonly string[];
  /** Deepest nesting to try; the browser run stays below what its own JSON can take. */
  maxDepth?: number;
  /** Longest text member. */
  maxText?: number;
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** Random JSON values, messages and texts from one seed. */
export class MessageFuzzer {
  private readonly r: () => number;

  constructor(
    seed: number,
    private readonly o: FuzzOptions,
  ) {
    this.r = rng(seed);
  }

  private int(n: number): number {
    return Math.floor(this.r() * n);
  }

  private pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }

  text(): string {
    switch (this.int(8)) {
      case 0:
        return '';
      case 1:
        return 'x'.repeat(this.int(this.o.maxText ?? 100_000));
      case 2:
        return '\ud800 lone surrogate \udfff';
      case 3:
        return 'javascript:alert(1)';
      case 4:
        return 'https://evil.example/?token=' + this.int(1e9);
      case 5:
        return '</script><script>window.__pwned=1</script>';
      case 6:
        return this.pick(HOSTILE_NAMES);
      default:
        return 'data:image/png;base64,' + 'A'.repeat(this.int(64));
    }
  }

  value(depth = 0): Json {
    const leaf = depth > 4 || this.r() < 0.45;
    if (leaf) {
      switch (this.int(7)) {
        case 0:
          return null;
        case 1:
          return this.r() < 0.5;
        case 2:
          return this.pick([0, -0, 1, -1, 2.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER, 2 ** 53 + 1]);
        case 3:
          return this.int(2000);
        default:
          return this.text();
      }
    }
    if (this.r() < 0.4) return Array.from({ length: this.int(6) }, () => this.value(depth + 1));
    const out: { [k: string]: Json } = {};
    for (let i = this.int(6); i > 0; i--) {
      const key = this.r() < 0.6 ? this.pick(MEMBERS) : this.pick(HOSTILE_NAMES);
      Object.defineProperty(out, key, { value: this.value(depth + 1), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }

  /** Nesting `depth` deep, as JSON text (built as text: no recursion). */
  deepText(depth: number): string {
    return this.r() < 0.5 ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  }

  action(): string {
    return this.r() < 0.9 ? this.pick(this.o.actions) : this.pick(HOSTILE_NAMES);
  }

  /** One text as a page would post it: mostly bridge messages, sometimes anything else. */
  message(): string {
    const kind = this.int(20);
    const action = this.action();
    if (kind === 0) return this.text();
    if (kind === 1) return '{"action":' + JSON.stringify(action) + ',"payload":';
    if (kind === 2) return JSON.stringify(this.value());
    if (kind === 3) return JSON.stringify({ action: this.value(), payload: this.value() });
    if (kind === 4) {
      // From 500 to maxDepth, evenly on a log scale: deep ones often, the deepest now and then.
      const depth = Math.floor(500 * Math.pow(Math.max(1, (this.o.maxDepth ?? 20_000) / 500), this.r()));
      return '{"action":' + JSON.stringify(action) + ',"payload":' + this.deepText(depth) + '}';
    }
    if (kind === 5) return '{"__proto__":{"action":"getAppInfo"},"action":' + JSON.stringify(action) + ',"payload":{"__proto__":{"url":"https://evil.example"},"constructor":{"prototype":{"polluted":true}}}}';
    if (kind === 6) return JSON.stringify({ action, payload: this.value() }).replace(/}$/, ',"action":"getAppInfo"}');
    const payload = this.r() < 0.15 ? undefined : this.value();
    return JSON.stringify(payload === undefined ? { action } : { action, payload });
  }
}
