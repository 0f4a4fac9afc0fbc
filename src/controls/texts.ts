// The texts the common controls show of their own (what a caller gives them comes as props).
export const CONTROL_TEXTS = {
  /** The app-bar text button. */
  appBarDelete: '删除',
  /** The back control's label for assistive technology. */
  back: '返回',
  /** The panel of a page that failed to load. */
  loadFailed: '抱歉，页面加载失败',
  errorCode: (code: number | string) => '错误码: ' + code,
  retry: '刷新重试',
  /** The hint of the phone-number field. */
  phoneHint: '请输入手机号',
} as const;
