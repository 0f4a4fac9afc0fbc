import type { AppFiles } from '../files/types';
import type { RecorderEvent, RecorderPort, RecorderSettings } from './types';

/** The bytes the fake writes when a recording starts, and appends at each resume and at the stop. */
export const FAKE_RECORDING_START = new TextEncoder().encode('fake-m4a:');
export const FAKE_RECORDING_PART = new TextEncoder().encode('audio;');

/**
 * A recorder over real files: a start writes a small file at the path, a
 * stop completes it, a cancel deletes it. It records every call; a test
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
    await this.files.writeBytes(settings.path, FAKE_RECORDING_START);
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
    await this.files.writeBytes(this.settings!.path, FAKE_RECORDING_PART, { append: true });
    this.state = 'recording';
  }

  async stop() {
    this.calls.push('stop');
    if (this.state === 'idle') return null;
    await this.files.writeBytes(this.settings!.path, FAKE_RECORDING_PART, { append: true });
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
