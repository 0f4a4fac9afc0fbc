import { NorvantaLog } from '../diagnostics/log';
import { reportCatchedError } from '../diagnostics/report';
import { AppInfo } from '../foundation/appInfo';
import { AAction } from '../foundation/asyncAction';
import { debugPrint } from '../foundation/debug';
import { isStateError, StateError } from '../foundation/errors';
import { Env } from '../foundation/env';
import { HttpError, type ResData } from '../foundation/http';
import { TimeUtil, UUIDUtil } from '../foundation/ids';
import type { JsonMap } from '../foundation/json';
import { asMap, isJsonMap } from '../foundation/json';
import { Model } from '../foundation/model';
import { GLocalCache, type LoginType } from '../foundation/storage';
import { checkPhone, ensureMap, toBoolean } from '../foundation/utils';
import { AppWx, type WechatResponse } from '../integrations/wechat';
import { platform } from '../platform';
import type { AppModel } from '../shell/AppModel';
import { AppView } from '../shell/AppModel';
import { flags, reviewAccountPhone } from '../foundation/flags';
import { frameworkInitNeedAgreement } from '../shell/framework';
import { Toast } from '../shell/toast';
import { AuthApis, NotificationApis, ProductApis } from './apis';
import {
  AccountInfo,
  AuthInfoData,
  PhonePasswordLoginParams,
  PhoneVerifyCodeLoginParams,
  UserProductData,
  VerifyCodeGenerateParams,
} from '../foundation/records';

export type AuthInfoSource = 'api' | 'manual';

/** Product codes this app serves. */
export const SERVED_PRODUCT_CODES = ['10018', '10019', '10053'];

export interface Region {
  regionCode: string;
  chineseName: string;
  [k: string]: unknown;
}

const ACCOUNT_MISSING = '登录失败！账号不存在，请联系您的对口销售';


/** Who is signed in, how, with which product, and whether the agreements are accepted. */
export class AuthModel extends Model {
  authInfo: AuthInfoData | null = null;
  lastAuthInfo: AuthInfoData | null = null;
  accountInfo: AccountInfo | null = null;
  loginType: LoginType = 1;
  region = '+86';
  regionList: Region[] | null = null;
  phone: string | null = null;
  code: string | null = null;
  password: string | null = null;
  captcha: string | null = null;
  uuid: string | null = null;
  showCaptcha = false;
  isObscured = true;
  countdownSeconds = 0;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  needVerify = false;
  shouldRememberPassword = true;
  isAgreed = false;
  isAgreementInitDone = false;
  private _agreementInit: Promise<void> | null = null;
  sceneId = '';
  isCheckingWeChatLoginStatus = false;
  products: UserProductData[] | null = null;
  selectedProduct: UserProductData | null = null;
  lastSelectedProduct: UserProductData | null = null;
  productChanged = false;
  private _unsubscribeWeChat: (() => void) | null = null;
  private _disposed = false;

  private readonly _actions = new Map<string, AAction<unknown, unknown>>();

  constructor(readonly appModel: AppModel) {
    super();
  }

  private action<T, P>(name: string, request: (p: P) => Promise<ResData<T>>): AAction<T, P> {
    let a = this._actions.get(name);
    if (!a) {
      a = new AAction<T, P>(() => this.notifyListeners(), request) as unknown as AAction<unknown, unknown>;
      this._actions.set(name, a);
    }
    return a as unknown as AAction<T, P>;
  }

