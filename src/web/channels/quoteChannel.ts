import { parseStocks } from '../../files/stockParsing';
import { isPortLinked } from '../../platform';
import type { JsMessage, WebBridge } from '../jsMessage';
import { dispatch } from './dispatch';
import type { ActionMap, Channel } from './types';

/** The quote channel: stock lists parsed by the platform from pasted text or picked files. */
export const quoteActions = {
  parseStocks: (bridge, message) =>
    parseStocks(message.payload, (answer) => void bridge.responseToWeb({ action: 'parseStocks', payload: answer })),
} satisfies ActionMap;

export const quoteChannel: Channel<keyof typeof quoteActions> = {
  name: 'quote',
  actions: quoteActions,
  available: (p) => isPortLinked(p.files) && isPortLinked(p.pickers),
};

export async function handleStockActions(bridge: WebBridge, message: JsMessage): Promise<void> {
  await dispatch(quoteChannel, bridge, message);
}
