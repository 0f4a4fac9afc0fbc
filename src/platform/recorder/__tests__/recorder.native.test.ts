// The Android adapter over a stand-in of expo-audio's native recorder, as its module hands it over
// (jest.mock runs before the imports; the stand-in class is read when the adapter first makes a recorder).
import { recorderPort } from '../index.native';
import { RECORDER_TEXTS } from '../texts';
import type { RecorderEvent, RecorderSettings } from '../types';

type Listener = (status: { isFinished: boolean; error: string | null }) => void;

class MockNativeRecorder {
  static made: MockNativeRecorder[] = [];
  static prepareFailures: Error[] = [];
  uri = '';
  isRecording = false;
  paused = false;
  prepared = false;
  released = false;
  metering = -20;
  listener: Listener | null = null;
  constructor(readonly options: Record<string, unknown>) {
    MockNativeRecorder.made.push(this);
  }
  async prepareToRecordAsync() {
    const failure = MockNativeRecorder.prepareFailures.shift();
    if (failure) throw failure;
    this.prepared = true;
    this.uri = `file:///data/user/0/app/files/Audio/recording-${MockNativeRecorder.made.length}.aac`;
  }
  record() {
    this.isRecording = true;
    this.paused = false;
  }
  pause() {
    this.isRecording = false;
    this.paused = true;
  }
  async stop() {
    this.isRecording = false;
    this.paused = false;
    this.prepared = false;
  }
  getStatus() {
    return { canRecord: this.prepared, isRecording: this.isRecording, metering: this.metering };
  }
  addListener(_event: string, listener: Listener) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  release() {
    this.released = true;
  }
}

const mockAudio = {
  recordingPermission: { granted: true, canAskAgain: true },
  requested: { granted: true },
  notifications: { granted: false },
  modes: [] as unknown[],
};

jest.mock('expo-audio', () => ({
  AudioModule: {
    get AudioRecorder() {
      return MockNativeRecorder;
    },
  },
  getRecordingPermissionsAsync: async () => mockAudio.recordingPermission,
  requestRecordingPermissionsAsync: async () => mockAudio.requested,
  requestNotificationPermissionsAsync: async () => mockAudio.notifications,
  setAudioModeAsync: async (mode: unknown) => void mockAudio.modes.push(mode),
}));

const mockFiles = { moves: [] as [string, string][], deletes: [] as string[] };
jest.mock('../../files', () => ({
  appFiles: {
    directories: { documents: '/data/user/0/app/files', temporary: '/data/user/0/app/cache' },
    move: async (from: string, to: string) => void mockFiles.moves.push([from, to]),
    delete: async (path: string) => void mockFiles.deletes.push(path),
  },
}));


const settings = (background: boolean, path = '/data/user/0/app/files/record/例会.rec'): RecorderSettings => ({
  path,
  encoder: 'aacLc',
  bitRate: 64000,
  sampleRate: 16000,
  channels: 2,
  background,
  autoGain: false,
  echoCancellation: false,
  noiseSuppression: false,
});

const POST_NOTIFICATIONS = new Error('POST_NOTIFICATIONS permission has not been granted. This permission is required when using background recording');

beforeEach(async () => {
  await recorderPort.cancel();
  MockNativeRecorder.made = [];
  MockNativeRecorder.prepareFailures = [];
  mockAudio.modes = [];
  mockFiles.moves = [];
  mockFiles.deletes = [];
  mockAudio.notifications = { granted: false };
});

