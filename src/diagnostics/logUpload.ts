import { AppInfo } from '../foundation/appInfo';
import { buildSettings } from '../foundation/settings';
import { safeGetter } from '../foundation/utils';
import { platform } from '../platform';
import type { FileEntry } from '../platform/files/types';
import { joinPath } from '../platform/files/types';
import type { MailSettings } from '../platform/mailer/types';
import type { FileLogRecord } from './logger';
import { logger } from './logger';

/**
 * What a log upload came to:
 * - "sent": the mail server accepted the mail;
 * - "downloaded": the zip was offered as a file download (a browser cannot mail);
 * - "nothing": no log file of the last four days, nothing was sent;
 * - "notConfigured": the build has no mail settings;
 * - "failed": collecting, zipping or the mail transfer failed (the detail is in the log).
 */
export type LogUploadOutcome = 'sent' | 'downloaded' | 'nothing' | 'notConfigured' | 'failed';

/** What the upload needs of the file log. */
export interface UploadableLog {
  /** The log directory, also before the log was first opened. */
  readonly directory: string;
  init(): Promise<void>;
  save(record: FileLogRecord): Promise<void>;
  dispose(): Promise<void>;
}

export const LOG_MAIL_SUBJECT = 'Norvanta App Log';
export const LOG_MAIL_TEXT = 'Norvanta App log files for find problems.';
const DAY_MS = 24 * 60 * 60 * 1000;
/** Files modified less than this many whole days ago are sent. */
const RECENT_DAYS = 4;
const TAG = 'log';

/** The log mail's account and recipient from the build settings; null when any of them is missing. */
export function logMailSettings(): (MailSettings & { recipient: string }) | null {
  const m = buildSettings().mail;
  const port = m.port.trim() === '' ? 25 : Number(m.port);
  if (!m.host.trim() || !m.username.trim() || !m.password || !m.recipient.trim()) return null;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host: m.host.trim(), port, username: m.username.trim(), password: m.password, recipient: m.recipient.trim() };
}

/** Whether this build can hand the log over: a browser downloads it, a device needs the mail settings. */
export function isLogSendingConfigured(): boolean {
  return platform().mailer.delivery === 'download' || logMailSettings() !== null;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "files2025-04-16T09:30:05.123000.zip": the local time in ISO 8601 with microseconds. */
export function logZipName(ms: number): string {
  const d = new Date(ms);
  return (
    `files${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000.zip`
  );
}

/** Zips the files into the temporary directory: one entry per file, named by the file's name. */
export async function toZip(files: FileEntry[], now: number = Date.now()): Promise<string> {
  const fs = platform().files;
  await fs.makeDirectory(fs.directories.temporary);
  const destination = joinPath(fs.directories.temporary, logZipName(now));
  await platform().zip.zip(
    files.map((f) => ({ path: f.path, name: f.name })),
    destination,
  );
  return destination;
}

/** Mails the zip with the deployment's account (or offers it as a download in a browser). */
export async function upload(file: string): Promise<'sent' | 'downloaded'> {
  const mailer = platform().mailer;
  if (mailer.delivery === 'download') {
    await mailer.offerDownload(file);
    return 'downloaded';
  }
  const settings = logMailSettings();
  if (!settings) throw new Error('log sending is not configured');
  await mailer.send(settings, { from: settings.username, to: [settings.recipient], subject: LOG_MAIL_SUBJECT, text: LOG_MAIL_TEXT, attachments: [file] });
  return 'sent';
}

/** The files of the log directory modified less than four whole days ago. */
async function recentLogFiles(logDir: string, now: number): Promise<FileEntry[]> {
  const fs = platform().files;
  if (!logDir || !(await fs.exists(logDir))) return [];
  const recent: FileEntry[] = [];
  for (const entry of await fs.list(logDir)) {
    if (entry.isDirectory) continue;
    const stat = await fs.stat(entry.path);
    if (stat && Math.floor((now - stat.modified) / DAY_MS) < RECENT_DAYS) recent.push(entry);
  }
  return recent;
}

async function closeLog(log: UploadableLog): Promise<void> {
  try {
    await log.dispose();
  } catch {
    // A log that cannot be closed still has its files.
  }
}

/**
 * Collects, zips and mails the log: the log is closed so that everything
 * buffered is on file; when files of the last four days are there, the
 * device information is recorded and they are zipped and mailed. The log is
 * opened again in every case. Never throws.
 */
export async function sendToServer(log: UploadableLog, now: () => number = Date.now): Promise<LogUploadOutcome> {
  if (!isLogSendingConfigured()) {
    logger.info(TAG, '未配置日志发送的邮件账号，日志未发送');
    return 'notConfigured';
  }
  let outcome: LogUploadOutcome = 'failed';
  let failure: unknown = null;
  try {
    // Closing the log writes what is buffered, so the files show what was logged.
    await closeLog(log);
    if ((await recentLogFiles(log.directory, now())).length === 0) {
      outcome = 'nothing';
    } else {
      await log.save({ tag: 'deviceinfo', msg: safeGetter(() => AppInfo.toJson()) ?? 'AppInfo not initialised' });
      await closeLog(log);
      const zip = await toZip(await recentLogFiles(log.directory, now()), now());
      outcome = await upload(zip);
    }
    logger.debug(TAG, '日志上报成功');
  } catch (e) {
    failure = e;
    logger.debug(TAG, () => '日志上报失败：' + String(e));
  } finally {
    await log.init();
  }
  if (failure !== null) logger.warn(TAG, '日志上传失败:', failure);
  return outcome;
}
