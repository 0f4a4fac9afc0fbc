import {
  AudioModule,
  getRecordingPermissionsAsync,
  requestNotificationPermissionsAsync,
  requestRecordingPermissionsAsync,
  type AudioRecorder,
  type RecordingStatus,
} from 'expo-audio';

import { updateAudioMode } from '../audioSession';
import { appFiles } from '../files';
import type { RecorderEvent, RecorderPort, RecorderSettings } from './types';
import { SILENCE_DB } from './types';

/** Told to a user who refused notifications: Android shows a background recording only with one. */
export const NOTIFICATIONS_NEEDED = '会议录音需要通知权限才能在后台继续，请在系统设置中允许通知后重试';

const STATUS_EVENT = 'recordingStatusUpdate';

/** A new native recorder (the module object is not a namespace, whatever its export looks like). */
function nativeRecorder(options: Record<string, unknown>): AudioRecorder {
  const { AudioRecorder: NativeRecorder } = AudioModule as unknown as { AudioRecorder: new (options: never) => AudioRecorder };
  return new NativeRecorder(options as never);
}

/**
 * expo-audio's recorder options on Android (its `RecordingOptions` flattened
 * with their "android" member, as the native constructor takes them): MPEG-4
 * with AAC-LC (MediaRecorder's AAC encoder), the device's default source
 * (no echo cancellation or noise suppression of a voice-call source),
 * metering on for the level feed. The file goes to the documents directory,
 * which the system does not clear when storage runs low, and is moved to
 * the wanted path when the recording stops.
 */
export function recordingOptionsOf(settings: RecorderSettings): Record<string, unknown> {
  return {
    extension: '.m4a',
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.channels,
    bitRate: settings.bitRate,
    isMeteringEnabled: true,
    directory: 'document',
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: 'default',
  };
}

interface Session {
  recorder: AudioRecorder;
  /** The file expo-audio writes. */
  source: string;
  /** Where the recording is wanted. */
  path: string;
  onEvent: (event: RecorderEvent) => void;
  subscription: { remove(): void };
  /** Set by stop or cancel: the recorder's own "finished" event is then ours. */
  closing: boolean;
}

let session: Session | null = null;

function toPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A recorder prepared for `settings`; a background recording needs the notification permission and asks for it once. */
async function prepared(settings: RecorderSettings): Promise<AudioRecorder> {
  await updateAudioMode({ allowsBackgroundRecording: settings.background });
  const options = recordingOptionsOf(settings);
  for (let attempt = 1; ; attempt++) {
    const recorder = nativeRecorder(options);
    try {
      await recorder.prepareToRecordAsync();
      return recorder;
    } catch (e) {
      recorder.release();
      if (!/POST_NOTIFICATIONS/.test(errorText(e))) throw e;
      if (attempt > 1 || !(await requestNotificationPermissionsAsync()).granted) throw new Error(NOTIFICATIONS_NEEDED);
    }
  }
}

/** Ends `s`: the recorder stopped and released, its file moved to the wanted path (answered), or deleted. */
async function close(s: Session, keep: boolean): Promise<string | null> {
  s.closing = true;
  if (session === s) session = null;
  try {
    if (s.recorder.isRecording || s.recorder.getStatus().canRecord) await s.recorder.stop();
  } finally {
    s.subscription.remove();
    s.recorder.release();
  }
  if (!keep) {
    await appFiles.delete(s.source);
    return null;
  }
  if (s.source !== s.path) await appFiles.move(s.source, s.path);
  return s.path;
}

/**
 * The recorder of expo-audio. A meeting recording keeps going in the
 * background (expo-audio's background recording, with its own foreground
 * service); without it expo-audio pauses every recording when the app leaves
 * the screen. expo-audio tells no interruption to a recorder (a call does
 * not pause it), so this adapter sends no "interrupted" event; it tells the
 * end of a recording that stopped on its own (the recorder's error, its
 * notification's stop button).
 */
export const recorderPort = {
  // expo-audio binds its recording service at the prepare and puts it in the foreground (type
  // microphone, its notification) from record() to stop(). That notification's texts are the
  // app's string resources (patches/expo-audio+*.patch, plugins/withRecordingNotification.js).
  ownForegroundService: true,

  async requestPermission() {
    const now = await getRecordingPermissionsAsync();
    if (now.granted) return true;
    if (!now.canAskAgain) return false;
    return (await requestRecordingPermissionsAsync()).granted;
  },

  async start(settings: RecorderSettings, onEvent: (event: RecorderEvent) => void) {
    if (session) throw new Error('已经在录制中');
    const recorder = await prepared(settings);
    const s: Session = { recorder, source: toPath(recorder.uri ?? ''), path: settings.path, onEvent, subscription: { remove: () => undefined }, closing: false };
    s.subscription = recorder.addListener(STATUS_EVENT, (status: RecordingStatus) => {
      if (!status.isFinished || s.closing) return;
      void close(s, true).then(
        () => onEvent({ type: 'ended', path: s.path, error: status.error ?? '录音已停止' }),
        (e: unknown) => onEvent({ type: 'ended', path: s.source, error: errorText(e) }),
      );
    });
    try {
      recorder.record();
      if (!s.source) throw new Error('录音文件路径未知');
    } catch (e) {
      await close(s, false).catch(() => undefined);
      throw e;
    }
    session = s;
  },

  async pause() {
    if (session?.recorder.isRecording) session.recorder.pause();
  },

  async resume() {
    const s = session;
    // record() resumes a paused recorder.
    if (s && !s.recorder.isRecording) s.recorder.record();
  },

  async stop() {
    const s = session;
    return s ? close(s, true) : null;
  },

  async cancel() {
    const s = session;
    if (s) await close(s, false);
  },

  async isRecording() {
    return session !== null;
  },

  onAmplitude(intervalMs: number, listener: (level: number) => void) {
    const timer = setInterval(() => {
      const s = session;
      if (!s) return;
      listener(s.recorder.getStatus().metering ?? SILENCE_DB);
    }, intervalMs);
    return () => clearInterval(timer);
  },
} satisfies RecorderPort;
