import { TtsManager } from '../../audio/ttsManager';
import { ttsContract } from '../../contract';
import { contractChannel, type HandlersOf } from './contractChannel';
import type { Channel } from './types';

/** Texts read aloud, piece by piece, through the player. */
export const ttsActions = {
  ttsSpeak: (bridge, payload) => TtsManager.speak(bridge, payload),
  ttsStop: () => TtsManager.stop(),
  ttsPause: () => TtsManager.pause(),
  ttsSetSpeed: (_bridge, payload) => TtsManager.setSpeed(payload.speed),
  ttsResume: () => TtsManager.resume(),
} satisfies HandlersOf<typeof ttsContract>;

export const ttsChannel: Channel<keyof typeof ttsActions> = contractChannel(ttsContract, ttsActions, () => true);
