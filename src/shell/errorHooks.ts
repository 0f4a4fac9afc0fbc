import { ReportError, reportError } from '../diagnostics/report';
import { installErrorHooks } from '../platform/errorHooks';
import { logger } from '../diagnostics/logger';

/** Source labels of the three top-level hooks. */
export const ERROR_SOURCES = {
  ui: 'UI错误',
  platform: '平台错误',
  uncaught: '未捕获异常',
} as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Builds the report of an error that escaped to the top and hands it on. */
export function reportTopLevelError(source: string, error: unknown, stack: string | null | undefined): void {
  logger.debug(source, () => messageOf(error));
  void reportError(new ReportError(messageOf(error), source, stack ?? ''));
}

/** Errors thrown by the runtime and rejected promises nobody handled; neither ends the process. */
export function installTopLevelErrorHooks(): void {
  installErrorHooks({
    onGlobalError: (e, stack) => reportTopLevelError(ERROR_SOURCES.platform, e, stack),
    onUnhandledRejection: (e, stack) => reportTopLevelError(ERROR_SOURCES.uncaught, e, stack),
  });
}
