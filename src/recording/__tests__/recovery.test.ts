// Recordings cut off by a killed app (or a closed tab), made at the next start
// from real media: tones that ffmpeg encodes as the recorders write them, cut at
// seeded byte offsets, recovered, and read back by ffprobe.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeAppFiles } from '../../platform/files/node';
import type { FileWriter } from '../../platform/files/types';
import { adtsFrameStarts, decodedMd5, probe, secondsWithin, seeded, toneAdts, toneFragmentedMp4, toneWebm, type Probe } from '../../testing/media';
import { withTestEnv } from '../../testing/setup';
import { ReadBackError, finishRecording } from '../finishRecording';
import { NorvantaService } from '../norvantaService';
import { RecordManager } from '../recordManager';
import { recoveredText } from '../recovery';

/**
 * An AAC frame holds 1024 samples per channel, so at the tone's 16 kHz one frame lasts 0.064 s.
 */
const FRAME_S = 1024 / 16_000;
/**
 * ffprobe names the whole demuxer family, so a comparison for equality needs the full list.
 */
const MP4 = 'mov,mp4,m4a,3gp,3g2,mj2';

const t = withTestEnv();
/**
 * Looked up at each call, so it follows the platform of the running test, also after a test has
 * swapped its `files`.
 */
const recordDir = () => join(t().platform.files.directories.external!, 'record');
/**
 * Sorted because a directory is read in no guaranteed order. The sort goes by code unit: "周会.m4a"
 * comes before "周会_2.m4a", since "." is below "_".
 */
const listing = () => (existsSync(recordDir()) ? readdirSync(recordDir()).sort() : []);

/** Leaves `bytes` in the recordings directory as the working file of a recording started as `name`. */
function leftover(name: string, bytes: Uint8Array): string {
  mkdirSync(recordDir(), { recursive: true });
  const path = join(recordDir(), name + '.rec');
  writeFileSync(path, bytes);
  return path;
}

let fixtures: string;
let adts: Uint8Array;
let adtsStarts: number[];
let fmp4: Uint8Array;
let fmp4Probe: Probe;
let webm: Uint8Array;
let webmProbe: Probe;
// Encoded once for all tests, which cut with `subarray`. Those cuts are views of the same memory,
// so a test that wrote into one would change the tone for the tests after it.
beforeAll(() => {
  fixtures = mkdtempSync(join(tmpdir(), 'norvanta-recovery-media-'));
  toneAdts(join(fixtures, 'tone.aac'), 30);
  adts = readFileSync(join(fixtures, 'tone.aac'));
  // Holds one entry more than there are frames: the last is the end of the file, so entry k + 1
  // minus entry k is the length of frame k.
  adtsStarts = adtsFrameStarts(adts);
  toneFragmentedMp4(join(fixtures, 'tone.mp4'), 12);
  fmp4 = readFileSync(join(fixtures, 'tone.mp4'));
  fmp4Probe = probe(join(fixtures, 'tone.mp4'));
  toneWebm(join(fixtures, 'tone.webm'), 12);
  webm = readFileSync(join(fixtures, 'tone.webm'));
  webmProbe = probe(join(fixtures, 'tone.webm'));
}, 60_000);
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/** Cut points of the ADTS tone: the offset and the whole frames before it. */
function adtsCuts(): [string, number, number][] {
  // The seed must stay fixed: each case builds the whole table again and takes only its own row,
  // so every call has to give the same cuts.
  const random = seeded(20240521);
  const frames = adtsStarts.length - 1;
  // Gives 1 to frames - 2, so a random cut has at least one whole frame before it and a further
  // frame after the one it hits.
  const frame = () => 1 + Math.floor(random() * (frames - 2));
  const cuts: [string, number, number][] = [
    ['empty', 0, 0],
    ['inside the first header', 4, 0],
    ['inside the first frame', 30, 0],
    ['the whole file', adts.length, frames],
  ];
  for (let i = 0; i < 3; i++) {
    const k = frame();
    // Lands 1 to 6 bytes into a 7-byte header. Frames 0 to k - 1 are whole, which makes k of them.
    cuts.push([`inside the header of frame ${k}`, adtsStarts[k] + 1 + Math.floor(random() * 6), k]);
    const m = frame();
    const length = adtsStarts[m + 1] - adtsStarts[m];
    // Lands between 7 and length - 1 bytes into the frame: its header can be read, but the frame
    // it announces runs past the end of the file, so frame m must not count.
    cuts.push([`inside frame ${m}`, adtsStarts[m] + 7 + Math.floor(random() * (length - 7)), m]);
    const n = frame();
    cuts.push([`after whole frame ${n}`, adtsStarts[n], n]);
  }
  return cuts;
}

