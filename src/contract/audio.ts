/*
 * Declares how a page drives native playback and the recorder. Playback goes from `addAudioSource`
 * through `prepareAudio` to `playAudio`; recording goes from `startRecord`, with pauses between,
 * to `finishRecord` or `cancelRecord`. No entry has an answer: results reach the page through
 * functions it names in the payload, and the player's state through the event in `EVENTS`.
 * Payloads with members are read leniently, so a bad value falls back to a default or is ignored,
 * and the lists of wrong examples stay empty. A member made strict would need wrong examples of
 * its own.
 */
import * as v from './valibot';

import { AUDIO_STATE, RECORD_OUTCOME } from './answers';
import { action, channelContract } from './entries';
import { anyValue, callbackName, flag, mapOrEmpty, passedOnOrEmpty, NO_PAYLOAD, numberOr, onlyTrue, opt, orIgnored } from './members';

/** Members of a source payload besides the channel's own, passed on to the player. */
const SOURCE_MEMBERS = {
  id: opt(anyValue('The item\'s id (a new one when absent)')),
  title: opt(anyValue('The title of the notification')),
  album: opt(anyValue('The album line')),
  icon: opt(anyValue('The artwork\'s URL')),
  extras: opt(anyValue('Passed to the media item; "bizType", "logLocation" ("local") and "logUrl" steer the play history')),
  contentType: opt(anyValue('The bytes\' MIME type ("audio/mpeg" when absent)')),
};

/**
 * Only describes the leniency, which comes from the payload wrappers themselves. Its effect is
 * that a malformed request still runs on defaults: `seekAudio` sent a plain text seeks to 1.0
 * seconds, `setAudioSpeed` sets 1.0, and `startRecord` begins a voice input, since "persistent" is
 * not true, with no callback to tell the page.
 */
const NOT_AN_OBJECT_IS_EMPTY = 'Anything but an object counts as {}';

