import { logger } from '../../diagnostics/logger';
import { isPortLinked, platform } from '../../platform';

/**
 * Ends a recording in progress, keeping its file (a product switch does
 * this). No build links a recorder yet, so there is none to end: the record
 * manager's stop takes this place once it exists.
 */
export async function stopRecording(): Promise<void> {
  if (!isPortLinked(platform().recorder as object)) return;
  logger.warn('account', 'a recorder is linked but the record manager is not: nothing was stopped');
}