describe('an Android recording (ADTS frames) cut off at any byte', () => {
  // Built before the fixtures exist: the table is filled in per case.
  it.each(Array.from({ length: 13 }, (_, i) => i))('cut point %i: recovered as AAC-LC in MPEG-4 with all its whole frames', async (i) => {
    const [what, cut, whole] = adtsCuts()[i];
    const working = leftover('董事会 3%', adts.subarray(0, cut));
    const recovered = await RecordManager.recoverLeftovers();
    expect(existsSync(working)).toBe(false);
    if (whole === 0) {
      // `what` stands on both sides only so that a failure names the cut. Without one whole frame
      // the working file is gone and no recording takes its place.
      expect({ what, recovered, files: listing() }).toEqual({ what, recovered: [], files: [] });
      return;
    }
    const path = join(recordDir(), '董事会 3%.m4a');
    expect({ what, recovered, files: listing() }).toEqual({ what, recovered: [{ path, seconds: expect.closeTo(whole * FRAME_S, 3) }], files: ['董事会 3%.m4a'] });
    const p = probe(path);
    // Each ADTS frame becomes one MPEG-4 sample, which ffprobe counts as a packet, so the packet
    // count shows whether a frame was lost or a partial one let in.
    expect(p).toMatchObject({ format: MP4, codec: 'aac', profile: 'LC', sampleRate: 16000, channels: 2, packets: whole });
    // What the recorder had written up to the cut, and at most one frame less.
    const written = (cut / adts.length) * (adtsStarts.length - 1) * FRAME_S;
    expect(Math.abs(p.duration! - written)).toBeLessThan(1);
    // Bounds the loss only. `written` is estimated from the share of bytes, and frames differ in
    // size, so the recovered duration may also come out slightly above it.
    expect(written - p.duration!).toBeLessThanOrEqual(FRAME_S + 0.001);
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'record', msg: expect.stringMatching(/^recovered an interrupted recording: /) }));
  });

  it('holds the very frames the recorder wrote, not re-encoded: ffmpeg decodes it to the samples of the ADTS file', async () => {
    leftover('原样', adts);
    const [recovered] = await RecordManager.recoverLeftovers();
    expect(decodedMd5(recovered.path)).toBe(decodedMd5(join(fixtures, 'tone.aac')));
    expect(probe(recovered.path).duration).toBeCloseTo((adtsStarts.length - 1) * FRAME_S, 3);
  });

  it('a tail the system filled with zeros costs the frame before it, nothing more', async () => {
    const cut = adtsStarts[100];
    // A new array is all zeros, so the 4096 bytes after the copied frames are the zero tail.
    // Frames 0 to 99 are whole, but where the header after frame 99 should be there are zeros, so
    // frame 99 is not taken and 99 packets remain.
    const bytes = new Uint8Array(cut + 4096);
    bytes.set(adts.subarray(0, cut));
    leftover('zeros', bytes);
    const [recovered] = await RecordManager.recoverLeftovers();
    expect(probe(recovered.path)).toMatchObject({ codec: 'aac', packets: 99 });
  });
});