  get getTokenExpiresAction() {
    return this.action('getTokenExpires', (t: string) => AuthApis.getTokenExpires(t));
  }
  get getVerifyCodeAction() {
    return this.action('getVerifyCode', (p: VerifyCodeGenerateParams) => AuthApis.getPhoneVerifyCode(p));
  }
  get loginByPhonePasswordAction() {
    return this.action('loginByPhonePassword', (p: PhonePasswordLoginParams) => AuthApis.loginByPassword(p));
  }
  get loginByPhoneVerifyCodeAction() {
    return this.action('loginByPhoneVerifyCode', (p: PhoneVerifyCodeLoginParams) => AuthApis.loginByVerifyCode(p));
  }
  get logoutAction() {
    return this.action('logout', (t: string) => AuthApis.logout(t));
  }
  get getAccountInfoAction() {
    return this.action('getAccountInfo', () => AuthApis.getAccountInfo());
  }
  get getWeChatSceneIdAction() {
    return this.action('getWeChatSceneId', () => AuthApis.getWeChatSceneId());
  }
  get getWeChatLoginStatusAction() {
    return this.action('getWeChatLoginStatus', (s: string) => AuthApis.getWeChatLoginStatus(s));
  }
  get loginByWeChatAction() {
    return this.action('loginByWeChat', (p: { sceneId: string; supplement: JsonMap }) => AuthApis.loginByWeChat(p));
  }
  get getRegionListAction() {
    return this.action('getRegionList', () => AuthApis.getRegionList());
  }

  // ---- getters ----

  get isWeChatType() {
    return this.loginType === 0;
  }
  get isPhonePasswordType() {
    return this.loginType === 1;
  }
  get isPhoneCodeType() {
    return this.loginType === 2;
  }
  get captchaImageUrl(): string {
    return Env.apiOrigin + '/auth/oauth/captcha?uuid=' + this.uuid;
  }
  get shouldCheckWeChatLoginStatus(): boolean {
    return this.appModel.view === AppView.login && this.loginType === 0 && this.sceneId !== '';
  }
  get lastProduct(): UserProductData | null {
    return this.products?.length ? this.products[this.products.length - 1] : null;
  }
  get isNorvantaProduct(): boolean {
    return this.selectedProduct?.tenantCode === 'norvanta';
  }
  isLastOne(product: UserProductData): boolean {
    const last = this.lastProduct;
    return !!last && product.productCode === last.productCode && product.tenantId === last.tenantId;
  }
  isProductSelected(product: UserProductData): boolean {
    return product.equals(this.selectedProduct);
  }
  isProductValidate(product: UserProductData): boolean {
    return (this.products ?? []).some((p) => p.equals(product));
  }

  // ---- form setters ----

  setPhone(v: string | null) {
    this.phone = v;
    this.notifyListeners();
  }
  setCode(v: string | null) {
    this.code = v;
    this.notifyListeners();
  }
  setPassword(v: string | null) {
    this.password = v;
    this.notifyListeners();
  }
  setCaptcha(v: string | null) {
    this.captcha = v;
    this.notifyListeners();
  }
  setRegion(v: string) {
    this.region = v;
    this.notifyListeners();
  }
  setRegionList(v: Region[] | null) {
    this.regionList = v;
    this.notifyListeners();
  }
  setAccountInfo(v: AccountInfo | null) {
    this.accountInfo = v;
    this.notifyListeners();
  }
  setCountdownSeconds(v: number) {
    this.countdownSeconds = v;
    this.notifyListeners();
  }
  setShowCaptcha(v: boolean) {
    this.showCaptcha = v;
    this.notifyListeners();
  }
  toggleObscure() {
    this.isObscured = !this.isObscured;
    this.notifyListeners();
  }
  changeLoginType(type: LoginType) {
    this.loginType = type;
    this.notifyListeners();
    void GLocalCache.setLoginType(type);
  }

  // ---- start-up ----

