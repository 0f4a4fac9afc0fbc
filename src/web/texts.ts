// What the host of the platform's web application shows the user: the home pages, the channels'
// toasts, the web views and the preview page.
import type { FailureTexts } from '../foundation/failureReasons';

/** The phone and pad home pages. */
export const HOME_TEXTS = {
  /** The first press of the back key on the home page. */
  doubleBack: '再按一次退出应用',
  calendarSynced: '已同步至手机日历',
  /** `reason`: why the schedules were not written. */
  calendarFailed: (reason: string) => '操作失败：' + reason,
  /** A download of the pad page that was not saved. */
  saveFailed: '文件保存失败',
} as const;

/** The settings model (the settings page's actions). */
export const SETTINGS_TEXTS = {
  /** The caches were cleared. */
  cacheCleared: '清除成功',
} as const;

/** Why the app's page of the system settings did not open, with what to do instead. */
export const SYSTEM_SETTINGS_FAILURE_TEXTS = {
  unavailable: '当前设备无法从应用内打开系统设置，请在设备的“设置”中找到本应用，管理通知等权限',
  refused: '没有打开系统设置的权限，请在设备的“设置”中找到本应用，管理通知等权限',
  invalid: '无法打开系统设置，请在设备的“设置”中找到本应用，管理通知等权限',
  other: '无法打开系统设置，请稍后重试，或在设备的“设置”中找到本应用，管理通知等权限',
} as const satisfies FailureTexts;

/** The toasts and holds of the bridge's channels. */
export const CHANNEL_TEXTS = {
  copied: '复制成功',
  copyFailed: (reason: string) => '复制失败:' + reason,
  shareFailed: '分享失败',
  shareFailedWith: (reason: string) => '分享失败：' + reason,
  noWeChat: '无法打开微信，请检查是否安装了微信',
  /** "questNotification" where no settings page opened. */
  notificationsOn: '通知权限已开启',
  notificationsOff: '通知权限未开启，请在设置中允许本应用发送通知',
  /** The foreground notification while an answer streams in. */
  answerHold: '问答数据接收中',
} as const;

/** The web views: their close controls, error panels and downloads, and the preview page. */
export const WEB_VIEW_TEXTS = {
  close: '关闭',
  /** What a screen reader calls the side drawer (the account panel). */
  drawer: '账户面板',
  errorCode: (code: string) => '错误码: ' + code,
  downloadFailed: '文件下载失败',
  /** The preview page's title without a file name. */
  previewTitle: '文件预览',
} as const;
