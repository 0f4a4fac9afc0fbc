import { AudioFileApis } from '../../audio/audioApis';
import { AudioManager } from '../../audio/audioManager';
import { decodeAsync } from '../../audio/audioProcesser';
import { headerValue, parseInteger } from '../../audio/audioSources';
import { getAccurateSeconds, secondsToMS } from '../../audio/seconds';
import { errorText, logger } from '../../diagnostics/logger';
import type { JsonMap } from '../../foundation/json';
import { isJsonMap } from '../../foundation/json';
import type { WebBridge } from '../jsMessage';
import { recordActions } from './recordActions';
import { audioContract, type PayloadOf } from '../../contract';
import { contractChannel, type HandlersOf } from './contractChannel';
import type { Channel } from './types';

export { addAudioPlayHistory } from './playHistory';

/** The size a URL source is fetched up to when its probe names no total. */
export const DEFAULT_AUDIO_TOTAL = 104_857_600;
const TAG = 'audioChannel';

/** One automatic retry of each after a failure; cleared by the next success. */
let _prepareRetried = false;
let _playRetried = false;

export function resetAudioChannelForTest(): void {
  _prepareRetried = false;
  _playRetried = false;
}

type Payload<A extends keyof typeof audioContract.actions> = PayloadOf<(typeof audioContract.actions)[A]>;

function mapOf(payload: unknown): JsonMap {
  return isJsonMap(payload) ? payload : {};
}

/** Calls the page method `name` (a callback member as the contract read it) when there is one. */
function callBack(bridge: WebBridge, name: string | undefined, arg?: unknown): void {
  if (name !== undefined) void (arg === undefined ? bridge.invokeWebMethod(name) : bridge.invokeWebMethod(name, arg));
}

/** The player's report to the page, as "receiveResponse" {"action": "audioStateChanged", "payload"}. */
export function postAudioStateToH5(bridge: WebBridge, payload: JsonMap): Promise<boolean> {
  return bridge.responseToWeb({ action: 'audioStateChanged', payload });
}

/**
 * The total of a probe's "content-range" (the text after its first "/"),
 * DEFAULT_AUDIO_TOTAL when the header is missing or its total is not an
 * integer. A header without "/" is an error.
 */
export function probeTotal(headers: Record<string, unknown>): number {
  const range = headerValue(headers, 'content-range');
  if (range === null) return DEFAULT_AUDIO_TOTAL;
  const slash = range.indexOf('/');
  if (slash < 0) throw new Error('content-range without a total: ' + range);
  return parseInteger(range.slice(slash + 1)) ?? DEFAULT_AUDIO_TOTAL;
}

/** The duration of the payload's source once it is the player's source; null when nothing was added. */
async function addSourceOf(payload: Payload<'addAudioSource'>): Promise<number | null> {
  const preciseSeek = payload.androidUsePreciseSeek ?? true;
  const { url, recUrl } = payload;
  if (url === undefined) {
    if (recUrl === undefined) return null;
    // An encrypted recording: downloaded whole, decrypted in the worker, played from memory.
    const decrypted = await decodeAsync(await AudioFileApis.downloadAudio(recUrl));
    const copy: JsonMap = { ...payload, androidUsePreciseSeek: preciseSeek };
    if (decrypted && decrypted.length > 0) copy.buffer = decrypted;
    return AudioManager.addSource(copy);
  }
  if (!preciseSeek) return AudioManager.addSource(payload);
  // Fetched whole, so that seeking is exact.
  const probe = await AudioFileApis.downloadAudioRange(url, 0, 10);
  const bytes = await AudioFileApis.downloadAllAudioByRange(url, probeTotal(probe.headers));
  return AudioManager.addSource({ ...payload, buffer: bytes, url: null, androidUsePreciseSeek: preciseSeek });
}

/**
 * "addAudioSource": the page becomes the receiver of the player's reports,
 * the source is added (not played), and "successCallbackName" hears its
 * duration. Any failure reaches the page as its own payload with "status":
 * "error", and is reported.
 */
export async function addSource(bridge: WebBridge, payload: Payload<'addAudioSource'>, request: unknown): Promise<void> {
  try {
    AudioManager.onStateChange = (report) => void bridge.responseToWeb(report);
    const duration = await addSourceOf(payload);
    callBack(bridge, payload.successCallbackName, { totalTime: getAccurateSeconds(duration) });
  } catch (e) {
    logger.debug(TAG, 'addAudioSource failed: ' + errorText(e));
    // The page hears its own request back, as it sent it.
    void postAudioStateToH5(bridge, { ...mapOf(request), status: 'error' });
    logger.error(TAG, 'addAudioSource failed: ', e);
  }
}

export async function prepareAudio(bridge: WebBridge, payload: Payload<'prepareAudio'>): Promise<void> {
  try {
    await AudioManager.prepare();
    callBack(bridge, payload.successCallbackName);
    _prepareRetried = false;
  } catch (e) {
    if (!_prepareRetried) {
      _prepareRetried = true;
      void prepareAudio(bridge, payload);
      return;
    }
    logger.debug(TAG, 'prepareAudio failed: ' + errorText(e));
    callBack(bridge, payload.errorCallbackName);
    logger.error(TAG, 'prepareAudio failed: ', e);
  }
}

export async function playAudio(bridge: WebBridge, payload: Payload<'playAudio'>): Promise<void> {
  try {
    await AudioManager.play(payload);
    _playRetried = false;
  } catch (e) {
    if (!_playRetried) {
      _playRetried = true;
      void playAudio(bridge, payload);
    } else {
      logger.debug(TAG, 'playAudio failed: ' + errorText(e));
      logger.error(TAG, 'playAudio failed: ', e);
    }
  } finally {
    callBack(bridge, payload.callbackName);
  }
}

async function commandWithCallback(bridge: WebBridge, callbackName: string | undefined, what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    logger.debug(TAG, what + ' failed: ' + errorText(e));
    logger.error(TAG, what + ' failed: ', e);
  } finally {
    callBack(bridge, callbackName);
  }
}

/** The audio channel: playback for the page (sources, preparation, the transport and the speed), then the recording actions. */
export const audioActions = {
  addAudioSource: (bridge, payload, message) => addSource(bridge, payload, message.payload),
  prepareAudio: (bridge, payload) => prepareAudio(bridge, payload),
  playAudio: (bridge, payload) => playAudio(bridge, payload),
  pauseAudio: (bridge, payload) => commandWithCallback(bridge, payload.callbackName, 'pauseAudio', () => AudioManager.pause()),
  stopAudio: () => AudioManager.stop(),
  disposeAudio: () => AudioManager.dispose(),
  // A missing or non-numeric position counts as one second.
  seekAudio: (bridge, payload) => commandWithCallback(bridge, payload.callbackName, 'seekAudio', () => AudioManager.seek(secondsToMS(payload.position))),
  // A number is the factor; anything else counts as 1.0.
  setAudioSpeed: (_bridge, payload) => AudioManager.setSpeed(payload.speed),
  ...recordActions,
} satisfies HandlersOf<typeof audioContract>;

export const audioChannel: Channel<keyof typeof audioActions> = contractChannel(audioContract, audioActions, () => true);
