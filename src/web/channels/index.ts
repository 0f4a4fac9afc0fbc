import type { Platform } from '../../platform';
import type { JsMessage, WebBridge } from '../jsMessage';
import { aiSummaryChannel } from './aiSummaryChannel';
import { audioChannel } from './audioChannel';
import { commonChannel } from './commonChannel';
import { dispatch } from './dispatch';
import { fileChannel } from './fileChannel';
import { knowledgeChannel } from './knowledgeChannel';
import { logChannel } from './logChannel';
import { quoteChannel } from './quoteChannel';
import { ttsChannel } from './ttsChannel';
import type { ActionHandler, Channel } from './types';
import { isPendingHandler } from './types';

/** A channel's entry: started by the bridge and not awaited. */
export type ChannelHandler = (bridge: WebBridge, message: JsMessage) => Promise<void> | void;

export interface ChannelRow {
  readonly name: string;
  /** The channel's actions: the keys of its action map. */
  readonly actions: readonly string[];
  handle: ChannelHandler;
  readonly channel: Channel;
}

function row(channel: Channel): ChannelRow {
  return {
    name: channel.name,
    actions: Object.keys(channel.actions),
    // As an async function would, without a promise of its own around the action's: a throw is a rejection.
    handle: (bridge, message) => {
      try {
        return dispatch(channel, bridge, message);
      } catch (e) {
        return Promise.reject(e);
      }
    },
    channel,
  };
}

/**
 * The channels in the order tried: the first row that owns a message's
 * action gets it. Channels that this build does not have yet keep their
 * rows, so their actions still go nowhere else.
 */
export const CHANNEL_TABLE: readonly ChannelRow[] = [
  commonChannel,
  audioChannel,
  aiSummaryChannel,
  logChannel,
  knowledgeChannel,
  quoteChannel,
  fileChannel,
  ttsChannel,
].map(row);

const ROUTES: ReadonlyMap<string, ChannelRow> = (() => {
  const routes = new Map<string, ChannelRow>();
  for (const r of CHANNEL_TABLE) for (const action of r.actions) if (!routes.has(action)) routes.set(action, r);
  return routes;
})();

/** The first row that owns `action`; null when no channel does. */
export function findChannel(action: string): ChannelRow | null {
  return ROUTES.get(action) ?? null;
}

/**
 * Whether `action` really works with these adapters: its channel owns it,
 * its handler is built, and the channel's ports are linked.
 */
export function isActionAvailable(action: string, p: Platform): boolean {
  const r = findChannel(action);
  if (!r) return false;
  const handler = (r.channel.actions as Record<string, ActionHandler>)[action];
  return !isPendingHandler(handler) && r.channel.available(p);
}