describe("a browser's recording cut off at any byte", () => {
  // A function, because the describe body runs before `beforeAll` has assigned the fixtures; the
  // cases can therefore only carry an index.
  const containers = () =>
    [
      ['fragmented MPEG-4', fmp4, fmp4Probe, MP4, 'opus'],
      ['WebM', webm, webmProbe, 'matroska,webm', 'opus'],
    ] as const;

  it.each([0, 1])('%s: kept in its container up to its last complete fragment or block', async (which) => {
    const [kind, bytes, original, format, codec] = containers()[which];
    const random = seeded(7 + which);
    // The uncut file first, then six seeded offsets from 800 up to the last byte. Cuts within the
    // first bytes have their own test below.
    const cuts = [bytes.length, ...Array.from({ length: 6 }, () => 800 + Math.floor(random() * (bytes.length - 800)))];
    for (const cut of cuts) {
      // Each cut needs a fresh start: a recording left from the previous one would push the name
      // to "_2", and without the reset recovery would not run a second time.
      rmSync(recordDir(), { recursive: true, force: true });
      RecordManager.resetForTest();
      leftover('会议', bytes.subarray(0, cut));
      const [recovered] = await RecordManager.recoverLeftovers();
      const written = secondsWithin(original, cut);
      if (!recovered) {
        // Cut inside its first fragment: less than a second was written, and nothing is left of it.
        expect({ kind, cut, written: written < 1, files: listing() }).toEqual({ kind, cut, written: true, files: [] });
        continue;
      }
      const p = probe(recovered.path);
      const seen = { kind, cut, format: p.format, codec: p.codec };
      expect(seen).toEqual({ kind, cut, format, codec });
      // `lost` is true when the difference stays under one second, so true is the passing value.
      expect({ kind, cut, lost: Math.abs(written - p.seconds) < 1 }).toEqual({ kind, cut, lost: true });
      // What the app reads back as the duration is what a player finds.
      expect(Math.abs(recovered.seconds - p.seconds)).toBeLessThan(0.1);
      // WebM also ends up under ".m4a": the name does not tell the container, which the probe
      // above checks.
      expect(listing()).toEqual(['会议.m4a']);
    }
  });

  it.each([0, 1])('%s cut inside its header holds no sound: removed, nothing made', async (which) => {
    const [, bytes] = containers()[which];
    // Twenty bytes are enough to recognise the container but hold no media. That is why the file
    // is deleted here, while one of unknown kind is kept.
    leftover('空', bytes.subarray(0, 20));
    expect(await RecordManager.recoverLeftovers()).toEqual([]);
    expect(listing()).toEqual([]);
  });
});

describe('names and what stays', () => {
  it('a name that is taken gets "_2", "_3"; every character of the started name is kept', async () => {
    mkdirSync(recordDir(), { recursive: true });
    writeFileSync(join(recordDir(), '周会.m4a'), 'older meeting');
    writeFileSync(join(recordDir(), '周会_2.m4a'), 'another one');
    const frames = adts.subarray(0, adtsStarts[50]);
    leftover('周会', frames);
    // ".rec" inside the name must survive: only the extension at the end is replaced.
    leftover('a.rec 😀 #1', frames);
    const recovered = await RecordManager.recoverLeftovers();
    expect(recovered.map((r) => r.path).sort()).toEqual([join(recordDir(), 'a.rec 😀 #1.m4a'), join(recordDir(), '周会_3.m4a')]);
    expect(readFileSync(join(recordDir(), '周会.m4a'), 'utf8')).toBe('older meeting');
    expect(listing()).toEqual(['a.rec 😀 #1.m4a', '周会.m4a', '周会_2.m4a', '周会_3.m4a']);
  });

  it('a working file in no container a recorder writes is kept and logged, and nothing is made of it', async () => {
    // `containerOf` finds no known signature, so `finishRecording` throws before it touches either
    // file. Recovery logs that and still resolves, with nothing recovered.
    const path = leftover('陌生', new TextEncoder().encode('no audio here at all'));
    expect(await RecordManager.recoverLeftovers()).toEqual([]);
    expect(readFileSync(path, 'utf8')).toBe('no audio here at all');
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'record', msg: expect.stringContaining('could not be finished, kept for the next start') }));
  });

  it('runs once per process, before the first start, which then takes the next free name', async () => {
    await NorvantaService.init();
    leftover('例会', adts.subarray(0, adtsStarts[20]));
    // The start waits for the recovery, which turns the leftover into "例会.m4a"; only then is a
    // name chosen, so the new recording becomes "例会_2".
    expect(await RecordManager.start({ invokeWebMethod: async () => true }, { persistent: true, name: '例会' })).toBe(true);
    expect(t().platform.recorder.settings!.path).toBe(join(recordDir(), '例会_2.rec'));
    expect(listing()).toEqual(['例会.m4a', '例会_2.rec']);
    // The second call answers the result of the first run, 20 frames or 1.28 s. It must not take
    // "例会_2.rec" for a leftover, since that recording is still running.
    expect(await RecordManager.recoverLeftovers()).toEqual([{ path: join(recordDir(), '例会.m4a'), seconds: expect.closeTo(20 * FRAME_S, 3) }]);
    await RecordManager.cancel();
  });

  // Seconds are rounded, with 1 as the least shown. From 60 rounded seconds on the text counts
  // minutes: 59.6 becomes 1 minute, and 7300 s is 121.67, shown as 122 minutes, with no unit for
  // hours.
  it.each([
    [12, '上次录音意外中断，已恢复 12 秒'],
    [0.3, '上次录音意外中断，已恢复 1 秒'],
    [59.4, '上次录音意外中断，已恢复 59 秒'],
    [59.6, '上次录音意外中断，已恢复 1 分钟'],
    [3600 * 2 + 100, '上次录音意外中断，已恢复 122 分钟'],
  ])('%s s recovered: "%s"', (seconds, text) => {
    expect(recoveredText(seconds)).toBe(text);
  });
});

