import { flags } from '../foundation/flags';
import { redact } from '../foundation/redact';
import { getDirectorySize } from '../foundation/utils';
import { platform } from '../platform';
import type { AppFiles, FileEntry } from '../platform/files/types';
import { joinPath } from '../platform/files/types';
import { logger as appLog } from './logger';
import type { LogUploadOutcome } from './logUpload';
import { sendToServer, toZip, upload } from './logUpload';

export type LogLevel = 'verbose' | 'debug' | 'info' | 'warnning' | 'error';

/** A log record: who writes, what, and at which level. */
export interface LogRecord {
  /** One of the `LogLevel`s; anything else counts as "info". */
  level?: string;
  /** Written as text; "无" when absent. */
  tag?: unknown;
  /** Written as text; "" when absent. */
  msg?: unknown;
}

/** The clock and the one-shot timers of the log (tests replace them). */
export interface LogClock {
  now(): number;
  /** Runs `fn` once after `ms` milliseconds; answers a function that cancels it. */
  setTimer(fn: () => void, ms: number): () => void;
}

const systemClock: LogClock = {
  now: () => Date.now(),
  setTimer(fn, ms) {
    const id = setTimeout(fn, ms);
    // Where timers keep a process alive (Node), the log's own must not.
    (id as { unref?: () => void }).unref?.();
    return () => clearTimeout(id);
  },
};

export const LOG_DIR_NAME = 'norvantalog';
export const LATEST_LOG = 'latest.log';
const MAX_FILE_BYTES = 1024 * 1024;
const ROLLOVER_CHECK_MS = 60 * 1000;
const FLUSH_DELAY_MS = 2000;
const MAX_BUFFERED = 2000;
const MAX_TOTAL_BYTES = 524_288_000;
const SAVES_PER_SIZE_CHECK = 100;
const MAX_LINE = 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

type Level = 'trace' | 'debug' | 'info' | 'warning' | 'error';

const LEVELS: Record<string, Level> = {
  verbose: 'trace',
  debug: 'debug',
  info: 'info',
  warnning: 'warning',
  error: 'error',
};

const MARKERS: Record<Level, string> = {
  trace: '',
  debug: '🐛',
  info: '💡',
  warning: '⚠️',
  error: '⛔',
};

