import { RecordManager } from '../../recording/recordManager';
import type { ActionMap } from './types';

/**
 * The recording actions of the audio channel: meeting recordings and voice
 * inputs, handed to the record manager.
 */
export const recordActions = {
  startRecord: async (bridge, { payload }) => {
    await RecordManager.start(bridge, payload);
  },
  cancelRecord: () => RecordManager.cancel(),
  finishRecord: (bridge, { payload }) => RecordManager.finish(bridge, payload),
  pauseRecord: () => RecordManager.pause(),
  resumeRecord: () => RecordManager.resume(),
} satisfies ActionMap;