/** The audio channel: native playback of the page's audio, and the recorder. */
export const audioContract = channelContract('audio', 'Native playback of the page\'s audio (reports as the event "audioStateChanged"), and meeting recordings and voice inputs.', {
  addAudioSource: action({
    description:
      'Loads a source (not played): "url" fetched whole (or streamed by ranges with "androidUsePreciseSeek" false), or the encrypted recording "recUrl". The page becomes the receiver of "audioStateChanged"; a failure is reported as that event with the request\'s payload and "status": "error".',
    payload: passedOnOrEmpty(
      {
        url: orIgnored(v.string(), 'The audio\'s URL'),
        recUrl: orIgnored(v.string(), 'The URL of an encrypted recording, used when there is no "url"'),
        androidUsePreciseSeek: opt(flag('Fetch the whole file so that seeking is exact (true when absent)')),
        successCallbackName: callbackName('Called with {"totalTime"} once the source is in place'),
        ...SOURCE_MEMBERS,
      },
      NOT_AN_OBJECT_IS_EMPTY,
    ),
    onInvalid: 'fail',
    callbacks: { successCallbackName: { description: 'The duration in seconds (0 when unknown)', args: [v.object({ totalTime: v.number() })] } },
    capability: 'isNativeAudioAvailable',
    examples: { valid: [{ url: 'https://example.com/a.mp3', id: 'a1', title: '晨会', successCallbackName: 'sourceReady' }], wrong: [] },
  }),
  prepareAudio: action({
    description: 'Loads the source added last into the player; one failure is retried, the second calls "errorCallbackName".',
    payload: mapOrEmpty({ successCallbackName: callbackName('Called once loaded'), errorCallbackName: callbackName('Called when loading failed twice') }, NOT_AN_OBJECT_IS_EMPTY),
    onInvalid: 'fail',
    callbacks: {
      successCallbackName: { description: 'The source is loaded', args: [] },
      errorCallbackName: { description: 'Loading failed twice in a row', args: [] },
    },
    capability: 'isNativeAudioAvailable',
    examples: { valid: [{ successCallbackName: 'prepared' }], wrong: [] },
  }),
  playAudio: action({
    description: 'Plays the loaded source (with "id": only when it is that item); one failure is retried.',
    payload: mapOrEmpty({ id: opt(anyValue('Plays only when the loaded item has this id')), callbackName: callbackName('Called after each attempt') }, NOT_AN_OBJECT_IS_EMPTY),
    onInvalid: 'fail',
    callbacks: { callbackName: { description: 'Called after each attempt (twice when the first failed)', args: [] } },
    capability: 'isNativeAudioAvailable',
    examples: { valid: [{ callbackName: 'played' }], wrong: [] },
  }),
  pauseAudio: action({
    description: 'Pauses the player.',
    payload: mapOrEmpty({ callbackName: callbackName('Called afterwards, also after a failure') }, NOT_AN_OBJECT_IS_EMPTY),
    onInvalid: 'fail',
    callbacks: { callbackName: { description: 'Called afterwards', args: [] } },
    capability: 'isNativeAudioAvailable',
    examples: { valid: [{ callbackName: 'paused' }], wrong: [] },
  }),
  stopAudio: action({ description: 'Stops the player.', payload: NO_PAYLOAD, onInvalid: 'fail', capability: 'isNativeAudioAvailable', examples: { valid: [null], wrong: [] } }),
  disposeAudio: action({ description: 'Releases the player.', payload: NO_PAYLOAD, onInvalid: 'fail', capability: 'isNativeAudioAvailable', examples: { valid: [null], wrong: [] } }),
  seekAudio: action({
    description: 'Seeks to a position in seconds (milliseconds truncated).',
    payload: mapOrEmpty({ position: numberOr(1.0, 'The position in seconds'), callbackName: callbackName('Called afterwards, also after a failure') }, NOT_AN_OBJECT_IS_EMPTY),
    onInvalid: 'fail',
    callbacks: { callbackName: { description: 'Called afterwards', args: [] } },
    capability: 'isNativeAudioAvailable',
    examples: { valid: [{ position: 12.3456, callbackName: 'sought' }], wrong: [] },
  }),
  setAudioSpeed: action({
    description: 'Sets the playback speed (1.0 normal).',
    payload: mapOrEmpty({ speed: numberOr(1.0, 'The speed factor') }, NOT_AN_OBJECT_IS_EMPTY),
    onInvalid: 'fail',
    capability: 'isNativeAudioAvailable',
    examples: { valid: [{ speed: 1.5 }], wrong: [] },
  }),
  startRecord: action({
    description:
      'Starts a meeting recording ("persistent" true, kept for its upload, under the notification "Norvanta会议录音中") or a voice input (turned into text at its finish). A second start while one records calls "onfail" with "已经在录制中".',
    payload: mapOrEmpty(
      {
        persistent: onlyTrue('A meeting recording; otherwise a voice input'),
        name: orIgnored(v.string(), 'The meeting recording\'s file name without extension (its start time when absent)'),
        onsuccess: callbackName('Called when recording has started'),
        onfail: callbackName('Called when recording could not start'),
        onTimeChanged: callbackName('Called every second with {"time"}; the five-hour limit works only with it'),
        onAmplitudeChanged: callbackName('Called every 100 ms with {"amplitude"}'),
        statusChanged: callbackName('Told when the five-hour limit pauses the recording'),
      },
      NOT_AN_OBJECT_IS_EMPTY,
    ),
    onInvalid: 'fail',
    callbacks: {
      onsuccess: { description: 'Recording has started', args: [] },
      onfail: { description: 'Recording could not start: with the reason, or without argument when the microphone was refused', args: [v.optional(v.string())] },
      onTimeChanged: { description: 'Whole seconds recorded', args: [v.object({ time: v.number() })] },
      onAmplitudeChanged: { description: 'The recorder\'s level', args: [v.object({ amplitude: v.number() })] },
      statusChanged: { description: '{"status": "paused", "error": "录制时间超过5小时"} at the five-hour limit', args: [RECORD_OUTCOME] },
    },
    capability: 'supportVoiceInput',
    examples: { valid: [{ persistent: true, name: '周会', onsuccess: 'recStarted', onfail: 'recFailed', onTimeChanged: 'recTime' }], wrong: [] },
  }),
  cancelRecord: action({ description: 'Discards the recording.', payload: NO_PAYLOAD, onInvalid: 'fail', capability: 'supportVoiceInput', examples: { valid: [null], wrong: [] } }),
  finishRecord: action({
    description:
      'Ends the recording: a meeting recording is saved ({"status": "save", "txt": path}), a voice input recognised ("voice2txt", then "text" with the text, or "fail"). With nothing recording: {"status": "fail", "error": "未在录制"}.',
    payload: mapOrEmpty(
      {
        persistent: onlyTrue('A meeting recording (the start\'s kind wins)'),
        name: orIgnored(v.string(), 'The wanted file name of a meeting recording'),
        statusChanged: callbackName('Told the outcome'),
      },
      NOT_AN_OBJECT_IS_EMPTY,
    ),
    onInvalid: 'fail',
    callbacks: { statusChanged: { description: 'The outcome', args: [RECORD_OUTCOME] } },
    capability: 'supportVoiceInput',
    examples: { valid: [{ persistent: true, name: '周会纪要', statusChanged: 'recStatus' }], wrong: [] },
  }),
  pauseRecord: action({ description: 'Pauses the recording.', payload: NO_PAYLOAD, onInvalid: 'fail', capability: 'supportMeetingRecord', examples: { valid: [null], wrong: [] } }),
  resumeRecord: action({ description: 'Resumes the recording.', payload: NO_PAYLOAD, onInvalid: 'fail', capability: 'supportMeetingRecord', examples: { valid: [null], wrong: [] } }),
});

/** Events the app reports through "receiveResponse" without a request of the same name. */
export const EVENTS = {
  audioStateChanged: {
    description: 'A report of the native player, to the page that added the source last ("addAudioSource"), until text to speech reads; a failed "addAudioSource" is reported as its own payload with "status": "error"',
    schema: AUDIO_STATE,
  },
} as const;

