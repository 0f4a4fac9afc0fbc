import { logger } from '../diagnostics/logger';
import { AppInfo } from '../foundation/appInfo';
import type { AAction } from '../foundation/asyncAction';
import { isStateError, StateError } from '../foundation/errors';
import { FAILURE_TEXTS } from '../foundation/texts';
import { userMessage } from '../foundation/userText';
import type { JsonMap } from '../foundation/json';
import { asMap } from '../foundation/json';
import type { LoginType } from '../foundation/storage';
import { checkPhone } from '../foundation/utils';
import type { AppModel } from '../core/AppModel';
import type { PhonePasswordLoginParams, PhoneVerifyCodeLoginParams, VerifyCodeGenerateParams } from '../foundation/records';
import { AuthInfoData } from '../foundation/records';
import { SIGN_IN_FORM_TEXTS } from './texts';

/** Where a new authentication came from: a reply of the platform ("api") or the app itself ("manual"). */
export type AuthInfoSource = 'api' | 'manual';

/** The tag of the sign-in's log lines. */
export const AUTH_LOG_TAG = 'auth';

/** What the sign-in flows read and change of the authentication model: its form, its actions and its views. */
export interface SignInModel {
  readonly appModel: AppModel;
  phone: string | null;
  code: string | null;
  password: string | null;
  captcha: string | null;
  uuid: string | null;
  region: string;
  loginType: LoginType;
  showCaptcha: boolean;
  needVerify: boolean;
  countdownSeconds: number;
  sceneId: string;
  isCheckingWeChatLoginStatus: boolean;
  /** The model has been disposed: nothing more is started. */
  readonly isDisposed: boolean;
  readonly shouldCheckWeChatLoginStatus: boolean;
  readonly loginByPhonePasswordAction: AAction<unknown, PhonePasswordLoginParams>;
  readonly getVerifyCodeAction: AAction<unknown, VerifyCodeGenerateParams>;
  readonly loginByPhoneVerifyCodeAction: AAction<unknown, PhoneVerifyCodeLoginParams>;
  readonly getWeChatSceneIdAction: AAction<unknown, unknown>;
  readonly getWeChatLoginStatusAction: AAction<unknown, string>;
  readonly loginByWeChatAction: AAction<unknown, { sceneId: string; supplement: JsonMap }>;
  setAuthInfo(info: AuthInfoData | null, source?: AuthInfoSource): void;
  setShowCaptcha(v: boolean): void;
  setCountdownSeconds(v: number): void;
  notifyListeners(): void;
}

/**
 * The toast of a flow that failed with `e`: the failure's own text when it is
 * one for the user (a refused form, a failed request), else `withReason` of
 * the action's text or, when it has none, a Chinese reason; an error that is
 * no text for the user goes to the log.
 */
export function flowFailureText(e: unknown, action: { readonly errorMessage: string | null }, withReason: (reason: string) => string, logLine: string): string {
  if (!isStateError(e)) logger.warn(AUTH_LOG_TAG, logLine, e);
  return userMessage(e, withReason(action.errorMessage ?? FAILURE_TEXTS.tryLater));
}

/** The device supplement sent with every sign-in. */
export function deviceSupplement(): JsonMap {
  return { deviceId: AppInfo.deviceId, mac: '', os: AppInfo.os };
}

/**
 * Reads the authentication object of a granted sign-in; null when the reply
 * has none that can be read (the server said yes and the app cannot use it:
 * a fault worth a report).
 */
export function parseSignInAuth(data: unknown): AuthInfoData | null {
  try {
    return AuthInfoData.fromJson(asMap(data, 'data'));
  } catch (e) {
    logger.error(AUTH_LOG_TAG, 'sign-in reply not readable: ', e);
    return null;
  }
}

// Validation: each check raises a state error whose message the flow shows as a toast.

export function validatePhone(form: Pick<SignInModel, 'phone' | 'region'>): void {
  if (!form.phone) throw new StateError(SIGN_IN_FORM_TEXTS.emptyPhone);
  if (!checkPhone(form.phone, form.region)) throw new StateError(SIGN_IN_FORM_TEXTS.badPhone);
}

export function validatePassword(form: Pick<SignInModel, 'password'>): void {
  if (!form.password) throw new StateError(SIGN_IN_FORM_TEXTS.emptyPassword);
}

export function validateCaptcha(form: Pick<SignInModel, 'showCaptcha' | 'captcha'>): void {
  if (form.showCaptcha && !form.captcha) throw new StateError(SIGN_IN_FORM_TEXTS.emptyCaptcha);
}

/** Six digits anywhere in the field pass ("abc123456" does). */
export function validateCode(form: Pick<SignInModel, 'code'>): void {
  if (!form.code) throw new StateError(SIGN_IN_FORM_TEXTS.emptyCode);
  if (!/\d{6}/.test(form.code)) throw new StateError(SIGN_IN_FORM_TEXTS.badCode);
}
