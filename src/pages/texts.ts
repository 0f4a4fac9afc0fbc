// What the account information, the change of password, the settings and the share sheet show the user.
import { APP_DESCRIPTION } from '../foundation/texts';

/** "/account/detail". */
export const ACCOUNT_DETAIL_TEXTS = {
  title: '账号信息',
  avatar: '头像',
  name: '名字',
  company: '机构',
  department: '部门',
  position: '职位',
  mobile: '手机',
  email: '邮箱',
} as const;

/** "/account/edit": the change of password and its checks. */
export const PASSWORD_TEXTS = {
  title: '修改密码',
  done: '完成',
  oldLabel: '原密码',
  oldHint: '输入原密码',
  newLabel: '新密码',
  newHint: '输入新的密码',
  confirmHint: '再次输入密码',
  rulesTitle: '密码规则：',
  ruleLength: '1. 密码长度8-16位',
  ruleKinds: '2. 须同时包含大写字母、小写字母、数字、特殊字符中的任意三种',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
  /** The platform's answer without a message of its own. */
  changed: '密码修改成功',
  changeFailed: '密码修改失败',
  emptyOld: '请输入原密码',
  emptyNew: '请输入新密码',
  emptyConfirm: '请再次输入密码',
  badFormat: '密码格式错误',
  mismatch: '两次输入的密码不一致',
} as const;

/** "/settings" and its actions. */
export const SETTINGS_PAGE_TEXTS = {
  title: '设置',
  calendar: '日程同步至手机日历',
  permissions: '系统权限设置',
  clearCache: '清除缓存数据',
  exportRecordings: '导出并清理录音文件',
  toPhone: '切换至手机模式',
  toPad: '切换至平板模式',
  clearCacheTitle: '确认清除缓存数据?',
  clearCacheHarmless: '清除缓存不会对app使用造成影响',
  clearCacheSlow: '清除缓存可能需要一段时间，请耐心等待',
  /** What the clearing empties, as the confirmation lists it. */
  clearedCaches: ['已缓存的音频文件', '网页缓存'],
  clearCacheList: (caches: readonly string[]) => '将清除：' + caches.join('、'),
  cancel: '取消',
  continue: '继续',
  noRecordings: '未发现录音文件',
  exported: '录音文件已导出',
  exportFailed: '导出失败',
} as const;

/** The share sheet that recommends the app in WeChat. */
export const SHARE_TEXTS = {
  title: 'Norvanta投研',
  description: APP_DESCRIPTION,
  failed: '分享失败',
  heading: '分享至',
  weChatFriends: '微信好友',
  moments: '朋友圈',
} as const;
