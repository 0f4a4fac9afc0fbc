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
import { parentOf } from '../files/types';
import type { RecorderEvent, RecorderPort, RecorderSettings } from './types';
import { SILENCE_DB } from './types';
import { RECORDER_TEXTS } from './texts';

const STATUS_EVENT = 'recordingStatusUpdate';

/** A new native recorder (the module object is not a namespace, whatever its export looks like). */
function nativeRecorder(options: Record<string, unknown>): AudioRecorder {
  const { AudioRecorder: NativeRecorder } = AudioModule as unknown as { AudioRecorder: new (options: never) => AudioRecorder };
  return new NativeRecorder(options as never);
}

/**
 * expo-audio's recorder options on Android (its `RecordingOptions` flattened
 * with their "android" member, as the native constructor takes them): AAC-LC
 * (MediaRecorder's AAC encoder) in ADTS frames, each written as it is
 * encoded, so a recording that the system kills is readable up to its last
 * frame (an MPEG-4 file gets its index only at the stop); the device's
 * default source (no echo cancellation or noise suppression of a voice-call
 * source); metering on for the level feed. expo-audio creates the file in
 * the documents directory, on the storage of the wanted path.
 */
export function recordingOptionsOf(settings: RecorderSettings): Record<string, unknown> {
  return {
    extension: '.aac',
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.channels,
    bitRate: settings.bitRate,
    isMeteringEnabled: true,
    directory: 'document',
    outputFormat: 'aac_adts',
    audioEncoder: 'aac',
    audioSource: 'default',
  };
}

interface Session {
  recorder: AudioRecorder;
  /** The file the recorder writes: moved there from where expo-audio created it. */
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
      if (attempt > 1 || !(await requestNotificationPermissionsAsync()).granted) throw new Error(RECORDER_TEXTS.notificationsNeeded);
    }
  }
}

/** Ends `s`: the recorder stopped and released, its file kept (its path answered) or deleted. */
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
    await appFiles.delete(s.path);
    return null;
  }
  return s.path;
}

/**
 * Moves the file a prepared recorder created to `path`. MediaRecorder opened
 * it while preparing and writes through that descriptor from then on, so
 * the file is renamed under it (the same storage: a rename, never a copy).
 */
async function moveOutput(recorder: AudioRecorder, path: string): Promise<void> {
  const created = toPath(recorder.uri ?? '');
  if (!created) throw new Error(RECORDER_TEXTS.noOutputPath);
  // The app's own storage (its documents and cache directories lie in one folder): a move there is a rename.
  const own = parentOf(appFiles.directories.documents) + '/';
  if (!created.startsWith(own) || !path.startsWith(own)) throw new Error(RECORDER_TEXTS.outsideAppStorage(created, path));
  if (created !== path) await appFiles.move(created, path);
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
    if (session) throw new Error(RECORDER_TEXTS.alreadyRecording);
    const recorder = await prepared(settings);
    try {
      await moveOutput(recorder, settings.path);
    } catch (e) {
      recorder.release();
      await appFiles.delete(toPath(recorder.uri ?? '')).catch(() => undefined);
      throw e;
    }
    const s: Session = { recorder, path: settings.path, onEvent, subscription: { remove: () => undefined }, closing: false };
    s.subscription = recorder.addListener(STATUS_EVENT, (status: RecordingStatus) => {
      if (!status.isFinished || s.closing) return;
      void close(s, true).then(
        () => onEvent({ type: 'ended', path: s.path, error: status.error ?? RECORDER_TEXTS.ended }),
        (e: unknown) => onEvent({ type: 'ended', path: s.path, error: errorText(e) }),
      );
    });
    try {
      recorder.record();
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
