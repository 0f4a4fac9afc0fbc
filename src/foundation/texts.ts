// What the foundation's parts tell the user: why a device facility failed, the HTTP client's errors,
// a URL no app opens, and the app's description.
import type { FailureTexts } from './failureReasons';

export const SHARE_FAILURE_TEXTS = {
  unavailable: '当前设备不支持分享',
  refused: '没有分享权限',
  invalid: '分享内容有误',
  other: '请稍后重试',
} as const satisfies FailureTexts;

export const COPY_FAILURE_TEXTS = {
  unavailable: '当前设备无法使用剪贴板',
  refused: '没有剪贴板权限',
  invalid: '复制内容有误',
  other: '请稍后重试',
} as const satisfies FailureTexts;

export const CALENDAR_FAILURE_TEXTS = {
  unavailable: '当前设备没有可用的日历',
  refused: '没有日历权限',
  invalid: '日程数据有误',
  other: '写入日历失败',
} as const satisfies FailureTexts;

/** The HTTP client's errors, by what went wrong. */
export const HTTP_TEXTS = {
  cancelled: '网络请求已取消',
  unknown: '未知的网络请求错误',
  timeout: '网络连接异常',
  businessError: (code: number) => '未知的业务异常 ' + code,
  expired: '认证过期，清重新登录',
  forbidden: '权限不足',
  notFound: '请求资源不存在',
  serverError: '服务器错误，请联系技术支持',
  badReply: '服务器返回数据类型错误',
} as const;

/** The reason a failure's text gives when the error itself says nothing the user can read (its detail goes to the log). */
export const FAILURE_TEXTS = {
  tryLater: '请稍后重试',
} as const;

export const URL_TEXTS = {
  cannotOpen: (url: string) => '无法打开：' + url,
} as const;

/** The app's description in its app information. */
export const APP_DESCRIPTION =
  'Norvanta投研，一款专为金融行业量身打造的全方位金融信息服务应用，旨在提供更智能化的工具，全面提高投资研究的效率和信息获取的广度。';
