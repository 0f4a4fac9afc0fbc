import { NorvantaLog } from './log';
import { setLoggerSinks } from './logger';
import { reportCatchedError } from './report';

/**
 * Connects the logger to the file log and to error reporting. Start-up runs
 * it first, before anything logs.
 */
export function connectLogger(): void {
  setLoggerSinks({
    file: (record) => void NorvantaLog.save(record),
    report: (error, stack) => reportCatchedError(error, stack),
  });
}
