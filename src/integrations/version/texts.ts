// What the version check and the upgrade show the user.
export const VERSION_TEXTS = {
  latest: '已经是最新版本',
  upgradeFailed: '升级失败，请检查网络或联系客服',
} as const;

export const UPGRADE_DIALOG_TEXTS = {
  /** The offer's title when the version has no label of its own. */
  title: '版本更新',
  later: '以后再说',
  upgradeNow: '立即更新',
  /** Followed by the download's percentage. */
  upgrading: '正在升级，请耐心等候...',
  /** What a screen reader calls the progress dialog. */
  upgradingLabel: '正在升级',
  permissionTitle: '存储权限被拒绝',
  permissionText: '我们无法在没有存储权限的情况下继续进行。你可以去设置页面手动允许。',
  openSettings: '打开设置',
} as const;
