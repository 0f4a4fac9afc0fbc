import type { Context } from './context';

/**
 * Refuses a share of chunk requests with "status" false, so a client's
 * re-send path runs for real. The share is spread evenly over first
 * attempts (no randomness); a chunk refused once is accepted when it comes
 * again, so every upload can still finish.
 */
export class ChunkFaults {
  ratio = 0;
  /** Chunk requests refused so far. */
  failed = 0;
  private firstAttempts = 0;
  private readonly refused = new Set<string>();

  setRatio(ratio: number): void {
    this.ratio = Math.min(1, Math.max(0, ratio));
    this.firstAttempts = 0;
    this.failed = 0;
    this.refused.clear();
  }

  /** Whether this request of chunk `key` (upload and chunk number) is to be refused. */
  shouldRefuse(key: string): boolean {
    if (this.ratio <= 0 || this.refused.has(key)) return false;
    const before = Math.floor(this.firstAttempts * this.ratio);
    this.firstAttempts++;
    if (Math.floor(this.firstAttempts * this.ratio) === before) return false;
    this.refused.add(key);
    this.failed++;
    return true;
  }

  toJson(): { ratio: number; failed: number } {
    return { ratio: this.ratio, failed: this.failed };
  }

  /** Merges of AI-summary uploads still to be refused. */
  mergesToRefuse = 0;
  /** Merges refused so far. */
  mergesRefused = 0;

  /** The next `count` merges of AI-summary uploads are refused (0 turns it off). */
  setMergeFailures(count: number): void {
    this.mergesToRefuse = Math.max(0, Math.floor(count));
    this.mergesRefused = 0;
  }

  /** Whether this merge is to be refused; each refusal uses up one. */
  shouldRefuseMerge(): boolean {
    if (this.mergesToRefuse <= 0) return false;
    this.mergesToRefuse--;
    this.mergesRefused++;
    return true;
  }

  mergeJson(): { count: number; refused: number } {
    return { count: this.mergesToRefuse, refused: this.mergesRefused };
  }
}

const faults = new WeakMap<Context, ChunkFaults>();

export function chunkFaultsOf(ctx: Context): ChunkFaults {
  let f = faults.get(ctx);
  if (!f) {
    f = new ChunkFaults();
    faults.set(ctx, f);
  }
  return f;
}
