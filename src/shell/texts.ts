// What the composition root shows the user: the start-up's failure, the error boundary's page, and the
// stand-in of a page this build does not have.
export const APP_TEXTS = {
  /** The root application's title. */
  title: 'Norvanta投研',
  initFailed: '初始化错误，请重新登录或联系客服',
  /** The error boundary's page after a rendering error. */
  pageFailed: '页面出错了',
  retry: '重试',
} as const;

export const PLACEHOLDER_TEXTS = {
  title: '功能即将上线',
  text: '此页面暂未开放，敬请期待。',
  back: '返回',
  /** The titles of the home route's stand-ins. */
  padHome: '平板模式',
  home: '首页',
  signIn: '登录',
} as const;
