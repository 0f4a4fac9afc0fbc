import type { ActionMap, Channel } from './types';
import { notAvailableYet } from './pendingChannels';

const later = notAvailableYet('audio');

/** Playback and recording for the page; this build has neither yet. */
export const audioActions = {
  addAudioSource: later,
  prepareAudio: later,
  playAudio: later,
  pauseAudio: later,
  stopAudio: later,
  disposeAudio: later,
  seekAudio: later,
  setAudioSpeed: later,
  startRecord: later,
  cancelRecord: later,
  finishRecord: later,
  pauseRecord: later,
  resumeRecord: later,
} satisfies ActionMap;

export const audioChannel: Channel<keyof typeof audioActions> = {
  name: 'audio',
  actions: audioActions,
  available: () => false,
};
