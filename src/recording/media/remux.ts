import type { AppFiles } from '../../platform/files/types';
import { ensureWritableStream } from '../../platform/writableStream';
import { AAC_FRAME_SAMPLES, ADTS_SAMPLE_RATES, adtsFrames, audioSpecificConfig } from './adts';

/** What a remux wrote. */
export interface Remuxed {
  /** AAC frames in the new file. */
  frames: number;
  /** Seconds of sound they hold. */
  seconds: number;
  /** Where the last whole frame of the source ended: what follows it was left out. */
  sourceEnd: number;
}

/** The new file is written out a mebibyte at a time. */
const WRITE_CHUNK_BYTES = 1024 * 1024;

/**
 * Moves the AAC frames of the ADTS file `from` into a new MPEG-4 file at
 * `to` (AAC in an "mp4a" track, the index at the end), without decoding:
 * the same frames, the same encoder's output. The source is read in bounded
 * pieces up to its last whole frame (a recording cut off by a killed app
 * ends inside one) and the new file is written a chunk at a time, so memory
 * stays bounded by the frame index whatever the length.
 *
 * Answers null, writing nothing, when the source holds no whole frame. A
 * failure removes what was written of `to`. The muxer is loaded on first use.
 */
export async function remuxAdtsToMp4(files: AppFiles, from: string, to: string): Promise<Remuxed | null> {
  const stat = await files.stat(from);
  if (!stat || stat.isDirectory) throw new Error('File not found: ' + from);
  const frames = adtsFrames(files, from, stat.size);
  const head = await frames.next();
  if (head.done) return null;

  await ensureWritableStream();
  const { EncodedAudioPacketSource, EncodedPacket, Mp4OutputFormat, Output, StreamTarget } = await import('mediabunny');
  const writer = await files.openWriter(to);
  let written = false;
  const writable = new WritableStream<{ data: Uint8Array; position: number }>({
    write: (chunk) => writer.write(chunk.data, chunk.position),
  });
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: false }),
    target: new StreamTarget(writable, { chunked: true, chunkSize: WRITE_CHUNK_BYTES }),
  });
  const { header } = head.value;
  const rate = ADTS_SAMPLE_RATES[header.sampleRateIndex];
  const frameSeconds = AAC_FRAME_SAMPLES / rate;
  try {
    const track = new EncodedAudioPacketSource('aac');
    output.addAudioTrack(track);
    await output.start();
    await track.add(new EncodedPacket(head.value.payload, 'key', 0, frameSeconds), {
      decoderConfig: { codec: `mp4a.40.${header.objectType}`, sampleRate: rate, numberOfChannels: header.channelConfig, description: audioSpecificConfig(header) },
    });
    let count = 1;
    let sourceEnd = head.value.end;
    for await (const frame of frames) {
      await track.add(new EncodedPacket(frame.payload, 'key', count * frameSeconds, frameSeconds));
      count++;
      sourceEnd = frame.end;
    }
    await output.finalize();
    await writer.close();
    written = true;
    return { frames: count, seconds: count * frameSeconds, sourceEnd };
  } finally {
    if (!written) {
      await output.cancel().catch(() => undefined);
      await writer.abort().catch(() => undefined);
    }
  }
}