describe('the recorder on Android', () => {
  it('records AAC-LC in ADTS frames at 64 kbit/s, 16 kHz, two channels, with metering, into the wanted path from the start', async () => {
    await recorderPort.start(settings(true), () => {});
    const native = MockNativeRecorder.made[0];
    expect(native.options).toEqual({
      extension: '.aac',
      sampleRate: 16000,
      numberOfChannels: 2,
      bitRate: 64000,
      isMeteringEnabled: true,
      directory: 'document',
      outputFormat: 'aac_adts',
      audioEncoder: 'aac',
      audioSource: 'default',
    });
    // Renamed under the prepared recorder, before it records a frame: a killed app leaves it where it is wanted.
    expect(mockFiles.moves).toEqual([['/data/user/0/app/files/Audio/recording-1.aac', settings(true).path]]);
    expect(native.isRecording).toBe(true);
    expect(mockAudio.modes).toEqual([{ allowsBackgroundRecording: true }]);
    expect(await recorderPort.isRecording()).toBe(true);
    await recorderPort.pause();
    expect(native.paused).toBe(true);
    expect(await recorderPort.isRecording()).toBe(true);
    await recorderPort.resume();
    expect(native.isRecording).toBe(true);
    expect(await recorderPort.stop()).toBe(settings(true).path);
    expect(mockFiles.moves).toHaveLength(1);
    expect(native.released).toBe(true);
    expect(await recorderPort.isRecording()).toBe(false);
    expect(await recorderPort.stop()).toBeNull();
  });

  it('a paused recording stops too, and a cancel deletes the recorder\'s file', async () => {
    await recorderPort.start(settings(false), () => {});
    await recorderPort.pause();
    await recorderPort.cancel();
    expect(mockFiles.deletes).toEqual([settings(false).path]);
    expect(mockAudio.modes).toEqual([{ allowsBackgroundRecording: false }]);
  });

  it('a voice input records into the cache directory, on the same storage', async () => {
    await recorderPort.start(settings(false, '/data/user/0/app/cache/grecord_1.rec'), () => {});
    expect(mockFiles.moves).toEqual([['/data/user/0/app/files/Audio/recording-1.aac', '/data/user/0/app/cache/grecord_1.rec']]);
  });

  it('refuses a path outside the app\'s storage (a move there would copy a file being written): nothing records, nothing stays', async () => {
    await expect(recorderPort.start(settings(true, '/storage/emulated/0/record/x.rec'), () => {})).rejects.toThrow('录音文件不在应用存储中');
    expect(MockNativeRecorder.made[0].released).toBe(true);
    expect(MockNativeRecorder.made[0].isRecording).toBe(false);
    expect(mockFiles.moves).toEqual([]);
    expect(mockFiles.deletes).toEqual(['/data/user/0/app/files/Audio/recording-1.aac']);
    expect(await recorderPort.isRecording()).toBe(false);
  });

  it('a second start while recording fails', async () => {
    await recorderPort.start(settings(true), () => {});
    await expect(recorderPort.start(settings(true), () => {})).rejects.toThrow('已经在录制中');
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('a background recording without the notification permission asks for it once (granted: %s)', async (granted, made) => {
    mockAudio.notifications = { granted };
    MockNativeRecorder.prepareFailures = [POST_NOTIFICATIONS];
    const started = recorderPort.start(settings(true), () => {});
    if (granted) await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toThrow(RECORDER_TEXTS.notificationsNeeded);
    expect(MockNativeRecorder.made).toHaveLength(made);
    expect(MockNativeRecorder.made[0].released).toBe(true);
    expect(await recorderPort.isRecording()).toBe(granted);
  });

  it('a recording that the system ended is kept at the wanted path and told as "ended"', async () => {
    const events: RecorderEvent[] = [];
    await recorderPort.start(settings(true), (e) => events.push(e));
    MockNativeRecorder.made[0].listener!({ isFinished: true, error: null });
    for (let i = 0; i < 10 && events.length === 0; i++) await Promise.resolve();
    expect(events).toEqual([{ type: 'ended', path: settings(true).path, error: '录音已停止' }]);
    expect(mockFiles.deletes).toEqual([]);
    expect(await recorderPort.isRecording()).toBe(false);
  });

  it.each([
    [{ granted: true, canAskAgain: true }, { granted: false }, true],
    [{ granted: false, canAskAgain: true }, { granted: true }, true],
    [{ granted: false, canAskAgain: true }, { granted: false }, false],
    [{ granted: false, canAskAgain: false }, { granted: true }, false],
  ])('the microphone permission %j, asked %j: %s', async (now, asked, answer) => {
    mockAudio.recordingPermission = now;
    mockAudio.requested = asked;
    expect(await recorderPort.requestPermission()).toBe(answer);
  });

  it('the level feed reads the metering while recording', async () => {
    jest.useFakeTimers();
    try {
      const levels: number[] = [];
      const end = recorderPort.onAmplitude(100, (l) => levels.push(l));
      jest.advanceTimersByTime(100);
      await recorderPort.start(settings(true), () => {});
      MockNativeRecorder.made[0].metering = -7.5;
      jest.advanceTimersByTime(200);
      end();
      jest.advanceTimersByTime(300);
      expect(levels).toEqual([-7.5, -7.5]);
    } finally {
      jest.useRealTimers();
    }
  });
});
