import { logger } from '../../diagnostics/logger';
import type { ActionEntry, ChannelContract, PayloadOf } from '../../contract';
import { PayloadFormError, readPayload } from '../../contract';
import type { JsMessage, WebBridge } from '../jsMessage';
import type { ActionHandler, ActionMap, Channel } from './types';
import { isPendingHandler, pending } from './types';

/** A handler of an action: its payload as the contract entry read it. */
export type Run<E extends ActionEntry> = (bridge: WebBridge, payload: PayloadOf<E>, message: JsMessage) => unknown;

/** What an action does with a payload of the wrong form, besides the log record. */
export type OnInvalid = (bridge: WebBridge, error: PayloadFormError, message: JsMessage) => unknown;

/**
 * The handler of an entry: a function when a payload of the wrong form fails
 * the action, else the function and what the action does then (answers,
 * shows or drops it, as the entry says).
 */
export type HandlerOf<E extends ActionEntry> = E['onInvalid'] extends 'fail' ? Run<E> : { readonly run: Run<E>; readonly invalid: OnInvalid };

/** One handler per action of the contract, and none besides. */
export type HandlersOf<C extends ChannelContract> = { readonly [A in keyof C['actions'] & string]: HandlerOf<C['actions'][A]> };

export type ActionOf<C extends ChannelContract> = keyof C['actions'] & string;

/** The handler the bridge runs: the payload read by the entry, then the action, or the entry's way with a wrong form. */
function contractHandler(channel: string, action: string, entry: ActionEntry, handler: Run<ActionEntry> | { run: Run<ActionEntry>; invalid: OnInvalid }): ActionHandler {
  const run = typeof handler === 'function' ? handler : handler.run;
  const invalid = typeof handler === 'function' ? null : handler.invalid;
  const wrapped: ActionHandler = async (bridge, message) => {
    let payload: unknown;
    try {
      payload = readPayload(action, entry, message.payload);
    } catch (e) {
      // A failed action is logged by whoever awaits it (the bridge); the others here.
      if (!invalid || !(e instanceof PayloadFormError)) throw e;
      logger.warn(channel + 'Channel', e.message);
      await invalid(bridge, e, message);
      return;
    }
    await run(bridge, payload, message);
  };
  return isPendingHandler(run as ActionHandler) ? pending(wrapped) : wrapped;
}

/** The channel of a contract: its action map holds exactly the contract's actions, each reading its payload first. */
export function contractChannel<C extends ChannelContract>(contract: C, handlers: HandlersOf<C>, available: Channel['available']): Channel<ActionOf<C>> {
  const actions: Record<string, ActionHandler> = {};
  for (const [action, entry] of Object.entries(contract.actions)) {
    const handler = (handlers as unknown as Record<string, Run<ActionEntry> | { run: Run<ActionEntry>; invalid: OnInvalid }>)[action];
    actions[action] = contractHandler(contract.name, action, entry, handler);
  }
  return { name: contract.name, actions: actions as ActionMap<ActionOf<C>>, available };
}
