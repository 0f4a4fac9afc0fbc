import type { ActionMap, Channel } from './types';
import { notAvailableYet } from './pendingChannels';

const later = notAvailableYet('tts');

/** Texts read aloud; not in this build yet. */
export const ttsActions = {
  ttsSpeak: later,
  ttsStop: later,
  ttsPause: later,
  ttsSetSpeed: later,
  ttsResume: later,
} satisfies ActionMap;

export const ttsChannel: Channel<keyof typeof ttsActions> = {
  name: 'tts',
  actions: ttsActions,
  available: () => true,
};
