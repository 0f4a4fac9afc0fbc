import { logger } from '../../diagnostics/logger';
import type { PendingHandler } from './types';
import { pending } from './types';

/**
 * The handler of an action that this build does not have yet: it answers
 * nothing (the page gets no made-up result), leaves a log record, and keeps
 * the feature out of the capabilities announced to pages.
 */
export function notAvailableYet(channel: string): PendingHandler {
  return pending((_bridge, message) => {
    logger.info(channel + 'Channel', message.action + ': not available yet');
  });
}
