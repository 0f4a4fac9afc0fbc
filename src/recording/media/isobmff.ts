import type { PieceReader } from './pieces';

/** A box's place in the file. */
interface Box {
  type: string;
  start: number;
  /** Where its content starts. */
  body: number;
  end: number;
}

/** The most bytes a box read whole may have (a five-hour recording's moov is about 1.2 MB). */
const MAX_READ_BOX = 64 * 1024 * 1024;

function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}

function u64(b: Uint8Array, at: number): number {
  return u32(b, at) * 2 ** 32 + u32(b, at + 4);
}

/** A box type is four printable characters. */
function isBoxType(b: Uint8Array, at: number): boolean {
  for (let i = at; i < at + 4; i++) if (b[i] < 0x20 || b[i] > 0x7e) return false;
  return true;
}

/** The box whose header is at `at` of `b` (content up to `limit`), null when its header is not all there or is not a box's. */
function boxIn(b: Uint8Array, at: number, limit: number, offset = 0): Box | null {
  if (at + 8 > limit || !isBoxType(b, at + 4)) return null;
  let size = u32(b, at);
  let body = at + 8;
  if (size === 1) {
    if (at + 16 > limit) return null;
    size = u64(b, at + 8);
    body = at + 16;
  } else if (size === 0) {
    size = limit - at;
  }
  if (size < body - at) return null;
  const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
  return { type, start: offset + at, body: offset + body, end: offset + at + size };
}

/** The child boxes of a box read whole (`b` is its content). */
function* children(b: Uint8Array, from = 0): Generator<Box> {
  for (let at = from; ; ) {
    const box = boxIn(b, at, b.length);
    if (!box || box.end > b.length) return;
    yield box;
    at = box.end;
  }
}

function find(b: Uint8Array, path: string[]): Uint8Array | null {
  let current = b;
  for (const type of path) {
    const box = [...children(current)].find((c) => c.type === type);
    if (!box) return null;
    current = current.subarray(box.body, box.end);
  }
  return current;
}

/** What the moov box says of the first sound track. */
interface Movie {
  timescale: number;
  /** In the track's timescale; 0 in a fragmented file. */
  duration: number;
  codec: string;
  /** Samples the track's table lists (0 in a fragmented file). */
  samples: number;
  fragmented: boolean;
  /** trex's default sample duration. */
  defaultDuration: number;
}

function readMovie(moov: Uint8Array): Movie | null {
  for (const trak of children(moov)) {
    if (trak.type !== 'trak') continue;
    const t = moov.subarray(trak.body, trak.end);
    const hdlr = find(t, ['mdia', 'hdlr']);
    if (!hdlr || hdlr.length < 12 || String.fromCharCode(...hdlr.subarray(8, 12)) !== 'soun') continue;
    const mdhd = find(t, ['mdia', 'mdhd']);
    const stbl = find(t, ['mdia', 'minf', 'stbl']);
    if (!mdhd || !stbl) return null;
    const v1 = mdhd[0] === 1;
    const timescale = u32(mdhd, v1 ? 20 : 12);
    const duration = v1 ? u64(mdhd, 24) : u32(mdhd, 16);
    const stsd = find(stbl, ['stsd']);
    const stsz = find(stbl, ['stsz']);
    const entry = stsd && stsd.length >= 16 ? String.fromCharCode(...stsd.subarray(12, 16)) : '';
    const trex = find(moov, ['mvex', 'trex']);
    return {
      timescale,
      duration,
      codec: entry,
      samples: stsz && stsz.length >= 12 ? u32(stsz, 8) : 0,
      fragmented: find(moov, ['mvex']) !== null,
      defaultDuration: trex && trex.length >= 24 ? u32(trex, 12) : 0,
    };
  }
  return null;
}

/** The duration of a movie fragment in its track's timescale, from its tfhd and trun boxes. */
function fragmentDuration(moof: Uint8Array, movie: Movie): number {
  let total = 0;
  for (const traf of children(moof)) {
    if (traf.type !== 'traf') continue;
    const t = moof.subarray(traf.body, traf.end);
    let defaultDuration = movie.defaultDuration;
    const tfhd = find(t, ['tfhd']);
    if (tfhd && tfhd.length >= 8) {
      const flags = u32(tfhd, 0) & 0xffffff;
      let at = 8;
      if (flags & 0x01) at += 8;
      if (flags & 0x02) at += 4;
      if (flags & 0x08) defaultDuration = u32(tfhd, at);
    }
    for (const box of children(t)) {
      if (box.type !== 'trun') continue;
      const trun = t.subarray(box.body, box.end);
      const flags = u32(trun, 0) & 0xffffff;
      const count = u32(trun, 4);
      let at = 8;
      if (flags & 0x01) at += 4;
      if (flags & 0x04) at += 4;
      const perSample = ((flags & 0x100) && 4) + ((flags & 0x200) && 4) + ((flags & 0x400) && 4) + ((flags & 0x800) && 4);
      if (!(flags & 0x100)) {
        total += count * defaultDuration;
        continue;
      }
      for (let i = 0; i < count && at + 4 <= trun.length; i++, at += perSample) total += u32(trun, at);
    }
  }
  return total;
}

/** What a scan of an MPEG-4 file found. */
export interface Mp4Scan {
  /** Where the part of the file a player can read ends: after the last complete fragment, or the whole file. */
  end: number;
  /** Seconds of sound up to `end`. */
  seconds: number;
  /** The sample entry of the sound track ("mp4a" for AAC, "Opus", …); "" when there is none. */
  codec: string;
  /** Samples the track lists (a file that is not fragmented). */
  samples: number;
  fragmented: boolean;
  /** Fragments up to `end`. */
  fragments: number;
}

/**
 * Scans the MPEG-4 file of `reader`, box by box, reading only the boxes that
 * describe the media (moov, moof), never the media. A fragmented file (the
 * browser's recorder writes one) may have been cut anywhere: its readable
 * part ends after the last fragment whose moof and mdat are both complete.
 * A file that is not fragmented is readable only whole (its index, moov,
 * may come last). Answers null when the file has no readable sound track.
 */
export async function scanMp4(reader: PieceReader): Promise<Mp4Scan | null> {
  let movie: Movie | null = null;
  let end = 0;
  let units = 0;
  let fragments = 0;
  let pending: number | null = null;
  let mdatSeen = false;
  for (let at = 0; at < reader.size; ) {
    const head = await reader.bytes(at, 16);
    const box = boxIn(head, 0, head.length, at);
    if (!box || box.end > reader.size) break;
    if (box.type === 'moov' || box.type === 'moof') {
      if (box.end - box.body > MAX_READ_BOX) break;
      const body = await reader.bytes(box.body, box.end - box.body);
      if (box.type === 'moov') {
        movie = readMovie(body);
        if (!movie) return null;
      } else {
        if (!movie?.fragmented) break;
        pending = fragmentDuration(body, movie);
      }
    } else if (box.type === 'mdat') {
      mdatSeen = true;
      if (pending !== null) {
        units += pending;
        fragments++;
        pending = null;
      }
    }
    at = box.end;
    // A fragment counts once its media has followed it.
    if (pending === null) end = at;
  }
  if (!movie || movie.timescale === 0) return null;
  if (!movie.fragmented) {
    // Without fragments the file is complete or unreadable.
    if (end !== reader.size || !mdatSeen) return null;
    return { end, seconds: movie.duration / movie.timescale, codec: movie.codec, samples: movie.samples, fragmented: false, fragments: 0 };
  }
  return { end, seconds: units / movie.timescale, codec: movie.codec, samples: 0, fragmented: true, fragments };
}
