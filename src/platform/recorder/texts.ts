// What the recorders say of a recording that cannot start or that ended on its own; the record
// manager passes these on to the page.
export const RECORDER_TEXTS = {
  /** Told to a user who refused notifications: Android shows a background recording only with one. */
  notificationsNeeded: '会议录音需要通知权限才能在后台继续，请在系统设置中允许通知后重试',
  alreadyRecording: '已经在录制中',
  unsupported: '此浏览器不支持录音',
  /** The recorder stopped without a reason of its own. */
  ended: '录音已停止',
  writeFailed: (detail: string) => '录音写入失败：' + detail,
  failed: (detail: string) => '录音出错：' + detail,
  microphoneGone: '麦克风已断开',
  noOutputPath: '录音文件路径未知',
  outsideAppStorage: (from: string, to: string) => `录音文件不在应用存储中：${from} → ${to}`,
} as const;
