import { logger } from '../diagnostics/logger';
import { ModelActions, type AAction } from '../foundation/asyncAction';
import { Env } from '../foundation/env';
import type { ResData } from '../foundation/http';
import { TimeUtil } from '../foundation/ids';
import type { JsonMap } from '../foundation/json';
import { asMap } from '../foundation/json';
import { Model } from '../foundation/model';
import { GLocalCache, type LoginType } from '../foundation/storage';
import { AppWx, type WechatResponse } from '../integrations/wechat';
import { RecordManager } from '../recording/recordManager';
import type { AppModel } from '../core/AppModel';
import { AppView } from '../core/AppModel';
import { flags, reviewAccountPhone } from '../foundation/flags';
import { frameworkInitNeedAgreement } from '../core/framework';
import { Toast } from '../ui/toast';
import { AuthApis, NotificationApis, ProductApis } from './apis';
import { setupNotificationPush } from './notificationPush';
import { loginByPhonePassword, setCaptchaImage } from './passwordSignIn';
import type { ProductModel } from './productSelection';
import { handleSetProductFailed, loadProducts, setUpProduct, storedProducts, switchProduct } from './productSelection';
import { AccountInfo, AuthInfoData, PhonePasswordLoginParams, PhoneVerifyCodeLoginParams, UserProductData, VerifyCodeGenerateParams } from '../foundation/records';
import type { AuthInfoSource, SignInModel } from './signInFlow';
import { AUTH_LOG_TAG, flowFailureText, validateCaptcha, validateCode, validatePassword, validatePhone } from './signInFlow';
import { loginByPhoneCode, requestVerifyCode, SmsCountdown } from './smsSignIn';
import { checkWeChatLoginStatusAndLogin, loginByMiniProgram, weChatResponseListener } from './weChatSignIn';
import { TtsManager } from '../audio/ttsManager';
import { SIGN_IN_FAILURE_TEXTS } from './texts';

export type { AuthInfoSource } from './signInFlow';
export { SERVED_PRODUCT_CODES } from './productSelection';

export interface Region {
  regionCode: string;
  chineseName: string;
  [k: string]: unknown;
}

/**
 * Who is signed in, how, with which product, and whether the agreements are
 * accepted. The sign-in flows and the product selection are modules of their
 * own that work on this model's fields; its operations hand them the model.
 */
export class AuthModel extends Model implements SignInModel, ProductModel {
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
  /** The resend countdown of the SMS code, with its timer. */
  private readonly _countdown = new SmsCountdown(this);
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
  /** Whose `products` and `selectedProduct` are: the uid of the account they were loaded for. */
  productsUid: number | null = null;
  productChanged = false;
  private _unsubscribeWeChat: (() => void) | null = null;
  private _disposed = false;

  private readonly _actions = new ModelActions(() => this.notifyListeners());

  constructor(readonly appModel: AppModel) {
    super();
  }

