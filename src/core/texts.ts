// What the app model tells the user: how a log upload ended, and why sign-in shows again.
import type { LogUploadOutcome } from '../diagnostics/logUpload';

/** What the user is told when a log upload has ended. */
export const LOG_UPLOAD_TOASTS = {
  sent: '发送成功',
  downloaded: '浏览器无法发送邮件，日志已作为文件下载',
  nothing: '最近4天没有日志，无需发送',
  notConfigured: '未配置日志发送',
  failed: '发送失败',
} as const satisfies Record<LogUploadOutcome, string>;

export const SESSION_TEXTS = {
  /** An HTTP 401 took the user back to sign-in. */
  authExpired: '认证过期，请重新登录',
} as const;
