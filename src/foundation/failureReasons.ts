import { PortUnavailableError } from '../platform';

/**
 * How a device facility failed, as far as the user is concerned: not there on
 * this device, refused (no permission), cancelled by the user, the request
 * itself was not readable, or anything else.
 */
export type FailureKind = 'unavailable' | 'refused' | 'cancelled' | 'invalid' | 'other';

function nameAndMessage(e: unknown): [string, string] {
  if (e instanceof Error) return [e.name, e.message];
  if (typeof e === 'object' && e !== null) {
    const o = e as { name?: unknown; message?: unknown };
    return [String(o.name ?? ''), String(o.message ?? '')];
  }
  return ['', String(e)];
}

export function failureKind(e: unknown): FailureKind {
  if (e instanceof PortUnavailableError) return 'unavailable';
  const [name, message] = nameAndMessage(e);
  if (name === 'AbortError' || /^AbortError\b/.test(message)) return 'cancelled';
  if (name === 'NotAllowedError' || name === 'SecurityError' || /^(NotAllowedError|SecurityError)\b/.test(message) || /permission|denied/i.test(message)) return 'refused';
  if (e instanceof TypeError) return 'invalid';
  return 'other';
}

/** The user-facing reasons of one facility; the developer's message of the error goes to the log, never to the screen. */
export type FailureTexts = Record<Exclude<FailureKind, 'cancelled'>, string>;

export const SHARE_FAILURE_TEXTS: FailureTexts = {
  unavailable: '当前设备不支持分享',
  refused: '没有分享权限',
  invalid: '分享内容有误',
  other: '请稍后重试',
};

export const COPY_FAILURE_TEXTS: FailureTexts = {
  unavailable: '当前设备无法使用剪贴板',
  refused: '没有剪贴板权限',
  invalid: '复制内容有误',
  other: '请稍后重试',
};

export const CALENDAR_FAILURE_TEXTS: FailureTexts = {
  unavailable: '当前设备没有可用的日历',
  refused: '没有日历权限',
  invalid: '日程数据有误',
  other: '写入日历失败',
};

/** The reason for the user; none when the user cancelled (nothing to tell). */
export function failureReason(e: unknown, texts: FailureTexts): string | null {
  const kind = failureKind(e);
  return kind === 'cancelled' ? null : texts[kind];
}