/** Warnings and errors are written at once, with everything buffered before them. */
const IMMEDIATE: ReadonlySet<Level> = new Set<Level>(['warning', 'error']);

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "2025-04-16 09:30:05.123", local time. */
export function formatEntryTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** "2025-04-16-09-30-05-123.log", local time of the rollover. */
export function rolloverFileName(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}-` +
    `${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}-${pad(d.getMilliseconds(), 3)}.log`
  );
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** The text form of a value: maps as {k: v}, lists as [a, b]. */
function textOf(v: unknown, depth = 0): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (depth > 8) return '…';
  const inner = (x: unknown) => textOf(x, depth + 1);
  if (Array.isArray(v)) return '[' + v.map(inner).join(', ') + ']';
  if (v instanceof Map) return '{' + [...v].map(([k, x]) => inner(k) + ': ' + inner(x)).join(', ') + '}';
  if (v instanceof Set) return '{' + [...v].map(inner).join(', ') + '}';
  if (isPlainMap(v)) return '{' + Object.entries(v).map(([k, x]) => k + ': ' + inner(x)).join(', ') + '}';
  return String(v);
}

/** Tag + ", " + message, cut to its first 1024 characters (never inside a character pair). */
export function lineOf(record: LogRecord): string {
  const tag = record.tag === undefined || record.tag === null ? '无' : textOf(redact(record.tag));
  const msg = record.msg === undefined || record.msg === null ? '' : textOf(redact(record.msg));
  let line = `${tag}, ${msg}`;
  if (line.length > MAX_LINE) {
    line = line.slice(0, MAX_LINE);
    const last = line.charCodeAt(MAX_LINE - 1);
    if (last >= 0xd800 && last <= 0xdbff) line = line.slice(0, MAX_LINE - 1);
  }
  return line;
}

function levelOf(level: unknown): Level {
  return (typeof level === 'string' && Object.prototype.hasOwnProperty.call(LEVELS, level) && LEVELS[level]) || 'info';
}

/** The date line, then each line of the text behind the level's marker and a space. */
function entryOf(level: Level, line: string, time: number): string {
  const marker = MARKERS[level];
  return formatEntryTime(time) + '\n' + line.split(/\r?\n/).map((l) => `${marker} ${l}`).join('\n') + '\n';
}

/**
 * The file output: entries buffered and appended to "latest.log", which rolls
 * over to a timestamped file once it exceeds 1024 KB. Every file operation
 * runs in one queue, in order.
 */
class FileOutput {
  private buffer: string[] = [];
  private cancelFlush: (() => void) | null = null;
  private cancelRollover: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** The queued write that has not started yet: it takes whatever is buffered when it starts. */
  private waitingWrite: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly files: AppFiles,
    private readonly dir: string,
    private readonly clock: LogClock,
    private readonly onError: (e: unknown) => void,
  ) {}

  private get latest(): string {
    return joinPath(this.dir, LATEST_LOG);
  }

  open(): void {
    void this.exclusive(() => this.rollIfLarge()).catch(this.onError);
    this.scheduleRolloverCheck();
  }

  private scheduleRolloverCheck(): void {
    this.cancelRollover = this.clock.setTimer(() => {
      if (this.closed) return;
      void this.exclusive(() => this.rollIfLarge()).catch(this.onError);
      this.scheduleRolloverCheck();
    }, ROLLOVER_CHECK_MS);
  }

  private async rollIfLarge(): Promise<void> {
    const stat = await this.files.stat(this.latest);
    if (!stat || stat.isDirectory || stat.size <= MAX_FILE_BYTES) return;
    await this.files.move(this.latest, joinPath(this.dir, rolloverFileName(this.clock.now())));
  }

  add(entry: string, immediate: boolean): void {
    this.buffer.push(entry);
    if (immediate || this.buffer.length >= MAX_BUFFERED) {
      void this.flush();
    } else if (!this.cancelFlush) {
      this.cancelFlush = this.clock.setTimer(() => {
        this.cancelFlush = null;
        void this.flush();
      }, FLUSH_DELAY_MS);
    }
  }

  /**
   * Writes the buffered entries; answers when they (and everything queued
   * before) are on file. One write waits at a time and takes every entry
   * buffered until it starts: a burst of records makes a few large appends,
   * not one queued append (and copy of its text) per flush.
   */
  flush(): Promise<void> {
    this.cancelFlush?.();
    this.cancelFlush = null;
    if (this.buffer.length === 0) return this.queue;
    if (this.waitingWrite) return this.waitingWrite;
    const write = this.exclusive(async () => {
      this.waitingWrite = null;
      const text = this.buffer.join('');
      this.buffer = [];
      if (text) await this.files.writeText(this.latest, text, { append: true });
    }).catch(this.onError);
    this.waitingWrite = write;
    return write;
  }

  /** Runs `job` after every queued file operation; its failure is the caller's. */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Answers once every queued file operation has finished (buffered entries stay buffered). */
  async idle(): Promise<void> {
    let q: Promise<void>;
    do {
      q = this.queue;
      await q;
    } while (q !== this.queue);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.cancelRollover?.();
    this.cancelRollover = null;
    await this.flush();
    await this.queue;
  }
}

/** The app's diagnostic log on the device; no failure of it reaches a caller. */
class NorvantaLogImpl {
  /** The log directory; "" until known. */
  logDir = '';
  private files: AppFiles | null = null;
  private logger: FileOutput | null = null;
  private initialised = false;
  private initializing: Promise<void> | null = null;
  private saveCounter = 0;
  private measuring: Promise<boolean> | null = null;
  private clock: LogClock = systemClock;
  /** A failure of the log itself is reported once until the log works again (a report writes to the log). */
  private failureReported = false;

  /** The log directory, also before the log was first opened. */
  get directory(): string {
    if (this.logDir) return this.logDir;
    const files = this.files ?? platform().files;
    return joinPath(files.directories.external ?? files.directories.cache, LOG_DIR_NAME);
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Creates the logger once; later calls do nothing while initialised. */
  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.initializing ??= this.doInit().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async doInit(): Promise<void> {
    try {
      const files = platform().files;
      const dir = joinPath(files.directories.external ?? files.directories.cache, LOG_DIR_NAME);
      await files.makeDirectory(dir);
      const logger = new FileOutput(files, dir, this.clock, (e) => this.writeFailed(e));
      logger.open();
      this.files = files;
      this.logDir = dir;
      this.logger = logger;
      this.initialised = true;
      this.failureReported = false;
    } catch (e) {
      this.reportOwnFailure('日志系统初始化失败：', e);
      return;
    }
    await this.save({ tag: 'log', msg: '日志系统初始化成功' });
    if (flags.isPadMode) await this.removeExpiredLogs();
  }

  /** Writes a record; callers need not wait. */
  async save(record: LogRecord): Promise<void> {
    try {
      await this.init();
      if (!this.initialised) return;
      if (!(await this.checkBeforeSave())) return;
      const logger = this.logger;
      if (!logger) return;
      const line = lineOf(record);
      appLog.debug('', line);
      const level = levelOf(record.level);
      logger.add(entryOf(level, line, this.clock.now()), IMMEDIATE.has(level));
      this.saveCounter++;
    } catch (e) {
      this.writeFailed(e);
    }
  }

  private writeFailed(e: unknown): void {
    this.reportOwnFailure('日志存储失败：', e);
  }

  /** Printed, and reported once until the log works again; never written to the failing log. */
  private reportOwnFailure(text: string, e: unknown): void {
    if (this.failureReported) {
      appLog.debug('log', text + String(e));
      return;
    }
    this.failureReported = true;
    appLog.error('log', text, e, { toFile: false });
  }

  /** The size guard: every 100 saves the directory is measured; above 500 MB saving stops. */
  async checkBeforeSave(): Promise<boolean> {
    if (this.saveCounter < SAVES_PER_SIZE_CHECK) return true;
    this.measuring ??= this.measure().finally(() => {
      this.measuring = null;
    });
    return this.measuring;
  }

  private async measure(): Promise<boolean> {
    const files = this.files;
    if (files && this.logDir && (await files.exists(this.logDir))) {
      if ((await getDirectorySize(this.logDir)) > MAX_TOTAL_BYTES) {
        appLog.debug('log', '日志大小超过500M，停止保存日志');
        return false;
      }
    }
    this.saveCounter = 0;
    return true;
  }

  /** The entries of the log directory (not recursive); null when there is none. */
  async read(): Promise<FileEntry[] | null> {
    await this.init();
    const files = this.files;
    if (!this.logDir || !files) return null;
    try {
      if (!(await files.exists(this.logDir))) {
        appLog.debug('log', 'Folder does not exist');
        return null;
      }
      return await files.list(this.logDir);
    } catch (e) {
      appLog.error('log', 'Folder does not exist: ', e, { toFile: false });
      return null;
    }
  }

  /** Runs a file job in the logger's queue (after pending writes) when there is a logger. */
  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    return this.logger ? this.logger.exclusive(job) : job();
  }

  /** Deletes every file of the directory that is 7 full days old or older. */
  async removeExpiredLogs(): Promise<void> {
    try {
      const entries = (await this.read()) ?? [];
      const files = this.files;
      if (!files) return;
      await this.exclusive(async () => {
        const now = this.clock.now();
        for (const entry of entries) {
          const stat = await files.stat(entry.path);
          if (!stat) continue;
          if (Math.floor((now - stat.modified) / DAY_MS) > 6) await files.delete(entry.path);
        }
      });
      appLog.debug('log', '日志文件删除成功');
    } catch (e) {
      appLog.error('log', '日志文件删除失败：', e);
    }
  }

  /** Deletes the whole log (entries saved before included) and recreates the directory empty. */
  async clear(): Promise<void> {
    try {
      const files = this.files ?? platform().files;
      const dir = this.logDir || joinPath(files.directories.external ?? files.directories.cache, LOG_DIR_NAME);
      await this.logger?.flush();
      await this.exclusive(async () => {
        if (!(await files.exists(dir))) {
          appLog.debug('log', 'Folder does not exist');
          return;
        }
        await files.delete(dir);
        await files.makeDirectory(dir);
        appLog.debug('log', '日志文件已清空');
      });
    } catch (e) {
      appLog.error('log', '日志文件清空失败： ', e);
    }
  }

  /** Answers once every file operation started so far has finished; writes nothing buffered. */
  async idle(): Promise<void> {
    if (this.initializing) await this.initializing;
    await this.logger?.idle();
  }

  /** Closes the logger, writing what is buffered, and clears the initialised flag. */
  async dispose(): Promise<void> {
    try {
      if (this.initializing) await this.initializing;
      const logger = this.logger;
      this.logger = null;
      this.initialised = false;
      await logger?.close();
    } catch (e) {
      this.reportOwnFailure('日志存储失败：', e);
    }
  }

  /** Collects, zips and mails the files of the last four days; never throws. */
  sendToServer(): Promise<LogUploadOutcome> {
    return sendToServer(this, () => this.clock.now());
  }

  /** Zips the files into the temporary directory; answers the zip's path. */
  toZip(files: FileEntry[]): Promise<string> {
    return toZip(files, this.clock.now());
  }

  /** Mails the zip (a browser offers it as a download). */
  upload(file: string): Promise<'sent' | 'downloaded'> {
    return upload(file);
  }

  /** Tests: a controllable clock and timers, and a fresh, uninitialised log. */
  configureForTest(options: { now?: () => number; setTimer?: LogClock['setTimer'] } | null): void {
    this.logger = null;
    this.initialised = false;
    this.initializing = null;
    this.files = null;
    this.logDir = '';
    this.saveCounter = 0;
    this.measuring = null;
    this.failureReported = false;
    this.clock = options ? { now: options.now ?? systemClock.now, setTimer: options.setTimer ?? systemClock.setTimer } : systemClock;
  }
}

/** The process-wide file log. */
export const NorvantaLog = new NorvantaLogImpl();
