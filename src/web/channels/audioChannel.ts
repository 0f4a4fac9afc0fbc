import { notAvailableYet } from './pendingChannels';
import { recordActions } from './recordActions';
import type { ActionMap, Channel } from './types';

const later = notAvailableYet('audio');

/** Playback for the page; this build has no player yet. */
export const playbackActions = {
  addAudioSource: later,
  prepareAudio: later,
  playAudio: later,
  pauseAudio: later,
  stopAudio: later,
  disposeAudio: later,
  seekAudio: later,
  setAudioSpeed: later,
} satisfies ActionMap;

/** The audio channel: playback, then the recording actions. */
export const audioActions = { ...playbackActions, ...recordActions } satisfies ActionMap;

export const audioChannel: Channel<keyof typeof audioActions> = {
  name: 'audio',
  actions: audioActions,
  available: () => true,
};