  async init(): Promise<void> {
    this.setAuthInfo(GLocalCache.authInfo, 'manual');
    this.loginType = GLocalCache.loginType ?? 1;
    void GLocalCache.setLoginType(this.loginType);
    this.region = GLocalCache.lastLoginRegion ?? '+86';
    this.phone = GLocalCache.lastLoginPhone;
    this.password = GLocalCache.lastLoginPassword;
    this.shouldRememberPassword = true;
    this.products = GLocalCache.products;
    this.selectedProduct = GLocalCache.selectedProduct;

    const token = this.authInfo?.accessToken;
    if (token) {
      const check = this.getTokenExpiresAction;
      let answered = false;
      try {
        await check.execute(token);
        answered = true;
      } catch (e) {
        // Offline or a server fault: the token stays.
        debugPrint('token check failed', e);
        reportCatchedError(e, e instanceof Error ? e.stack : 'AuthModel.init');
      }
      // Only the server's own "no" ends the sign-in; a failed request sets the
      // action's status false too, and must not.
      if (answered && check.status === false && this.authInfo) {
        this.authInfo = this.authInfo.copyWith({ accessToken: null });
        void GLocalCache.setAuthInfo(this.authInfo);
      }
    }

    this.isAgreed = GLocalCache.agreementPolicy;

    if (!this.authInfo?.accessToken) {
      this.appModel.switchToLoginView();
      if (this.isAgreed) await this._frameworkInitNeedAgreement();
    } else {
      if (this.authInfo.identifier === reviewAccountPhone) flags.isPadMode = false;
      await this._frameworkInitNeedAgreement();
      void this.appModel.switchToMainView();
      // Product set-up and the account fetch were started by restoring the record.
    }
    void this._fetchRegionList();
  }

  // ---- authentication info ----

  setAuthInfo(info: AuthInfoData | null, source: AuthInfoSource = 'api'): void {
    this.lastAuthInfo = this.authInfo;
    this.authInfo = info;
    this._authInfoChangeEffects(source);
  }

  clearAuthInfo(): void {
    this.setAuthInfo(null, 'manual');
  }

  /** The web application sent a fresh authentication object. */
  onReceiveAuthDataFromWeb(map: JsonMap): void {
    this.setAuthInfo(AuthInfoData.fromJson(map), 'api');
  }

  private _authInfoChangeEffects(source: AuthInfoSource): void {
    if (source === 'api' && this.authInfo && this.authInfo.timeDiff === null) {
      this.authInfo = this.authInfo.copyWith({ timeDiff: TimeUtil.getTimeZoneHoursOffset(this.authInfo.time) });
    }
    const info = this.authInfo;
    if (info?.accessToken) {
      const last = this.lastAuthInfo;
      if (last?.accessToken !== info.accessToken) void this._setUpProduct();
      if ((last?.uid ?? null) !== info.uid) void this._fetchAccountInfo();
      this.needVerify = false;
      void this._setupNotificationPush();
    }
    void GLocalCache.setAuthInfo(info);
  }

  private async _setupNotificationPush(): Promise<void> {
    const info = this.authInfo;
    if (!info?.accessToken || info.accessToken === this.lastAuthInfo?.accessToken) return;
    try {
      const push = platform().push;
      const registrationId = (await push.registrationId()) ?? '';
      const refreshKey = info.accessToken + registrationId;
      if (refreshKey === GLocalCache.notificationPushRefreshKey) return;
      const alias = `${info.uid}${registrationId}`;
      await NotificationApis.bindDevice(alias);
      await push.setAlias(alias, Date.now() % 100000);
      void GLocalCache.setNotificationPushRefreshKey(refreshKey);
      void GLocalCache.setNotificationPushId(alias);
    } catch (e) {
      debugPrint('jpush setup error: ' + String(e));
    }
  }

  private async _fetchAccountInfo(): Promise<void> {
    try {
      const a = this.getAccountInfoAction;
      await a.execute(undefined);
      this.setAccountInfo(AccountInfo.fromJson(asMap(a.data, 'account')));
    } catch (e) {
      debugPrint('fetch account info failed', e);
    }
  }

  private async _fetchRegionList(): Promise<void> {
    try {
      const a = this.getRegionListAction;
      await a.execute(undefined);
      const data = a.data;
      this.setRegionList(Array.isArray(data) ? (data as Region[]) : null);
      void NorvantaLog.save({ tag: 'fetchRegionList', msg: '获取地区列表成功: ' + (Array.isArray(data) ? data.length : 'Empty!') });
    } catch (e) {
      void NorvantaLog.save({ tag: 'fetchRegionList', msg: String(e) });
    }
  }

  // ---- consent ----

