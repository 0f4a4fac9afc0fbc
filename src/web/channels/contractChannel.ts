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

/**
 * Runs `step` with its arguments: what it answers when that is a promise,
 * else nothing; what it throws as a rejection, as an async function would
 * (without a promise of its own around the step's).
 */
function started<A, B, M>(step: (a: A, b: B, m: M) => unknown, a: A, b: B, m: M): Promise<void> | void {
  try {
    const r = step(a, b, m);
    if (r !== null && typeof r === 'object' && typeof (r as Promise<void>).then === 'function') return r as Promise<void>;
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The handler the bridge runs: the payload read by the entry, then the action, or the entry's way with a wrong form. */
function contractHandler(channel: string, action: string, entry: ActionEntry, handler: Run<ActionEntry> | { run: Run<ActionEntry>; invalid: OnInvalid }): ActionHandler {
  const run = typeof handler === 'function' ? handler : handler.run;
  const invalid = typeof handler === 'function' ? null : handler.invalid;
  const wrapped: ActionHandler = (bridge, message) => {
    let payload: unknown;
    try {
      payload = readPayload(action, entry, message.payload);
    } catch (e) {
      // A failed action is logged by whoever awaits it (the bridge); the others here.
      if (!invalid || !(e instanceof PayloadFormError)) return Promise.reject(e);
      logger.warn(channel + 'Channel', e.message);
      return started(invalid, bridge, e, message);
    }
    return started(run, bridge, payload, message);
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
