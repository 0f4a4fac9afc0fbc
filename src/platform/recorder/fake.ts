import type { AppFiles } from '../files/types';
import type { RecorderEvent, RecorderPort, RecorderSettings } from './types';

/** Bytes of each fake frame after its header. */
const FAKE_PAYLOAD_BYTES = 40;

/**
 * `count` ADTS frames as Android's recorder writes them (AAC-LC, 16 kHz, two
 * channels; 64 ms each), with payloads that are no real audio: numbered from
 * `first`, so every frame of a recording differs.
 */
export function fakeAdtsFrames(count: number, first = 0): Uint8Array {
  const frame = 7 + FAKE_PAYLOAD_BYTES;
  const out = new Uint8Array(count * frame);
  for (let i = 0; i < count; i++) {
    const at = i * frame;
    // Sync, MPEG-4, no CRC; AAC-LC, 16 kHz (index 8), two channels; the frame's length; one raw data block.
    out.set([0xff, 0xf1, (1 << 6) | (8 << 2), (2 << 6) | (frame >> 11), (frame >> 3) & 0xff, ((frame & 7) << 5) | 0x1f, 0xfc], at);
    for (let j = 0; j < FAKE_PAYLOAD_BYTES; j++) out[at + 7 + j] = (first + i + j) & 0xff;
  }
  return out;
}

/** Frames the fake writes when a recording starts (about a second), and appends at each resume and at the stop. */
export const FAKE_START_FRAMES = 16;
export const FAKE_PART_FRAMES = 4;

/**
 * A recorder over real files that writes ADTS frames as the Android recorder
 * does: a start writes a small file at the path, a resume and a stop add
 * to it, a cancel deletes it. It records every call; a test
 * sets `permission` or `failStart`, and drives the feed (`emitAmplitude`) and
 * the system's events (`interrupt`, `end`).
 */
export class FakeRecorder implements RecorderPort {
  /** As a recorder with a foreground service of its own (Android's) when set. */
  ownForegroundService = false;
  permission = true;
  permissionRequests = 0;
  /** Makes the next starts fail as a recorder that cannot open the microphone does. */
  failStart: Error | null = null;
  /** Every call, in order ("start", "pause", "resume", "stop", "cancel"). */
  calls: string[] = [];
  /** The settings of the latest start. */
  settings: RecorderSettings | null = null;
  state: 'idle' | 'recording' | 'paused' = 'idle';
  /** Frames written into the latest recording's file. */
  frames = 0;
  /** Frames each start, resume and stop writes (none: a microphone that gives nothing). */
  startFrames = FAKE_START_FRAMES;
  partFrames = FAKE_PART_FRAMES;
  private onEvent: ((event: RecorderEvent) => void) | null = null;
  private readonly feeds = new Set<{ intervalMs: number; listener: (level: number) => void }>();

  constructor(private readonly files: AppFiles) {}

  async requestPermission() {
    this.permissionRequests++;
    return this.permission;
  }

  async start(settings: RecorderSettings, onEvent: (event: RecorderEvent) => void) {
    this.calls.push('start');
    if (this.failStart) throw this.failStart;
    if (this.state !== 'idle') throw new Error('already recording');
    await this.files.writeBytes(settings.path, fakeAdtsFrames(this.startFrames));
    this.frames = this.startFrames;
    this.settings = settings;
    this.onEvent = onEvent;
    this.state = 'recording';
  }

  async pause() {
    this.calls.push('pause');
    if (this.state === 'recording') this.state = 'paused';
  }

  async resume() {
    this.calls.push('resume');
    if (this.state !== 'paused') return;
    await this.addFrames(this.partFrames);
    this.state = 'recording';
  }

  async stop() {
    this.calls.push('stop');
    if (this.state === 'idle') return null;
    await this.addFrames(this.partFrames);
    this.state = 'idle';
    this.onEvent = null;
    return this.settings!.path;
  }

  async cancel() {
    this.calls.push('cancel');
    if (this.state === 'idle') return;
    this.state = 'idle';
    this.onEvent = null;
    await this.files.delete(this.settings!.path);
  }

  async isRecording() {
    return this.state !== 'idle';
  }

  onAmplitude(intervalMs: number, listener: (level: number) => void) {
    const feed = { intervalMs, listener };
    this.feeds.add(feed);
    return () => void this.feeds.delete(feed);
  }

  /** Appends `count` frames to the file of the recording under way (the microphone heard more). */
  async addFrames(count: number): Promise<void> {
    await this.files.writeBytes(this.settings!.path, fakeAdtsFrames(count, this.frames), { append: true });
    this.frames += count;
  }

  /** The intervals of the feeds that listen now. */
  get amplitudeFeeds(): number[] {
    return [...this.feeds].map((f) => f.intervalMs);
  }

  /** One sample to every feed. */
  emitAmplitude(level: number): void {
    for (const f of [...this.feeds]) f.listener(level);
  }

  /** The system takes the microphone: the recorder pauses. */
  interrupt(): void {
    if (this.state !== 'recording') return;
    this.state = 'paused';
    this.onEvent?.({ type: 'interrupted' });
  }

  /** The recording ends on its own (its file stays). */
  end(error: string): void {
    if (this.state === 'idle') return;
    const onEvent = this.onEvent;
    this.state = 'idle';
    this.onEvent = null;
    onEvent?.({ type: 'ended', path: this.settings!.path, error });
  }
}
