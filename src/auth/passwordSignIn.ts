import { flags, reviewAccountPhone } from '../foundation/flags';
import { isStateError } from '../foundation/errors';
import { FAILURE_TEXTS } from '../foundation/texts';
import { userMessage, userText } from '../foundation/userText';
import { UUIDUtil } from '../foundation/ids';
import { GLocalCache } from '../foundation/storage';
import { Toast } from '../ui/toast';
import { PhonePasswordLoginParams } from '../foundation/records';
import type { SignInModel } from './signInFlow';
import { AUTH_LOG_TAG, deviceSupplement, parseSignInAuth, validateCaptcha, validatePassword, validatePhone } from './signInFlow';
import { logger } from '../diagnostics/logger';
import { SIGN_IN_FAILURE_TEXTS } from './texts';

/** The server asks to verify a sign-in from a new device. */
export const NEW_DEVICE_CODE = '899999';
/** The server asks for a picture captcha (or the one given was wrong). */
export const CAPTCHA_CODE = '800009';

/**
 * Phone and password sign-in. The form's phone, password and region are
 * stored before the request, whatever its outcome. A new device goes to the
 * verification view; any other refusal or failure to the sign-in view with
 * a toast (and a new captcha picture when the server asks for one).
 */
export async function loginByPhonePassword(model: SignInModel): Promise<void> {
  const a = model.loginByPhonePasswordAction;
  try {
    validatePhone(model);
    validatePassword(model);
    validateCaptcha(model);
    const phone = model.phone!;
    void GLocalCache.setPasswordLoginParams(new PhonePasswordLoginParams(phone, model.password, model.region));
    await a.execute(new PhonePasswordLoginParams(phone, model.password, model.region, model.captcha, model.uuid, deviceSupplement()));
    if (a.status === true) {
      const info = parseSignInAuth(a.data);
      if (!info) return;
      model.setAuthInfo(info, 'api');
      model.setShowCaptcha(false);
      if (info.identifier === reviewAccountPhone) flags.isPadMode = false;
      await model.appModel.switchToMainView();
      void GLocalCache.setAutoLogin(true);
    } else if (a.code === NEW_DEVICE_CODE) {
      model.needVerify = true;
      model.notifyListeners();
      model.appModel.switchToVerifyView();
    } else {
      model.appModel.switchToLoginView();
      Toast.show(userText(a.message, SIGN_IN_FAILURE_TEXTS.accountMissing));
      if (a.code === CAPTCHA_CODE) setCaptchaImage(model);
    }
  } catch (e) {
    model.appModel.switchToLoginView();
    if (!isStateError(e)) logger.warn(AUTH_LOG_TAG, 'loginByPhonePassword failed: ', e);
    Toast.show(userMessage(e, a.errorMessage ?? SIGN_IN_FAILURE_TEXTS.failedWith(FAILURE_TEXTS.tryLater)));
  }
}

/** A new captcha picture: the screen reloads it because its URL (the new `uuid`) changed. */
export function setCaptchaImage(model: SignInModel): void {
  model.showCaptcha = true;
  model.notifyListeners();
  model.uuid = UUIDUtil.getTimeBased();
  model.captcha = '';
  model.notifyListeners();
}
