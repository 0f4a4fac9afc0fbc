// What the integrations show the user: the app's calendar and its permission, a link that fails,
// the WeChat mini program that does not open.
export const CALENDAR_TEXTS = {
  /** The app's own calendar on the device (its name, title and account). */
  calendarName: 'Norvanta投研',
  permissionRefused: '我们无法在没有日历权限的情况下继续进行，您可以去系统权限设置页面手动开启',
} as const;

export const LINK_TEXTS = {
  failed: (detail: string) => '跳转失败:' + detail,
} as const;

export const WECHAT_TEXTS = {
  miniProgramNotOpened: '打开微信小程序失败',
} as const;
