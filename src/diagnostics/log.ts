import { debugPrint } from '../foundation/debug';

export type LogLevel = 'verbose' | 'debug' | 'info' | 'warnning' | 'error';

/** A log record: who writes, what, and at which level. */
export interface LogRecord {
  level?: string;
  tag?: unknown;
  msg?: unknown;
}

/** The diagnostic log. Records are echoed to the debug console. */
export const NorvantaLog = {
  async save(record: LogRecord): Promise<void> {
    const line = `${record.tag ?? '无'}, ${record.msg ?? ''}`.slice(0, 1024);
    debugPrint(line);
  },
};
