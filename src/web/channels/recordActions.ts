import { notAvailableYet } from './pendingChannels';
import type { ActionMap } from './types';

const later = notAvailableYet('audio');

/**
 * The recording actions of the audio channel: meeting recordings and voice
 * inputs, handed to the record manager.
 */
export const recordActions = {
  startRecord: later,
  cancelRecord: later,
  finishRecord: later,
  pauseRecord: later,
  resumeRecord: later,
} satisfies ActionMap;