describe('the finish keeps the working file until the recording reads back', () => {
  /** A files port whose writers fail (a full disk), or lose a byte of every write without telling. */
  class FaultyFiles extends NodeAppFiles {
    constructor(
      root: string,
      private readonly fault: 'fail' | 'corrupt',
    ) {
      super(root);
    }
    /**
     * The spread copies own properties only, so the other writer methods come through as long as
     * the base writer carries them on the object itself and not on a prototype.
     */
    override async openWriter(p: string): Promise<FileWriter> {
      const writer = await super.openWriter(p);
      return {
        ...writer,
        write: async (bytes, position) => {
          if (this.fault === 'fail') throw new Error('ENOSPC: no space left on device');
          // Every write one byte short, unnoticed: the file no longer reads back as written.
          const data = bytes as Uint8Array;
          // The position is passed on unchanged, so the fault is a missing last byte in each
          // write, with no error for the caller to notice.
          return writer.write(data.subarray(0, data.length - 1), position);
        },
      };
    }
  }

  it.each([
    ['a full disk', 'fail' as const, 'ENOSPC'],
    ['a file that reads back other than written', 'corrupt' as const, ReadBackError.name],
  ])('%s: the error, no recording, the working file as it was; the next start recovers it', async (_case, fault, error) => {
    const bytes = adts.subarray(0, adtsStarts[200]);
    const working = leftover('复盘', bytes);
    const target = join(recordDir(), '复盘.m4a');
    // Swaps the files port under the same root, so the faulty writers work on the very leftover
    // made above.
    Object.assign(t().platform, { files: new FaultyFiles(t().root, fault) });
    // Called directly, so the error reaches the test and the one recovery of this process is still
    // to come. A string is matched against the message, which for `ReadBackError` does not hold
    // its name, so the class is passed instead.
    await expect(finishRecording(working, target)).rejects.toThrow(fault === 'fail' ? error : ReadBackError);
    expect(existsSync(target)).toBe(false);
    expect(Buffer.from(readFileSync(working)).equals(Buffer.from(bytes))).toBe(true);

    // Working writers again stand for the next start: the untouched working file gives all 200
    // frames, 12.8 s, under the name that the failed try left free.
    Object.assign(t().platform, { files: new NodeAppFiles(t().root) });
    expect(await RecordManager.recoverLeftovers()).toEqual([{ path: target, seconds: expect.closeTo(200 * FRAME_S, 3) }]);
    expect(probe(target)).toMatchObject({ codec: 'aac', packets: 200 });
  });
});
