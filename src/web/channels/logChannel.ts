import type { ActionMap, Channel } from './types';
import { notAvailableYet } from './pendingChannels';

const later = notAvailableYet('log');

/** The page's records in the native log; not in this build yet. */
export const logActions = {
  addLog: later,
  removeExpiredLogs: later,
  clearLog: later,
} satisfies ActionMap;

export const logChannel: Channel<keyof typeof logActions> = {
  name: 'log',
  actions: logActions,
  available: () => true,
};
