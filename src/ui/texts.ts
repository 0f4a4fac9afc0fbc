// The texts the app-wide services show of their own: the confirmation before the log is sent, and the
// toast of a failure that has no text of its own for the user.
export const CONFIRM_LOG_TEXTS = {
  body: [
    '您即将发送应用日志到开发者。',
    '这将包含有助于我们改进应用的信息，它并不会包含任何可以用来识别你身份的个人信息。我们重视并尊重您的隐私并对所有数据进行严格保密。',
    '确定要继续吗？',
  ].join('\n\n'),
  cancel: '取消',
  ok: '确定',
  /** What a screen reader calls the dialog. */
  label: '发送应用日志',
} as const;

export const TOAST_TEXTS = {
  /** An error without a message for the user (of the platform, the runtime): what to do, the detail in the log. */
  failed: '操作失败，请稍后重试',
} as const;
