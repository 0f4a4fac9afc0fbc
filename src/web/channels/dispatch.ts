import type { JsMessage, WebBridge } from '../jsMessage';
import type { ActionHandler, Channel } from './types';

/** Runs the handler of `message.action` in `channel`; nothing for an action it does not own. */
export function dispatch(channel: Channel, bridge: WebBridge, message: JsMessage): Promise<void> | void {
  const handler = Object.prototype.hasOwnProperty.call(channel.actions, message.action)
    ? (channel.actions as Record<string, ActionHandler>)[message.action]
    : undefined;
  return handler?.(bridge, message);
}
