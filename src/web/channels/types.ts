import type { Platform } from '../../platform';
import type { JsMessage, WebBridge } from '../jsMessage';

/** One action of a channel: started by the bridge and not awaited. */
export type ActionHandler = (bridge: WebBridge, message: JsMessage) => Promise<void> | void;

/** A channel's actions: the one place where each action of the channel is spelled. */
export type ActionMap<A extends string = string> = Readonly<Record<A, ActionHandler>>;

/** A channel of the bridge. */
export interface Channel<A extends string = string> {
  readonly name: string;
  readonly actions: ActionMap<A>;
  /**
   * Whether the channel works with these adapters: its handlers are built
   * and the ports they need are linked on this target.
   */
  available(p: Platform): boolean;
}

const PENDING = Symbol('pendingAction');

/** A handler that this build does not have yet: answers nothing and logs the request. */
export type PendingHandler = ActionHandler & { readonly [PENDING]: true };

export function isPendingHandler(h: ActionHandler): boolean {
  return (h as Partial<PendingHandler>)[PENDING] === true;
}

/** Marks `handler` as not built yet: pages are not offered its feature. */
export function pending(handler: ActionHandler): PendingHandler {
  return Object.assign(handler, { [PENDING]: true as const });
}
