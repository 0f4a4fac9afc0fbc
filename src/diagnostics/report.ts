import { AppInfo } from '../foundation/appInfo';
import { ServiceApis } from '../foundation/serviceApis';
import { buildSettings } from '../foundation/settings';
import { GLocalCache, LocalStorage } from '../foundation/storage';
import { redactText } from '../foundation/redact';
import { safeGetter } from '../foundation/utils';
import { platform } from '../platform';
import { NorvantaLog } from './log';
import { logger } from './logger';

/** One error report. */
export class ReportError {
  /** Creation time, milliseconds since the epoch. */
  readonly time = Date.now();
  /** The error's text, credentials masked. */
  readonly message: string;
  /** The URL that failed, or the stack trace's text; credentials masked. */
  readonly url: string | null;
  constructor(
    message: string,
    /** Where the error comes from (the scene). */
    readonly type: string,
    url: string | null = null,
  ) {
    this.message = redactText(message);
    this.url = url === null ? null : redactText(url);
  }
}

/** Who and what the report is about, each part with its default when it cannot be read. */
interface ReportContext {
  userId: string;
  uid: number | null;
  timeDiff: number;
  productCode: string;
  productVersion: string;
}

async function collectContext(): Promise<ReportContext> {
  const ctx: ReportContext = { userId: '', uid: null, timeDiff: 0, productCode: '10018', productVersion: '' };
  try {
    await LocalStorage.init();
    const auth = GLocalCache.authInfo;
    if (auth) {
      ctx.userId = auth.userId ?? '';
      ctx.uid = auth.uid ?? null;
      ctx.timeDiff = auth.timeDiff ?? 0;
    }
  } catch {
    // Defaults stand.
  }
  ctx.productVersion = safeGetter(() => AppInfo.version) ?? '';
  const code = safeGetter(() => GLocalCache.selectedProduct?.productCode);
  if (code !== null && code !== undefined) ctx.productCode = String(code);
  return ctx;
}

/** Consent to the agreements, as stored; false while it cannot be read. */
function hasConsent(): boolean {
  return safeGetter(() => GLocalCache.agreementPolicy) === true;
}

let crashStart: Promise<boolean> | null = null;

async function doStartCrashService(): Promise<boolean> {
  const appId = buildSettings().ids.buglyAppId;
  if (!appId) {
    logger.info('bugly', '未配置崩溃服务应用ID，崩溃服务不启动');
    return false;
  }
  const started = await platform().crash.start(appId);
  if (started) logger.debug('bugly', 'bugly inited');
  else logger.info('bugly', 'bugly not available');
  return started;
}

/**
 * Starts the crash service once, and only with the user's consent; answers
 * whether it runs. Calls made while a start is under way share it.
 */
export function startCrashService(): Promise<boolean> {
  if (crashStart) return crashStart;
  if (!hasConsent()) return Promise.resolve(false);
  const start = doStartCrashService().catch((e: unknown) => {
    logger.warn('bugly', 'bugly start failed: ', e);
    if (crashStart === start) crashStart = null;
    return false;
  });
  crashStart = start;
  return start;
}

/** Reports to the crash service when it was started with consent and consent still stands. */
async function reportToCrashService(error: ReportError, ctx: ReportContext): Promise<void> {
  if (!crashStart || !hasConsent()) return;
  if (!(await crashStart)) return;
  await platform().crash.reportException({
    message: '【' + error.type + '】' + error.message,
    stack: error.url ?? '',
    extra: { userId: String(ctx.userId), uid: String(ctx.uid) },
  });
}

/**
 * Reports an error to the crash service (after consent), to the platform's
 * behaviour log and to the file log. Never fails its caller.
 */
export async function reportError(error: ReportError): Promise<void> {
  try {
    const ctx = await collectContext();
    const failures: unknown[] = [];
    // Each destination on its own: one that fails does not cost the other its report.
    try {
      await reportToCrashService(error, ctx);
    } catch (e) {
      failures.push(e);
    }
    try {
      await ServiceApis.reportError([
        {
          userId: ctx.userId,
          uid: ctx.uid,
          timeDiff: ctx.timeDiff,
          deviceCode: '4',
          productCode: ctx.productCode,
          productVersion: ctx.productVersion,
          time: error.time,
          scene: error.type,
          stack: error.url,
          detail: error.message,
        },
      ]);
    } catch (e) {
      failures.push(e);
    }
    if (failures.length === 0) logger.debug('report', '错误上报成功');
    else logger.info('report', '错误上报失败:' + String(failures[0]));
  } catch (e) {
    logger.info('report', '错误上报失败:' + String(e));
  }
  await NorvantaLog.save({ tag: error.type, msg: `${error.url ?? ''}, ${error.message}` });
}

/** Reports a caught exception with its stack text. */
export function reportCatchedError(error: unknown, stack?: unknown): void {
  const text = redactText(safeGetter(() => String(error)) ?? 'unprintable error');
  const stackText = stack === undefined || stack === null ? '' : redactText(safeGetter(() => String(stack)) ?? '');
  void NorvantaLog.save({ tag: 'reportCatchedError', msg: `${text}, ${stackText}` });
  void reportError(new ReportError(text, '业务手动上报', stackText));
}

/** Tests: the crash service not started. */
export function resetCrashServiceForTest(): void {
  crashStart = null;
}
