import { redact, redactText } from '../foundation/redact';

/**
 * The app's one logger.
 *
 * - `debug`: the development console only (nothing in release builds).
 * - `info` and `warn`: also the file log, at its "info" and "warnning" levels.
 * - `error`: also the file log at "error", and an error report.
 *
 * Secret values (tokens, passwords, verification codes, …) are masked at any
 * depth before anything leaves the logger. The file log and error reporting
 * are connected once at start-up (`connectLogger` in ./index); until then a
 * record only reaches the development console.
 */

export type LoggerLevel = 'debug' | 'info' | 'warn' | 'error';

/** The file log's level names (its own spelling of warning included). */
export type FileLogLevel = 'verbose' | 'debug' | 'info' | 'warnning' | 'error';

export interface FileLogRecord {
  /** Absent for "info", the file log's default level. */
  level?: FileLogLevel;
  tag: string;
  msg: unknown;
}

export interface LoggerSinks {
  /** Writes a record to the file log; never throws. */
  file(record: FileLogRecord): void;
  /** Reports a caught error (crash service, behaviour log); never throws. */
  report(error: unknown, stack: string | undefined): void;
}

export interface ErrorOptions {
  /** False: no file-log record (for failures of the file log itself). */
  toFile?: boolean;
  /** The stack text of the report, when it is not the error's own. */
  stack?: string;
}

const quiet = typeof process !== 'undefined' && !!process.env?.JEST_WORKER_ID && !process.env?.NORVANTA_DEBUG;
const devBuild = typeof __DEV__ !== 'undefined' && __DEV__;

let sinks: LoggerSinks | null = null;

/** A printer that replaces the development console (tests read what would be printed). */
export type ConsolePrinter = (level: LoggerLevel, tag: string, text: string) => void;
let printer: ConsolePrinter | null = null;

/** Tests: every console line goes to `p` (also in test and release runs); null restores the console. */
export function setConsolePrinterForTest(p: ConsolePrinter | null): void {
  printer = p;
}

/** Connects the file log and error reporting (start-up; tests connect fakes or the real ones). */
export function setLoggerSinks(next: LoggerSinks | null): void {
  sinks = next;
}

/** The text of an error for a log line: its message (name first when it is not a plain Error). */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message;
  try {
    return String(e);
  } catch {
    return 'unprintable error';
  }
}

function consoleText(tag: string, msg: unknown): string {
  let text: string;
  if (typeof msg === 'string') text = msg;
  else if (msg === undefined) text = '';
  else {
    try {
      text = JSON.stringify(msg) ?? String(msg);
    } catch {
      try {
        text = String(msg);
      } catch {
        text = '<unprintable>';
      }
    }
  }
  return tag ? `${tag}, ${text}` : text;
}

/** The development console; quiet in release builds and in tests. */
function toConsole(level: LoggerLevel, tag: string, msg: unknown): void {
  if (printer) {
    printer(level, tag, consoleText('', msg));
    return;
  }
  if (quiet || !devBuild) return;
  // console.log for every level: React Native turns console.error and
  // console.warn into overlays over the app in development builds.
  const marker = level === 'error' ? '⛔ ' : level === 'warn' ? '⚠️ ' : '';
  console.log(marker + consoleText(tag, msg));
}

function safeRedact(msg: unknown): unknown {
  try {
    return redact(msg);
  } catch {
    return '<unprintable>';
  }
}

function toFile(level: FileLogLevel, tag: string, msg: unknown): void {
  if (!sinks) {
    toConsole(level === 'warnning' ? 'warn' : level === 'error' ? 'error' : 'info', tag, msg);
    return;
  }
  try {
    sinks.file(level === 'info' ? { tag, msg } : { level, tag, msg });
  } catch {
    // The file log never fails its caller.
  }
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error && typeof e.stack === 'string' ? redactText(e.stack) : undefined;
}

export const logger = {
  /**
   * Development console only. A function as `msg` is called only when the
   * line is printed, so release builds never build it.
   */
  debug(tag: string, msg?: unknown): void {
    if (!printer && (quiet || !devBuild)) return;
    let value = msg;
    if (typeof msg === 'function') {
      try {
        value = (msg as () => unknown)();
      } catch (e) {
        value = '<unprintable: ' + errorText(e) + '>';
      }
    }
    toConsole('debug', tag, safeRedact(value));
  },

  /** Development console and the file log. */
  info(tag: string, msg?: unknown): void {
    toFile('info', tag, safeRedact(msg));
  },

  /** Development console and the file log, as a warning. */
  warn(tag: string, msg?: unknown, error?: unknown): void {
    const text = safeRedact(error === undefined ? msg : `${typeof msg === 'string' ? msg : consoleText('', msg)}${errorText(error)}`);
    toFile('warnning', tag, text);
  },

  /**
   * Development console, the file log and an error report. `error` is the
   * caught value (its text is appended to `msg`); without it the message is
   * reported.
   */
  error(tag: string, msg: unknown, error?: unknown, options: ErrorOptions = {}): void {
    const text = safeRedact(error === undefined ? msg : `${typeof msg === 'string' ? msg : consoleText('', msg)}${errorText(error)}`);
    if (options.toFile === false) toConsole('error', tag, text);
    else toFile('error', tag, text);
    if (!sinks) return;
    try {
      sinks.report(error === undefined ? text : error, options.stack ?? stackOf(error));
    } catch {
      // Reporting never fails its caller.
    }
  },
};

export type Logger = typeof logger;
