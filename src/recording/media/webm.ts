import type { PieceReader } from './pieces';

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const TRACKS = 0x1654ae6b;
const CLUSTER = 0x1f43b675;
const TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
/** The elements that may follow a cluster in a segment: where a cluster of unknown size ends. */
const SEGMENT_CHILDREN = new Set([0x114d9b74, INFO, TRACKS, CLUSTER, 0x1c53bb6b, 0x1043a770, 0x1941a469, 0x1254c367]);

/** An element's header: its id (marker bits kept), where its content starts, and its content's size (null: unknown). */
interface Element {
  id: number;
  body: number;
  size: number | null;
}

/** The element header at `at`; null when it is not all there or is not one. */
async function elementAt(reader: PieceReader, at: number): Promise<Element | null> {
  const b = await reader.bytes(at, 12);
  if (b.length < 2) return null;
  let idBytes = 1;
  while (idBytes <= 4 && !(b[0] & (0x80 >> (idBytes - 1)))) idBytes++;
  if (idBytes > 4 || b.length < idBytes + 1) return null;
  let id = 0;
  for (let i = 0; i < idBytes; i++) id = id * 256 + b[i];
  const first = b[idBytes];
  let sizeBytes = 1;
  while (sizeBytes <= 8 && !(first & (0x80 >> (sizeBytes - 1)))) sizeBytes++;
  if (sizeBytes > 8 || b.length < idBytes + sizeBytes) return null;
  let size = first & (0xff >> sizeBytes);
  let allOnes = size === 0xff >> sizeBytes;
  for (let i = 1; i < sizeBytes; i++) {
    const v = b[idBytes + i];
    size = size * 256 + v;
    allOnes &&= v === 0xff;
  }
  return { id, body: at + idBytes + sizeBytes, size: allOnes ? null : size };
}

async function unsignedAt(reader: PieceReader, at: number, size: number): Promise<number> {
  const b = await reader.bytes(at, Math.min(size, 8));
  let v = 0;
  for (const x of b) v = v * 256 + x;
  return v;
}

/** The relative time of a block: after its track number (a variable-length number), a signed 16-bit value. */
async function blockTime(reader: PieceReader, body: number): Promise<number | null> {
  const b = await reader.bytes(body, 12);
  let trackBytes = 1;
  while (trackBytes <= 8 && !(b[0] & (0x80 >> (trackBytes - 1)))) trackBytes++;
  if (trackBytes > 8 || b.length < trackBytes + 2) return null;
  const raw = (b[trackBytes] << 8) | b[trackBytes + 1];
  return raw >= 0x8000 ? raw - 0x10000 : raw;
}

/** What a scan of a WebM file found. */
export interface WebmScan {
  /** Where the readable part ends: after the last complete block. */
  end: number;
  /** Seconds of sound up to `end`. */
  seconds: number;
  blocks: number;
}

/**
 * Scans the WebM file of `reader` element by element, reading headers and
 * block times, never the media. The browser's recorder writes the segment
 * and its clusters with unknown sizes, so a cut-off file ends inside a
 * cluster: its readable part ends after the last complete block. The
 * duration is the last block's time plus the gap before it (the browser
 * writes none of its own). Answers null when the file holds no block.
 */
export async function scanWebm(reader: PieceReader): Promise<WebmScan | null> {
  const header = await elementAt(reader, 0);
  if (!header || header.id !== EBML || header.size === null) return null;
  const segment = await elementAt(reader, header.body + header.size);
  if (!segment || segment.id !== SEGMENT) return null;
  const segmentEnd = segment.size === null ? reader.size : Math.min(reader.size, segment.body + segment.size);
  let scale = 1_000_000;
  let tracksSeen = false;
  let end = 0;
  let blocks = 0;
  let last = -Infinity;
  let gap = 0;
  const noteBlock = (t: number) => {
    if (t > last) {
      if (last !== -Infinity) gap = t - last;
      last = t;
    }
    blocks++;
  };
  let at = segment.body;
  while (at < segmentEnd) {
    const e = await elementAt(reader, at);
    if (!e) break;
    if (e.id !== CLUSTER) {
      if (e.size === null || e.body + e.size > segmentEnd) break;
      if (e.id === INFO) {
        for (let c = e.body; c < e.body + e.size; ) {
          const child = await elementAt(reader, c);
          if (!child || child.size === null) break;
          if (child.id === TIMECODE_SCALE) scale = await unsignedAt(reader, child.body, child.size);
          c = child.body + child.size;
        }
      }
      if (e.id === TRACKS) tracksSeen = true;
      at = e.body + e.size;
      if (tracksSeen) end = at;
      continue;
    }
    if (!tracksSeen) break;
    // A cluster: its blocks one by one, up to its end, the next segment-level element or the first that is cut off.
    const clusterEnd = e.size === null ? segmentEnd : Math.min(segmentEnd, e.body + e.size);
    let clusterTime = 0;
    let c = e.body;
    let whole = true;
    while (c < clusterEnd) {
      const child = await elementAt(reader, c);
      if (!child) {
        whole = false;
        break;
      }
      if (e.size === null && SEGMENT_CHILDREN.has(child.id)) break;
      if (child.size === null || child.body + child.size > clusterEnd) {
        whole = false;
        break;
      }
      if (child.id === TIMECODE) clusterTime = await unsignedAt(reader, child.body, child.size);
      let time: number | null = null;
      if (child.id === SIMPLE_BLOCK) time = await blockTime(reader, child.body);
      else if (child.id === BLOCK_GROUP) {
        const block = await elementAt(reader, child.body);
        if (block?.id === BLOCK) time = await blockTime(reader, block.body);
      }
      if (time !== null) noteBlock(clusterTime + time);
      c = child.body + child.size;
      end = c;
    }
    if (!whole) break;
    at = c;
  }
  if (blocks === 0) return null;
  return { end, seconds: ((last + gap) * scale) / 1e9, blocks };
}
