import type { ActionMap, Channel } from './types';
import { notAvailableYet } from './pendingChannels';

const later = notAvailableYet('quote');

/** Stock lists parsed from text or files; not in this build yet. */
export const quoteActions = {
  parseStocks: later,
} satisfies ActionMap;

export const quoteChannel: Channel<keyof typeof quoteActions> = {
  name: 'quote',
  actions: quoteActions,
  available: () => true,
};
