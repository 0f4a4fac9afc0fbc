import type { AppFiles } from '../../platform/files/types';
import { AAC_FRAME_SAMPLES, ADTS_SAMPLE_RATES, adtsFrames } from './adts';
import { Mp4AudioWriter } from './mp4Writer';

/** What a remux wrote. */
export interface Remuxed {
  /** AAC frames in the new file. */
  frames: number;
  /** Seconds of sound they hold. */
  seconds: number;
  /** Where the last whole frame of the source ended: what follows it was left out. */
  sourceEnd: number;
  /** The new file's size. */
  size: number;
}

/**
 * Moves the AAC frames of the ADTS file `from` into a new MPEG-4 file at
 * `to` (an "mp4a" track, the index at the end), without decoding: the same
 * frames, the same encoder's output. The source is read in bounded pieces
 * up to its last whole frame (a recording cut off by a killed app ends
 * inside one) and the new file is written a mebibyte at a time, so memory
 * stays bounded by the frame index whatever the length.
 *
 * Answers null, writing nothing, when the source holds no whole frame. A
 * failure removes what was written of `to`.
 */
export async function remuxAdtsToMp4(files: AppFiles, from: string, to: string): Promise<Remuxed | null> {
  const stat = await files.stat(from);
  if (!stat || stat.isDirectory) throw new Error('File not found: ' + from);
  const frames = adtsFrames(files, from, stat.size);
  const first = await frames.next();
  if (first.done) return null;

  const writer = await files.openWriter(to);
  try {
    const mp4 = new Mp4AudioWriter(writer, first.value.header);
    await mp4.add(first.value.payload);
    let sourceEnd = first.value.end;
    for await (const frame of frames) {
      await mp4.add(frame.payload);
      sourceEnd = frame.end;
    }
    const size = await mp4.finish();
    await writer.close();
    const rate = ADTS_SAMPLE_RATES[first.value.header.sampleRateIndex];
    return { frames: mp4.frameCount, seconds: (mp4.frameCount * AAC_FRAME_SAMPLES) / rate, sourceEnd, size };
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
}
