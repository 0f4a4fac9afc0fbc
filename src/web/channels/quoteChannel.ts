import { parseStocks } from '../../files/stockParsing';
import { isPortLinked } from '../../platform';
import { quoteContract } from '../../contract';
import type { JsMessage, WebBridge } from '../jsMessage';
import { contractChannel, type HandlersOf } from './contractChannel';
import { dispatch } from './dispatch';
import type { Channel } from './types';

const answer = (bridge: WebBridge) => (payload: Record<string, unknown>) => void bridge.responseToWeb({ action: 'parseStocks', payload });

/** The quote channel: stock lists parsed by the platform from pasted text or picked files. */
export const quoteActions = {
  parseStocks: {
    run: (bridge, options) => parseStocks(options, answer(bridge)),
    // A payload of the wrong form is answered as any failed parse, before any picker opens.
    invalid: (bridge, e) => answer(bridge)({ status: 'fail', message: e.userText }),
  },
} satisfies HandlersOf<typeof quoteContract>;

export const quoteChannel: Channel<keyof typeof quoteActions> = contractChannel(quoteContract, quoteActions, (p) => isPortLinked(p.files) && isPortLinked(p.pickers));

export async function handleStockActions(bridge: WebBridge, message: JsMessage): Promise<void> {
  await dispatch(quoteChannel, bridge, message);
}