  private _frameworkInitNeedAgreement(): Promise<void> {
    if (this.isAgreementInitDone || !GLocalCache.agreementPolicy) return Promise.resolve();
    // At most once per process, however many callers arrive while it runs.
    this._agreementInit ??= (async () => {
      await frameworkInitNeedAgreement();
      this._unsubscribeWeChat = AppWx.addSubscriber((r) => this._weChatResponseListener(r));
      this.isAgreementInitDone = true;
      this.notifyListeners();
    })().catch((e) => {
      this._agreementInit = null;
      reportCatchedError(e, 'frameworkInitNeedAgreement');
    });
    return this._agreementInit;
  }

  setAgreement(value: boolean | null, notify = true): void {
    this.isAgreed = value ?? false;
    if (notify) this.notifyListeners();
    void GLocalCache.setAgreementPolicy(this.isAgreed);
    if (this.isAgreed) void this._frameworkInitNeedAgreement();
  }

  agreePolicy(): void {
    this.setAgreement(true);
  }

  // ---- sign-out and foreground ----

  async logout(): Promise<void> {
    const a = this.logoutAction;
    try {
      await a.execute(this.authInfo?.accessToken ?? '');
    } catch (e) {
      Toast.show(isStateError(e) ? e.message : '退出登录失败：' + (a.errorMessage ?? ''));
      return;
    }
    this.appModel.switchToLoginView();
    void GLocalCache.setAutoLogin(false);
    this.clearAuthInfo();
    this.setAgreement(false);
    void NorvantaLog.save({ tag: 'login', msg: '用户登出' });
  }

  resume(): void {
    setTimeout(() => {
      if (this._disposed) return;
      if (!this.isCheckingWeChatLoginStatus && this.shouldCheckWeChatLoginStatus) void this._checkWeChatLoginStatusAndLogin();
    }, 500);
  }

  dispose(): void {
    this._disposed = true;
    this._resetCountdown();
    this._unsubscribeWeChat?.();
    this._unsubscribeWeChat = null;
    for (const name of ['getVerifyCode', 'loginByPhonePassword', 'loginByPhoneVerifyCode', 'getWeChatSceneId', 'getWeChatLoginStatus', 'loginByWeChat', 'logout', 'getRegionList']) {
      this._actions.get(name)?.dispose();
    }
    super.dispose();
  }

  // ---- sign-in flows ----

  private get _supplement(): JsonMap {
    return { deviceId: AppInfo.deviceId, mac: '', os: AppInfo.os };
  }

  _validatePhone(): void {
    if (!this.phone) throw new StateError('请填写手机号');
    if (!checkPhone(this.phone, this.region)) throw new StateError('手机号格式错误');
  }
  _validatePassword(): void {
    if (!this.password) throw new StateError('请填写密码');
  }
  _validateCaptcha(): void {
    if (this.showCaptcha && !this.captcha) throw new StateError('请填写图形验证码');
  }
  _validateCode(): void {
    if (!this.code) throw new StateError('请填写验证码');
    if (!/\d{6}/.test(this.code)) throw new StateError('验证码格式错误');
  }

  /** Reads the authentication object of a sign-in reply; null (and a debug line) when it cannot. */
  private _parseAuth(data: unknown): AuthInfoData | null {
    try {
      return AuthInfoData.fromJson(asMap(data, 'data'));
    } catch (e) {
      debugPrint('sign-in reply not readable', e);
      return null;
    }
  }

