import type { AppFiles } from '../../platform/files/types';
import { PIECE_BYTES } from './pieces';

/** Samples per channel of an AAC frame (one raw data block). */
export const AAC_FRAME_SAMPLES = 1024;

/** The sampling frequencies of an ADTS header, by index. */
export const ADTS_SAMPLE_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350] as const;

/** The longest frame a header can announce (13 bits). */
const MAX_FRAME_BYTES = 0x1fff;
/** A header with its CRC. */
const MAX_HEADER_BYTES = 9;
const MIN_HEADER_BYTES = 7;

/** What an ADTS frame header says. */
export interface AdtsHeader {
  /** The MPEG-4 audio object type: profile + 1 (2 is AAC-LC). */
  objectType: number;
  sampleRateIndex: number;
  channelConfig: number;
  /** 7, or 9 with a CRC. */
  headerBytes: number;
  /** The whole frame, header included. */
  frameBytes: number;
}

/**
 * The ADTS header at `at` of `bytes`, or null when there is none: no frame
 * sync, another layer, a frequency or channel layout a stream cannot carry
 * in its header, a frame that is no longer than its header, or more than
 * one raw data block (which no recorder here writes).
 */
export function adtsHeaderAt(bytes: Uint8Array, at: number): AdtsHeader | null {
  if (at + MIN_HEADER_BYTES > bytes.length) return null;
  const b1 = bytes[at + 1];
  const b2 = bytes[at + 2];
  const b3 = bytes[at + 3];
  if (bytes[at] !== 0xff || (b1 & 0xf6) !== 0xf0) return null;
  const headerBytes = b1 & 1 ? MIN_HEADER_BYTES : MAX_HEADER_BYTES;
  const sampleRateIndex = (b2 >> 2) & 0x0f;
  const channelConfig = ((b2 & 1) << 2) | (b3 >> 6);
  const frameBytes = ((b3 & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
  const blocks = (bytes[at + 6] & 3) + 1;
  if (sampleRateIndex >= ADTS_SAMPLE_RATES.length || channelConfig === 0 || frameBytes <= headerBytes || blocks !== 1) return null;
  return { objectType: (b2 >> 6) + 1, sampleRateIndex, channelConfig, headerBytes, frameBytes };
}

function sameStream(a: AdtsHeader, b: AdtsHeader): boolean {
  return a.objectType === b.objectType && a.sampleRateIndex === b.sampleRateIndex && a.channelConfig === b.channelConfig;
}

/** The AudioSpecificConfig of an MPEG-4 decoder for the stream of `h` (two bytes). */
export function audioSpecificConfig(h: AdtsHeader): Uint8Array {
  return new Uint8Array([(h.objectType << 3) | (h.sampleRateIndex >> 1), ((h.sampleRateIndex & 1) << 7) | (h.channelConfig << 3)]);
}

/** One frame of the stream: its raw AAC data (the header stripped) and where it ends in the file. */
export interface AdtsFrame {
  header: AdtsHeader;
  payload: Uint8Array;
  end: number;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * The whole frames of the ADTS file at `path`, read in bounded pieces, in
 * order, up to the first that is not whole. A recording that was cut off
 * ends inside a header or a frame; what follows the last whole frame is not
 * read as audio. A frame counts as whole when all its bytes are there and
 * it is the last thing in the file or the next frame's header follows it
 * (a file whose end the system filled with zeros loses the frame before
 * them). Every frame must carry the stream of the first.
 *
 * The payloads are views of buffers never written to again.
 */
export async function* adtsFrames(files: AppFiles, path: string, size: number, pieceBytes = PIECE_BYTES): AsyncGenerator<AdtsFrame> {
  let buffer: Uint8Array = new Uint8Array(0);
  /** The file offset of buffer[0]. */
  let bufferAt = 0;
  let pos = 0;
  let first: AdtsHeader | null = null;
  const piece = Math.max(pieceBytes, 2 * (MAX_FRAME_BYTES + MAX_HEADER_BYTES));
  for (;;) {
    const loadedEnd = bufferAt + buffer.length;
    if (loadedEnd - pos < MAX_FRAME_BYTES + MAX_HEADER_BYTES && loadedEnd < size) {
      const more = await files.readBytes(path, loadedEnd, Math.min(piece, size - loadedEnd));
      buffer = joined(buffer.subarray(pos - bufferAt), more);
      bufferAt = pos;
      if (more.length === 0) size = loadedEnd;
    }
    const at = pos - bufferAt;
    const header = adtsHeaderAt(buffer, at);
    if (!header || (first && !sameStream(header, first)) || at + header.frameBytes > buffer.length) return;
    const next = at + header.frameBytes;
    const fileEnd = Math.min(size, bufferAt + buffer.length);
    if (pos + header.frameBytes < fileEnd && next + MIN_HEADER_BYTES <= buffer.length) {
      const following = adtsHeaderAt(buffer, next);
      if (!following || !sameStream(following, header)) return;
    }
    first ??= header;
    pos += header.frameBytes;
    yield { header, payload: buffer.subarray(at + header.headerBytes, next), end: pos };
  }
}
