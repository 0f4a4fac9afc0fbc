// What the account panel of the home pages' drawer shows the user.
export const ACCOUNT_PANEL_TEXTS = {
  /** The CRM entry and the title of the web view it opens. */
  crm: 'Norvanta内网',
  accountDetail: '账号信息',
  changePassword: '修改密码',
  meetingAssistant: '会议助手',
  moreSettings: '更多设置',
  shareApp: '分享App',
  disclaimer: '免责声明',
  reload: '刷新页面',
  about: '关于Norvanta投研',
  switchProduct: '切换租户',
} as const;

export const LOGOUT_TEXTS = {
  button: '退出登录',
  title: '提示',
  question: '确定登出?',
  cancel: '取消',
  confirm: '确认',
} as const;
