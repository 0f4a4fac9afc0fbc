// The player and the recorder share expo-audio's one audio mode. expo-audio sets every member of the mode at
// each call (a member left out goes back to its default), so each call must carry what the other asked for.
import type { RecorderSettings } from '../../recorder/types';

class MockNativeRecorder {
  uri = '';
  isRecording = false;
  async prepareToRecordAsync() {
    this.uri = 'file:///data/user/0/app/files/Audio/recording.aac';
  }
  record() {
    this.isRecording = true;
  }
  async stop() {
    this.isRecording = false;
  }
  getStatus() {
    return { canRecord: false, isRecording: this.isRecording, metering: -160 };
  }
  addListener() {
    return { remove: () => undefined };
  }
  release() {}
}

const mockModes: Record<string, unknown>[] = [];

jest.mock('expo-audio', () => ({
  AudioModule: {
    get AudioRecorder() {
      return MockNativeRecorder;
    },
  },
  getRecordingPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestRecordingPermissionsAsync: async () => ({ granted: true }),
  requestNotificationPermissionsAsync: async () => ({ granted: true }),
  // What the native module keeps: only the members of the latest call.
  setAudioModeAsync: async (mode: Record<string, unknown>) => void mockModes.push({ ...mode }),
  createAudioPlayer: () => {
    throw new Error('no player in this test');
  },
}));

jest.mock('../../files', () => ({
  appFiles: {
    // The recorder moves its file only inside the app's storage (the folder of documents and cache).
    directories: { documents: '/data/user/0/app/files', cache: '/data/user/0/app/cache' },
    move: async () => undefined,
    delete: async () => undefined,
  },
}));

const recording = (background: boolean): RecorderSettings => ({
  path: '/data/user/0/app/files/record/例会.rec',
  encoder: 'aacLc',
  bitRate: 64000,
  sampleRate: 16000,
  channels: 2,
  background,
  autoGain: false,
  echoCancellation: false,
  noiseSuppression: false,
});

type Ports = {
  player: typeof import('../../mediaPlayer/index.native').mediaPlayerPort;
  recorder: typeof import('../../recorder/index.native').recorderPort;
};

let ports: Ports;

beforeEach(async () => {
  mockModes.length = 0;
  // A fresh audio mode owner for each case.
  jest.resetModules();
  ports = {
    player: (await import('../../mediaPlayer/index.native')).mediaPlayerPort,
    recorder: (await import('../../recorder/index.native')).recorderPort,
  };
});

afterEach(async () => {
  await ports.recorder.cancel();
});

const startPlayer = () => ports.player.startService({ notificationChannelId: 'com.norvanta.audio', notificationChannelName: 'Norvanta', seekStepMs: 10_000 });
const startMeeting = () => ports.recorder.start(recording(true), () => {});
const startVoiceInput = () => ports.recorder.start(recording(false), () => {});

describe('one audio mode for the player and the recorder', () => {
  it.each([
    ['the player, then a meeting recording', [startPlayer, startMeeting], { shouldPlayInBackground: true, allowsBackgroundRecording: true }],
    ['a meeting recording, then the player', [startMeeting, startPlayer], { shouldPlayInBackground: true, allowsBackgroundRecording: true }],
    ['the player, then a voice input', [startPlayer, startVoiceInput], { shouldPlayInBackground: true, allowsBackgroundRecording: false }],
  ])('%s: the last mode set keeps both wishes', async (_name, steps, wanted) => {
    for (const step of steps) await step();
    expect(mockModes.length).toBe(2);
    expect(mockModes[1]).toMatchObject(wanted);
    // The player's own members stay as it set them.
    expect(mockModes[1]).toMatchObject({ playsInSilentMode: true, interruptionMode: 'doNotMix' });
  });
});
