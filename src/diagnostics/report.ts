import { NorvantaLog } from './log';

/** One error report. */
export class ReportError {
  readonly time = Date.now();
  constructor(
    readonly message: string,
    readonly type: string,
    readonly url: string | null = null,
  ) {}
}

/** Reports an error; never fails its caller. */
export async function reportError(error: ReportError): Promise<void> {
  try {
    await NorvantaLog.save({ tag: error.type, msg: `${error.url}, ${error.message}` });
  } catch {
    // Reporting never fails its caller.
  }
}

/** Reports a caught exception with its stack text. */
export function reportCatchedError(error: unknown, stack?: unknown): void {
  const text = String(error);
  const stackText = stack === undefined || stack === null ? '' : String(stack);
  void NorvantaLog.save({ tag: 'reportCatchedError', msg: `${text}, ${stackText}` });
  void reportError(new ReportError(text, '业务手动上报', stackText));
}
