import type { FileWriter } from '../../platform/files/types';
import { AAC_FRAME_SAMPLES, ADTS_SAMPLE_RATES, type AdtsHeader, audioSpecificConfig } from './adts';

/** Frames per chunk of the sample tables (about a second at 16 kHz). */
const FRAMES_PER_CHUNK = 16;
/** Media bytes gathered before a write. */
const WRITE_BYTES = 1024 * 1024;
/** The movie's timescale (milliseconds); the track's is its sample rate. */
const MOVIE_TIMESCALE = 1000;

function u32(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

function u64(v: number): number[] {
  return [...u32(Math.floor(v / 2 ** 32)), ...u32(v >>> 0)];
}

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** A box: its size, its type and its content (numbers or byte arrays). */
function box(type: string, ...content: (number[] | Uint8Array)[]): Uint8Array {
  const size = 8 + content.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(size);
  out.set([...u32(size), ...ascii(type)]);
  let at = 8;
  for (const c of content) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A full box: a box whose content starts with a version and 24 bits of flags. */
const fullBox = (type: string, version: number, flags: number, ...content: (number[] | Uint8Array)[]) => box(type, [version, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff], ...content);

/** An MPEG-4 descriptor (ISO/IEC 14496-1): its tag, its length in four 7-bit groups, its content. */
function descriptor(tag: number, ...content: number[][]): number[] {
  const body = content.flat();
  const n = body.length;
  return [tag, 0x80 | ((n >> 21) & 0x7f), 0x80 | ((n >> 14) & 0x7f), 0x80 | ((n >> 7) & 0x7f), n & 0x7f, ...body];
}

/** The identity matrix of mvhd and tkhd. */
const MATRIX = [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].flatMap(u32);

/**
 * Writes AAC frames into an MPEG-4 audio file (".m4a": ftyp, mdat, then the
 * index moov) as they come, without decoding them. Memory is bounded by the
 * frame index (four bytes a frame: about 1.1 MB for five hours at 16 kHz)
 * and one write buffer, whatever the length; the media goes to the file a
 * mebibyte at a time.
 */
export class Mp4AudioWriter {
  private sizes = new Uint32Array(1 << 14);
  private frames = 0;
  private buffer = new Uint8Array(WRITE_BYTES);
  private buffered = 0;
  /** Where the next media byte goes in the file. */
  private pos = 0;
  private readonly mdatAt: number;
  private bitrateMax = 0;

  constructor(
    private readonly writer: FileWriter,
    private readonly stream: AdtsHeader,
  ) {
    const ftyp = box('ftyp', ascii('M4A '), u32(0), ascii('M4A '), ascii('mp42'), ascii('isom'));
    this.buffer.set(ftyp);
    this.mdatAt = ftyp.length;
    // The mdat header; its size is set at the end (a 64-bit size, so no length is too long).
    this.buffer.set([...u32(1), ...ascii('mdat'), ...u64(0)], this.mdatAt);
    this.buffered = this.mdatAt + 16;
  }

  get sampleRate(): number {
    return ADTS_SAMPLE_RATES[this.stream.sampleRateIndex];
  }

  /** Frames written so far. */
  get frameCount(): number {
    return this.frames;
  }

  /** Appends one raw AAC frame (its ADTS header stripped). */
  async add(frame: Uint8Array): Promise<void> {
    if (this.frames === this.sizes.length) {
      const grown = new Uint32Array(this.sizes.length * 2);
      grown.set(this.sizes);
      this.sizes = grown;
    }
    this.sizes[this.frames++] = frame.length;
    if (this.buffered + frame.length > this.buffer.length) await this.flush();
    this.buffer.set(frame, this.buffered);
    this.buffered += frame.length;
  }

  /** Writes the rest of the media and the index; answers the file's size. */
  async finish(): Promise<number> {
    await this.flush();
    const mediaEnd = this.pos;
    await this.writer.write(new Uint8Array(u64(mediaEnd - this.mdatAt)), this.mdatAt + 8);
    const moov = this.moov(this.mdatAt + 16);
    await this.writer.write(moov, mediaEnd);
    return mediaEnd + moov.length;
  }

  private async flush(): Promise<void> {
    if (this.buffered === 0) return;
    // Written once the promise settles: the buffer takes the next bytes then.
    await this.writer.write(this.buffer.subarray(0, this.buffered), this.pos);
    this.pos += this.buffered;
    this.buffered = 0;
  }

  private moov(mediaStart: number): Uint8Array {
    const rate = this.sampleRate;
    const units = this.frames * AAC_FRAME_SAMPLES;
    const movieDuration = Math.round((units / rate) * MOVIE_TIMESCALE);
    let totalBytes = 0;
    const chunks = Math.ceil(this.frames / FRAMES_PER_CHUNK);
    const offsets: number[] = [];
    for (let i = 0, at = mediaStart; i < this.frames; i++) {
      if (i % FRAMES_PER_CHUNK === 0) offsets.push(at);
      at += this.sizes[i];
      totalBytes += this.sizes[i];
    }
    for (let i = 0; i < this.frames; i += FRAMES_PER_CHUNK) {
      let second = 0;
      for (let j = i; j < Math.min(this.frames, i + FRAMES_PER_CHUNK); j++) second += this.sizes[j];
      this.bitrateMax = Math.max(this.bitrateMax, Math.round((second * 8 * rate) / (AAC_FRAME_SAMPLES * Math.min(FRAMES_PER_CHUNK, this.frames - i))));
    }
    const seconds = units / rate;
    const avgBitrate = seconds > 0 ? Math.round((totalBytes * 8) / seconds) : 0;
    const maxFrame = this.sizes.subarray(0, this.frames).reduce((m, s) => Math.max(m, s), 0);
    const asc = Array.from(audioSpecificConfig(this.stream));
    const esds = fullBox(
      'esds',
      0,
      0,
      descriptor(
        0x03,
        [0, 1, 0],
        descriptor(0x04, [0x40, (0x05 << 2) | 1], [(maxFrame >> 16) & 0xff, (maxFrame >> 8) & 0xff, maxFrame & 0xff], u32(this.bitrateMax), u32(avgBitrate), descriptor(0x05, asc)),
        descriptor(0x06, [0x02]),
      ),
    );
    const channels = this.stream.channelConfig;
    const mp4a = box('mp4a', [0, 0, 0, 0, 0, 0], [0, 1], u32(0), u32(0), [0, channels, 0, 16], [0, 0, 0, 0], u32(rate < 65536 ? rate * 65536 : 0), esds);
    const stsd = fullBox('stsd', 0, 0, u32(1), mp4a);
    const stts = fullBox('stts', 0, 0, u32(this.frames > 0 ? 1 : 0), ...(this.frames > 0 ? [u32(this.frames), u32(AAC_FRAME_SAMPLES)] : []));
    const last = this.frames - (chunks - 1) * FRAMES_PER_CHUNK;
    const stscEntries = chunks === 0 ? [] : last === FRAMES_PER_CHUNK || chunks === 1 ? [[1, chunks === 1 ? last : FRAMES_PER_CHUNK]] : [[1, FRAMES_PER_CHUNK], [chunks, last]];
    const stsc = fullBox('stsc', 0, 0, u32(stscEntries.length), ...stscEntries.map(([first, n]) => [...u32(first), ...u32(n), ...u32(1)]));
    const sizeTable = new Uint8Array(this.frames * 4);
    const view = new DataView(sizeTable.buffer);
    for (let i = 0; i < this.frames; i++) view.setUint32(i * 4, this.sizes[i]);
    const stsz = fullBox('stsz', 0, 0, u32(0), u32(this.frames), sizeTable);
    const wide = offsets.length > 0 && offsets[offsets.length - 1] >= 2 ** 32;
    const stco = wide ? fullBox('co64', 0, 0, u32(chunks), offsets.flatMap(u64)) : fullBox('stco', 0, 0, u32(chunks), offsets.flatMap(u32));
    const stbl = box('stbl', stsd, stts, stsc, stsz, stco);
    const minf = box('minf', fullBox('smhd', 0, 0, [0, 0, 0, 0]), box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))), stbl);
    const hdlr = fullBox('hdlr', 0, 0, u32(0), ascii('soun'), u32(0), u32(0), u32(0), ascii('SoundHandler'), [0]);
    // Language "und" packed as three 5-bit letters.
    const mdhd = fullBox('mdhd', 1, 0, u64(0), u64(0), u32(rate), u64(units), [0x55, 0xc4, 0, 0]);
    const mdia = box('mdia', mdhd, hdlr, minf);
    const tkhd = fullBox('tkhd', 1, 3, u64(0), u64(0), u32(1), u32(0), u64(movieDuration), u32(0), u32(0), [0, 0, 0, 0, 1, 0, 0, 0], MATRIX, u32(0), u32(0));
    const trak = box('trak', tkhd, mdia);
    const mvhd = fullBox('mvhd', 1, 0, u64(0), u64(0), u32(MOVIE_TIMESCALE), u64(movieDuration), u32(0x00010000), [1, 0], new Array(10).fill(0), MATRIX, new Array(24).fill(0), u32(2));
    return box('moov', mvhd, trak);
  }
}