  private action<T, P>(name: string, request: (p: P) => Promise<ResData<T>>): AAction<T, P> {
    return this._actions.get(name, request);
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
  get isDisposed(): boolean {
    return this._disposed;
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
  /** The new-device check is left without verifying: back to the sign-in view as before it (any account, any method). */
  cancelVerify() {
    this.needVerify = false;
    this.notifyListeners();
    this.appModel.switchToLoginView();
  }
  /** A new sign-in view starts with the password hidden, whatever the last one showed. */
  hidePassword() {
    if (this.isObscured) return;
    this.isObscured = true;
    this.notifyListeners();
  }
  changeLoginType(type: LoginType) {
    this.loginType = type;
    this.notifyListeners();
    void GLocalCache.setLoginType(type);
  }

  // ---- start-up ----

  async init(): Promise<void> {
    const stored = GLocalCache.authInfo;
    // Restored first: the product set-up that the stored token starts finds them (and drops another account's).
    ({ products: this.products, selectedProduct: this.selectedProduct, productsUid: this.productsUid } = storedProducts(stored));
    this.setAuthInfo(stored, 'manual');
    this.loginType = GLocalCache.loginType ?? 1;
    void GLocalCache.setLoginType(this.loginType);
    this.region = GLocalCache.lastLoginRegion ?? '+86';
    this.phone = GLocalCache.lastLoginPhone;
    this.password = GLocalCache.lastLoginPassword;
    this.shouldRememberPassword = true;

    const token = this.authInfo?.accessToken;
    if (token) {
      const check = this.getTokenExpiresAction;
      let answered = false;
      try {
        await check.execute(token);
        answered = true;
      } catch (e) {
        // Offline or a server fault: the token stays.
        logger.error(AUTH_LOG_TAG, 'token check failed: ', e);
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

  private _setupNotificationPush(): Promise<void> {
    return setupNotificationPush(this.authInfo, this.lastAuthInfo, NotificationApis);
  }

  private async _fetchAccountInfo(): Promise<void> {
    try {
      const a = this.getAccountInfoAction;
      await a.execute(undefined);
      this.setAccountInfo(AccountInfo.fromJson(asMap(a.data, 'account')));
    } catch (e) {
      // The screens then show no account data.
      logger.warn(AUTH_LOG_TAG, 'fetch account info failed: ', e);
    }
  }

  private async _fetchRegionList(): Promise<void> {
    try {
      const a = this.getRegionListAction;
      await a.execute(undefined);
      const data = a.data;
      this.setRegionList(Array.isArray(data) ? (data as Region[]) : null);
      logger.info('fetchRegionList', '获取地区列表成功: ' + (Array.isArray(data) ? data.length : 'Empty!'));
    } catch (e) {
      logger.info('fetchRegionList', String(e));
    }
  }

  // ---- consent ----

  private _frameworkInitNeedAgreement(): Promise<void> {
    if (this.isAgreementInitDone || !GLocalCache.agreementPolicy) return Promise.resolve();
    // At most once per process, however many callers arrive while it runs.
    this._agreementInit ??= (async () => {
      await frameworkInitNeedAgreement(this.appModel.steps);
      this._unsubscribeWeChat = AppWx.addSubscriber((r) => this._weChatResponseListener(r));
      this.isAgreementInitDone = true;
      this.notifyListeners();
    })().catch((e) => {
      this._agreementInit = null;
      logger.error(AUTH_LOG_TAG, 'frameworkInitNeedAgreement failed: ', e);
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
      Toast.show(flowFailureText(e, a, SIGN_IN_FAILURE_TEXTS.logoutFailed, 'logout failed: '));
      return;
    }
    this.appModel.switchToLoginView();
    void GLocalCache.setAutoLogin(false);
    this.clearAuthInfo();
    this.setAgreement(false);
    logger.info('login', '用户登出');
    void RecordManager.stop();
    TtsManager.stopReading();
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
    this._actions.dispose(['getVerifyCode', 'loginByPhonePassword', 'loginByPhoneVerifyCode', 'getWeChatSceneId', 'getWeChatLoginStatus', 'loginByWeChat', 'logout', 'getRegionList']);
    super.dispose();
  }

  // ---- sign-in flows (./passwordSignIn, ./smsSignIn, ./weChatSignIn) ----

  _validatePhone(): void {
    validatePhone(this);
  }
  _validatePassword(): void {
    validatePassword(this);
  }
  _validateCaptcha(): void {
    validateCaptcha(this);
  }
  _validateCode(): void {
    validateCode(this);
  }

  loginByPhonePassword(): Promise<void> {
    return loginByPhonePassword(this);
  }

  setCaptchaImage(): void {
    setCaptchaImage(this);
  }

  requestVerifyCode(onAccountMissing: () => void): Promise<void> {
    return requestVerifyCode(this, this._countdown, onAccountMissing);
  }

  _startCountdown(): void {
    this._countdown.start();
  }
  _stopCountdown(): void {
    this._countdown.stop();
  }
  _resetCountdown(): void {
    this._countdown.reset();
  }

  loginByPhoneCode(): Promise<void> {
    return loginByPhoneCode(this, this._countdown);
  }

  loginByMiniProgram(): Promise<void> {
    return loginByMiniProgram(this);
  }

  _weChatResponseListener(response: WechatResponse): void {
    weChatResponseListener(this, response);
  }

  _checkWeChatLoginStatusAndLogin(): Promise<void> {
    return checkWeChatLoginStatusAndLogin(this);
  }

  // ---- products (./productSelection) ----

  _setUpProduct(): Promise<void> {
    return setUpProduct(this, ProductApis);
  }

  _loadProducts(): Promise<void> {
    return loadProducts(this, ProductApis);
  }

  _setProducts(list: UserProductData[]): void {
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

  _forgetProducts(uid: number | null): void {
    this.products = this.selectedProduct = this.lastSelectedProduct = null;
    this.productsUid = uid;
    void Promise.all([GLocalCache.setProducts(null), GLocalCache.setSelectedProduct(null), GLocalCache.setProductsUid(uid)]);
    this.notifyListeners();
  }

  _handleSetProductFailed(message?: string): void {
    handleSetProductFailed(this, message);
  }

  switchProduct(product: UserProductData): Promise<void> {
    return switchProduct(this, ProductApis, product);
  }
}