  async loginByPhonePassword(): Promise<void> {
    const a = this.loginByPhonePasswordAction;
    try {
      this._validatePhone();
      this._validatePassword();
      this._validateCaptcha();
      const phone = this.phone!;
      void GLocalCache.setPasswordLoginParams(new PhonePasswordLoginParams(phone, this.password, this.region));
      await a.execute(new PhonePasswordLoginParams(phone, this.password, this.region, this.captcha, this.uuid, this._supplement));
      if (a.status === true) {
        const info = this._parseAuth(a.data);
        if (!info) return;
        this.setAuthInfo(info, 'api');
        this.setShowCaptcha(false);
        if (info.identifier === reviewAccountPhone) flags.isPadMode = false;
        await this.appModel.switchToMainView();
        void GLocalCache.setAutoLogin(true);
      } else if (a.code === '899999') {
        this.needVerify = true;
        this.notifyListeners();
        this.appModel.switchToVerifyView();
      } else {
        this.appModel.switchToLoginView();
        Toast.show(toBoolean(a.message) ? a.message! : ACCOUNT_MISSING);
        if (a.code === '800009') this.setCaptchaImage();
      }
    } catch (e) {
      Toast.show(isStateError(e) ? e.message : (a.errorMessage ?? String(e)));
      this.appModel.switchToLoginView();
    }
  }

  setCaptchaImage(): void {
    this.showCaptcha = true;
    this.notifyListeners();
    this.uuid = UUIDUtil.getTimeBased();
    this.captcha = '';
    this.notifyListeners();
  }

  async requestVerifyCode(onAccountMissing: () => void): Promise<void> {
    try {
      this._validatePhone();
      const a = this.getVerifyCodeAction;
      await a.execute(new VerifyCodeGenerateParams(this.region, this.phone, null));
      if (a.status === true) this._startCountdown();
      else Toast.show(toBoolean(a.message) ? a.message! : '账号不存在，请联系您的对口销售');
    } catch (e) {
      if (e instanceof HttpError && e.status === 400) {
        onAccountMissing();
      } else if (e instanceof HttpError) {
        // Shown as well as reported: a failed request never passes silently.
        Toast.show(e.message);
        reportCatchedError(e, 'requestVerifyCode');
      } else if (isStateError(e)) {
        debugPrint(e);
        Toast.show(e.message);
      } else {
        debugPrint(e);
        Toast.show('获取验证码失败：' + String(e));
      }
    }
  }

  _startCountdown(): void {
    if (this._countdownTimer) return;
    this.setCountdownSeconds(60);
    this._countdownTimer = setInterval(() => {
      this.setCountdownSeconds(this.countdownSeconds - 1);
      if (this.countdownSeconds <= 0) this._stopCountdown();
    }, 1000);
  }

