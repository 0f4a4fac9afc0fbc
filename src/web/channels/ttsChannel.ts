import { TtsManager } from '../../audio/ttsManager';
import { isJsonMap } from '../../foundation/json';
import type { ActionMap, Channel } from './types';

/** Texts read aloud, piece by piece, through the player. */
export const ttsActions = {
  ttsSpeak: (bridge, { payload }) => TtsManager.speak(bridge, payload),
  ttsStop: () => TtsManager.stop(),
  ttsPause: () => TtsManager.pause(),
  ttsSetSpeed: (_bridge, { payload }) => TtsManager.setSpeed(isJsonMap(payload) ? payload.speed : undefined),
  ttsResume: () => TtsManager.resume(),
} satisfies ActionMap;

export const ttsChannel: Channel<keyof typeof ttsActions> = {
  name: 'tts',
  actions: ttsActions,
  available: () => true,
};
