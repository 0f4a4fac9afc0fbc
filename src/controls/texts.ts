// The texts the common controls show of their own (what a caller gives them comes as props).
export const CONTROL_TEXTS = {
  /** The app-bar text button. */
  appBarDelete: '删除',
  /** The back control's label for assistive technology. */
  back: '返回',
  /** The edit icon's label for assistive technology, unless its caller names what it edits. */
  edit: '编辑',
  /** The panel of a page that failed to load. */
  loadFailed: '抱歉，页面加载失败',
  errorCode: (code: number | string) => '错误码: ' + code,
  retry: '刷新重试',
  /** What a screen reader calls a spinner. */
  loading: '加载中',
  /** The hint of the phone-number field. */
  phoneHint: '请输入手机号',
} as const;

/** Why a page did not load, under its error code: what went wrong and what to do. */
export const LOAD_FAILURE_TEXTS = {
  network: '网络连接失败，请检查网络后点击刷新重试',
  timeout: '网络连接超时，请检查网络后点击刷新重试',
  secure: '无法建立安全连接，请检查网络或稍后重试',
  notFound: '页面不存在或已被移除，请稍后重试',
  server: '服务器暂时无法访问，请稍后点击刷新重试',
  refused: '页面暂时无法访问，请稍后重试',
  renderer: '页面意外停止运行，请点击刷新重试',
  other: '页面暂时无法显示，请点击刷新重试',
} as const;
