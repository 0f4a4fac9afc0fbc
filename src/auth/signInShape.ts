/**
 * What the sign-in and consent screens read and call on the authentication
 * model. `AuthModel` has this shape; the screens take it as a property, so
 * they can be shown over a small stand-in as well.
 */

/** The part of an async action the screens look at. */
export interface ActionLoading {
  readonly loading: boolean;
}

/** Consent state and its two changes. */
export interface ConsentShape {
  readonly isAgreed: boolean;
  setAgreement(value: boolean, notify?: boolean): unknown;
  agreePolicy(): unknown;
}

export interface SignInShape extends ConsentShape {
  /** 0 WeChat, 1 phone and password, 2 phone and SMS code. */
  readonly loginType: number;
  readonly region: string | null | undefined;
  /** Regions from the server, each with "regionCode" and "chineseName"; none until loaded. */
  readonly regionList: readonly unknown[] | null | undefined;
  readonly phone: string | null | undefined;
  readonly code: string | null | undefined;
  readonly password: string | null | undefined;
  readonly captcha: string | null | undefined;
  readonly showCaptcha: boolean;
  readonly isObscured: boolean;
  readonly countdownSeconds: number;
  readonly needVerify: boolean;
  readonly captchaImageUrl: string;

  readonly loginByPhonePasswordAction: ActionLoading;
  readonly getVerifyCodeAction: ActionLoading;
  readonly loginByPhoneVerifyCodeAction: ActionLoading;

  readonly appModel: { switchToLoginView(): unknown };

  setPhone(value: string): unknown;
  setCode(value: string): unknown;
  setPassword(value: string): unknown;
  setCaptcha(value: string): unknown;
  setRegion(value: string): unknown;
  toggleObscure(): unknown;
  /** Hides the password (a new sign-in view starts so). */
  hidePassword(): unknown;
  changeLoginType(type: 0 | 1 | 2): unknown;
  clearAuthInfo(): unknown;
  /** Leaves the new-device check for the sign-in view, without verifying. */
  cancelVerify(): unknown;

  loginByPhonePassword(): unknown;
  loginByPhoneCode(): unknown;
  loginByMiniProgram(): unknown;
  requestVerifyCode(onAccountMissing: () => void): unknown;
  setCaptchaImage(): unknown;
}

/** Facts about the device and the build that decide what the sign-in screens offer. */
export interface SignInEnvironment {
  /** WeChat is installed (known only after consent). */
  weChatInstalled: boolean;
  /** Store-review mode hides the trial application. */
  inReview: boolean;
}

/** How the screens leave themselves: pushing a named route. */
export type Navigate = (route: string) => void;
