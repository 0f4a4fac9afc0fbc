import { NorvantaLog } from '../../diagnostics/log';
import { logContract } from '../../contract';
import { contractChannel, type HandlersOf } from './contractChannel';
import type { Channel } from './types';

/** The page's records in the native log, and the log's expiry and clearing. No answer goes back to the page. */
export const logActions = {
  // A record that is not an object is refused by the contract: the action fails.
  addLog: async (_bridge, { level, tag, msg }) => {
    await NorvantaLog.save({ level, tag, msg });
  },
  removeExpiredLogs: async () => {
    await NorvantaLog.removeExpiredLogs();
  },
  clearLog: async () => {
    await NorvantaLog.clear();
  },
} satisfies HandlersOf<typeof logContract>;

export const logChannel: Channel<keyof typeof logActions> = contractChannel(logContract, logActions, () => true);
