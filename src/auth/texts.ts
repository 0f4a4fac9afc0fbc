// What the sign-in, the new-device verification, the consent and the agreement documents show the user.

/** The sign-in screens: titles, methods, fields and buttons. */
export const SIGN_IN_TEXTS = {
  appName: 'Norvanta投研',
  welcome: '欢迎登录',
  trial: '申请试用',
  cancel: '取消',
  login: '登录',
  passwordLogin: '密码登录',
  codeLogin: '验证码登录',
  weChatLogin: '微信登录',
  otherMethods: '其他登录方式',
  passwordHint: '请输入密码',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
  captchaHint: '请输入图形验证码',
  newCaptcha: '换一张',
  codeHint: '请输入验证码',
  getCode: '获取验证码',
  resendIn: (seconds: number) => `${seconds}秒后重发`,
  /** The region button's label for assistive technology, with the region's code. */
  region: (code: string) => '地区 ' + code,
  /** The region menu's name for assistive technology. */
  regionMenu: '选择地区',
} as const;

/** A form the sign-in refuses before asking the platform. */
export const SIGN_IN_FORM_TEXTS = {
  emptyPhone: '请填写手机号',
  badPhone: '手机号格式错误',
  emptyPassword: '请填写密码',
  emptyCaptcha: '请填写图形验证码',
  emptyCode: '请填写验证码',
  badCode: '验证码格式错误',
} as const;

/** A sign-in, a code request or a sign-out that failed. */
export const SIGN_IN_FAILURE_TEXTS = {
  /** The toast of a refused sign-in that gives no message of its own. */
  accountMissing: '登录失败！账号不存在，请联系您的对口销售',
  /** The dialog shown when an SMS code was asked for a number without an account. */
  accountMissingDialog: '登录失败！账号不存在，请联系您的对口销售。',
  /** A refused SMS sign-in that gives no message of its own. */
  smsAccountMissing: '账号不存在，请联系您的对口销售',
  codeRequestFailed: (detail: string) => '获取验证码失败：' + detail,
  failed: '登录失败',
  failedWith: (detail: string) => '登录失败：' + detail,
  weChatAuthFailed: '微信授权失败',
  logoutFailed: (detail: string) => '退出登录失败：' + detail,
  noProduct: '暂无产品权限,请联系管理员',
} as const;

/** The new-device verification. */
export const VERIFY_TEXTS = {
  hint: '检测到新设备登录，请您选择以下方式进行账号认证',
  sms: '短信验证',
  weChat: '微信验证',
} as const;

/** The consent dialog and the agreement row under a sign-in form. */
export const CONSENT_TEXTS = {
  agreementLink: '《用户服务协议》',
  privacyLink: '《隐私政策》',
  disclaimerLink: '《免责声明》',
  /** Between the first two links, and before the last. */
  listComma: '、',
  listAnd: '和',
  dialogTitle: '服务协议及隐私保护',
  dialogText: '为了更好的保障您的合法权益，请您阅读并勾选同意平台',
  disagree: '不同意',
  agree: '同意',
  /** The agreement row's words before the links. */
  rowLead: '同意平台',
  /** What a screen reader calls the agreement checkbox. */
  checkboxLabel: '同意平台《用户服务协议》、《隐私政策》和《免责声明》',
} as const;

/** The titles of the agreement documents. */
export const DOCUMENT_TEXTS = {
  userAgreement: '用户服务协议',
  privacyPolicy: '隐私政策',
  aiAgreement: 'AI助手服务协议',
  disclaimer: '免责声明',
} as const;
