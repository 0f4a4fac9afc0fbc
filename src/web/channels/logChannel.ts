import { NorvantaLog } from '../../diagnostics/log';
import type { LogRecord } from '../../diagnostics/log';
import type { ActionMap, Channel } from './types';

/** A record of the page: an object whose members the log reads; anything else is refused. */
function recordOf(payload: unknown): LogRecord {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new TypeError('addLog: the record is not an object');
  const { level, tag, msg } = payload as Record<string, unknown>;
  return { level: typeof level === 'string' ? level : undefined, tag, msg };
}

/** The page's records in the native log, and the log's expiry and clearing. No answer goes back to the page. */
export const logActions = {
  addLog: async (_bridge, { payload }) => {
    await NorvantaLog.save(recordOf(payload));
  },
  removeExpiredLogs: async () => {
    await NorvantaLog.removeExpiredLogs();
  },
  clearLog: async () => {
    await NorvantaLog.clear();
  },
} satisfies ActionMap;

export const logChannel: Channel<keyof typeof logActions> = {
  name: 'log',
  actions: logActions,
  available: () => true,
};
