import { appFiles } from '../files';
import { openAppender, type RecordingAppender } from './syncAppender';
import type { RecorderEvent, RecorderPort, RecorderSettings } from './types';
import { SILENCE_DB, peakToDb } from './types';
import { RECORDER_TEXTS } from './texts';

/**
 * The containers asked for, best first. A browser records what it offers:
 * AAC in MPEG-4 where it has an AAC encoder; Chromium without one (Debian's
 * build, for one) offers Opus in MPEG-4; Firefox only Opus in WebM. The
 * recording keeps the file name the app gives it (".m4a") whatever the
 * container; players read the container from the bytes.
 */
export const CONTAINERS = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'] as const;

/** The first container the browser can record; '' lets it pick its own. */
export function chooseContainer(isSupported: (type: string) => boolean): string {
  return CONTAINERS.find((t) => isSupported(t)) ?? '';
}

/**
 * MediaRecorder hands over what it recorded this often; each part is in the
 * file as soon as it has come (Chromium makes a fragment of each), so a tab
 * that is closed loses at most this much and the part under way.
 */
export const TIMESLICE_MS = 500;

interface Session {
  path: string;
  stream: MediaStream;
  recorder: MediaRecorder;
  appender: RecordingAppender;
  context: AudioContext | null;
  analyser: AnalyserNode | null;
  onEvent: (event: RecorderEvent) => void;
  /** Set by stop, cancel or an end of its own: the events of this session are over. */
  closing: boolean;
}

let session: Session | null = null;

function isPermissionRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The stream's level meter; none where the browser has no Web Audio. */
function meterOf(stream: MediaStream): { context: AudioContext | null; analyser: AnalyserNode | null } {
  try {
    const Context = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Context) return { context: null, analyser: null };
    const context = new Context();
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    context.createMediaStreamSource(stream).connect(analyser);
    // A context made outside a user's gesture starts suspended; recording counts as a reason to run.
    void context.resume().catch(() => undefined);
    return { context, analyser };
  } catch {
    return { context: null, analyser: null };
  }
}

/** The peak of the latest samples, in decibels of full scale. */
function levelOf(analyser: AnalyserNode | null, buffer: Float32Array<ArrayBuffer>): number {
  if (!analyser) return SILENCE_DB;
  analyser.getFloatTimeDomainData(buffer);
  let peak = 0;
  for (let i = 0; i < buffer.length; i++) {
    const v = Math.abs(buffer[i]);
    if (v > peak) peak = v;
  }
  return peakToDb(peak);
}

/** Ends the recorder of `s` and waits for its last part. */
function stopRecorder(s: Session): Promise<void> {
  return new Promise((resolve) => {
    if (s.recorder.state === 'inactive') {
      resolve();
      return;
    }
    s.recorder.addEventListener('stop', () => resolve(), { once: true });
    try {
      s.recorder.stop();
    } catch {
      resolve();
    }
  });
}

async function release(s: Session): Promise<void> {
  s.closing = true;
  if (session === s) session = null;
  await stopRecorder(s);
  stopTracks(s.stream);
  await s.context?.close().catch(() => undefined);
}

/** The recording ends without a stop: its file is committed with what it has, and the owner is told. */
async function endOnItsOwn(s: Session, error: string): Promise<void> {
  if (s.closing) return;
  await release(s);
  await s.appender.close().catch(() => undefined);
  s.onEvent({ type: 'ended', path: s.path, error });
}

/**
 * The browser's recorder: `getUserMedia` for the microphone (automatic gain,
 * echo cancellation and noise suppression off, two channels and 16 kHz
 * asked for, the browser may give its own rate) and `MediaRecorder` at the
 * bit rate asked, its parts appended to the file in the app's storage as
 * they come. The level meter is an `AnalyserNode` on the same stream.
 */
export const recorderPort = {
  // A page records while its tab is open: no service of any kind.
  ownForegroundService: false,

  async requestPermission() {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const state = (await navigator.permissions?.query({ name: 'microphone' as PermissionName }))?.state;
      if (state === 'granted') return true;
      if (state === 'denied') return false;
    } catch {
      // No permission query for the microphone here: asking decides.
    }
    try {
      stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch (e) {
      if (isPermissionRefusal(e)) return false;
      throw e;
    }
  },

  async start(settings: RecorderSettings, onEvent: (event: RecorderEvent) => void) {
    if (session) throw new Error(RECORDER_TEXTS.alreadyRecording);
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error(RECORDER_TEXTS.unsupported);
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: { ideal: settings.channels },
        sampleRate: { ideal: settings.sampleRate },
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
      },
    });
    let appender: RecordingAppender;
    let recorder: MediaRecorder;
    try {
      appender = await openAppender(settings.path);
      const mimeType = chooseContainer((t) => MediaRecorder.isTypeSupported(t));
      recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: settings.bitRate });
    } catch (e) {
      stopTracks(stream);
      throw e;
    }
    const s: Session = { path: settings.path, stream, recorder, appender, ...meterOf(stream), onEvent, closing: false };
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) s.appender.append(e.data, (error) => void endOnItsOwn(s, RECORDER_TEXTS.writeFailed(String(error))));
    };
    recorder.onerror = (e) => void endOnItsOwn(s, RECORDER_TEXTS.failed(String((e as unknown as { error?: unknown }).error ?? 'MediaRecorder')));
    const [track] = stream.getAudioTracks();
    // The system took the microphone (a call, another app): pause until the user resumes.
    track?.addEventListener('mute', () => {
      if (s.closing || recorder.state !== 'recording') return;
      recorder.pause();
      onEvent({ type: 'interrupted' });
    });
    track?.addEventListener('ended', () => void endOnItsOwn(s, RECORDER_TEXTS.microphoneGone));
    try {
      recorder.start(TIMESLICE_MS);
    } catch (e) {
      stopTracks(stream);
      await appender.abort();
      await appFiles.delete(settings.path);
      throw e;
    }
    session = s;
  },

  async pause() {
    if (session?.recorder.state === 'recording') session.recorder.pause();
  },

  async resume() {
    if (session?.recorder.state === 'paused') session.recorder.resume();
  },

  async stop() {
    const s = session;
    if (!s) return null;
    await release(s);
    await s.appender.close();
    return s.path;
  },

  async cancel() {
    const s = session;
    if (!s) return;
    await release(s);
    await s.appender.abort();
    await appFiles.delete(s.path);
  },

  async isRecording() {
    return session !== null;
  },

  onAmplitude(intervalMs: number, listener: (level: number) => void) {
    const buffer = new Float32Array(2048);
    const timer = setInterval(() => {
      const s = session;
      if (s) listener(levelOf(s.analyser, buffer));
    }, intervalMs);
    return () => clearInterval(timer);
  },
} satisfies RecorderPort;