  _stopCountdown(): void {
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  _resetCountdown(): void {
    this._stopCountdown();
    this.countdownSeconds = 0;
    this.notifyListeners();
  }

  async loginByPhoneCode(): Promise<void> {
    const a = this.loginByPhoneVerifyCodeAction;
    try {
      this._validatePhone();
      this._validateCode();
      const phone = this.phone!;
      void GLocalCache.setVerifyCodeLoginParams(new VerifyCodeGenerateParams(this.region, phone, null));
      try {
        await a.execute(new PhoneVerifyCodeLoginParams(phone, null, this.code, this._supplement));
      } finally {
        this._resetCountdown();
      }
      if (a.status === true) {
        const info = this._parseAuth(a.data);
        if (!info) return;
        this.setAuthInfo(info, 'api');
        await this.appModel.switchToMainView();
      } else {
        Toast.show(toBoolean(a.message) ? a.message! : ACCOUNT_MISSING);
      }
    } catch (e) {
      Toast.show(isStateError(e) ? e.message : '登录失败：' + (a.errorMessage ?? ''));
    }
  }

  async loginByMiniProgram(): Promise<void> {
    try {
      const a = this.getWeChatSceneIdAction;
      await a.execute(undefined);
      const sceneId = ensureMap(a.data).sceneId;
      if (typeof sceneId !== 'string' || !sceneId) throw new Error('no sceneId in reply');
      this.sceneId = sceneId;
      await AppWx.openMiniProgramLoginPage(sceneId);
    } catch (e) {
      debugPrint('微信授权失败：' + String(e));
      Toast.error('微信授权失败');
    }
  }

  _weChatResponseListener(response: WechatResponse): void {
    if (response.type !== 'miniProgram') return;
    debugPrint('isSuccessful:' + (response.errCode === 0));
    debugPrint('extMsg:' + response.extMsg);
    if (response.errCode === 0 && response.extMsg === 'success') void this._checkWeChatLoginStatusAndLogin();
  }

  async _checkWeChatLoginStatusAndLogin(): Promise<void> {
    this.isCheckingWeChatLoginStatus = true;
    const login = this.loginByWeChatAction;
    try {
      const status = this.getWeChatLoginStatusAction;
      await status.execute(this.sceneId);
      if (isJsonMap(status.data) && status.data.status === 0) {
        await login.execute({ sceneId: this.sceneId, supplement: this._supplement });
        if (login.status === true) {
          const info = this._parseAuth(login.data);
          if (info) {
            this.setAuthInfo(info, 'api');
            await this.appModel.switchToMainView();
          }
        } else {
          Toast.show(toBoolean(login.message) ? login.message! : '登录失败');
        }
      } else if (this.shouldCheckWeChatLoginStatus && !this._disposed) {
        void this._checkWeChatLoginStatusAndLogin();
      }
    } catch (e) {
      if (isStateError(e)) Toast.show(e.message);
      else {
        debugPrint('登录失败：' + login.errorMessage);
        Toast.show('登录失败：' + (login.errorMessage ?? String(e)));
      }
    } finally {
      this.isCheckingWeChatLoginStatus = false;
    }
  }

  // ---- products ----

  async _setUpProduct(): Promise<void> {
    try {
      const product = await this._getSelectedProduct();
      if (flags.isPadMode && product) {
        await this._changeProduct(product);
        this.productChanged = true;
      }
      this._setSelectedProduct(product);
    } catch (e) {
      debugPrint(e);
      this._handleSetProductFailed();
    }
  }

  private async _getSelectedProduct(): Promise<UserProductData | null> {
    try {
      if (this.products?.length) void this._loadProducts();
      else await this._loadProducts();
      return this._initProduct();
    } catch (e) {
      debugPrint(e);
      this._handleSetProductFailed();
      return null;
    }
  }

  private _initProduct(): UserProductData {
    const list = this.products ?? [];
    const found = list.find((p) => p.equals(this.selectedProduct)) ?? list[0];
    if (!found) throw new Error('no product');
    return found;
  }

  async _loadProducts(): Promise<void> {
    try {
      const reply = await ProductApis.getUserProducts({ accessToken: this.authInfo?.accessToken ?? null });
      const list = (Array.isArray(reply.data) ? reply.data : [])
        .filter((m) => isJsonMap(m) && SERVED_PRODUCT_CODES.includes(String(m.productCode)))
        .map((m) => UserProductData.fromJson(m as JsonMap));
      this._setProducts(list);
      if (!list.length) {
        if (reply.status === true) this._handleSetProductFailed('暂无产品权限,请联系管理员');
        else this._handleSetProductFailed();
        return;
      }
      if (!list.some((p) => p.equals(this.selectedProduct))) this._setSelectedProduct(list[0]);
    } catch (e) {
      debugPrint(e);
      this._handleSetProductFailed();
    }
  }

  private _setProducts(list: UserProductData[]): void {
    this.products = list;
    void GLocalCache.setProducts(list);
    this.notifyListeners();
  }

  _setSelectedProduct(product: UserProductData | null): void {
    this.lastSelectedProduct = this.selectedProduct;
    this.selectedProduct = product;
    void GLocalCache.setSelectedProduct(product);
    this.notifyListeners();
  }

  private async _changeProduct(product: UserProductData): Promise<void> {
    try {
      await ProductApis.changeUserProduct({ accessToken: this.authInfo?.accessToken ?? null, product });
    } catch (e) {
      debugPrint(e);
    }
  }

  _handleSetProductFailed(message?: string): void {
    if (toBoolean(message)) Toast.show(message!);
    if (!this.selectedProduct) this.appModel.switchToLoginView();
  }

  async switchProduct(product: UserProductData): Promise<void> {
    await this._changeProduct(product);
    this._setSelectedProduct(product);
  }
}
