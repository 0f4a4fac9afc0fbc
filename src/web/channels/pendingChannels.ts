import { NorvantaLog } from '../../diagnostics/log';
import type { JsBridge, JsMessage } from '../bridge';

/**
 * The handler of a channel that this build does not have yet: it answers
 * nothing (the page gets no made-up result) and leaves a log record.
 */
export function notAvailableYet(channel: string) {
  return async (_bridge: JsBridge | null, message: JsMessage): Promise<void> => {
    await NorvantaLog.save({ tag: channel + 'Channel', msg: message.action + ': not available yet' });
  };
}
