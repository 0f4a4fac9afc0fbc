import { logger } from '../diagnostics/logger';

/** Developer lines: the logger's debug level (the development console only). */
export function debugPrint(...parts: unknown[]): void {
  logger.debug('', () => parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
}
