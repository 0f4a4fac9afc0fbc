import { RecordManager } from '../../recording/recordManager';
import type { audioContract } from '../../contract';
import type { Run } from './contractChannel';

type Entry<A extends keyof typeof audioContract.actions> = (typeof audioContract.actions)[A];

/**
 * The recording actions of the audio channel: meeting recordings and voice
 * inputs, handed to the record manager.
 */
export const recordActions: {
  startRecord: Run<Entry<'startRecord'>>;
  cancelRecord: Run<Entry<'cancelRecord'>>;
  finishRecord: Run<Entry<'finishRecord'>>;
  pauseRecord: Run<Entry<'pauseRecord'>>;
  resumeRecord: Run<Entry<'resumeRecord'>>;
} = {
  startRecord: async (bridge, payload) => {
    await RecordManager.start(bridge, payload);
  },
  cancelRecord: () => RecordManager.cancel(),
  finishRecord: (bridge, payload) => RecordManager.finish(bridge, payload),
  pauseRecord: () => RecordManager.pause(),
  resumeRecord: () => RecordManager.resume(),
};
