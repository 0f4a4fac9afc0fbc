// What the About page shows the user.
export const ABOUT_TEXTS = {
  title: '关于',
  checkVersion: '检查版本更新',
  agreement: '服务协议',
  aiAgreement: 'AI助手服务协议',
  privacy: '隐私政策',
  sendLog: '发送日志',
  /** Beside "发送日志" when this build cannot send the log. */
  notConfigured: '未配置',
} as const;
