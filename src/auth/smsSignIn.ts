import { logger } from '../diagnostics/logger';
import { isStateError } from '../foundation/errors';
import { FAILURE_TEXTS } from '../foundation/texts';
import { HttpError } from '../foundation/http';
import { GLocalCache } from '../foundation/storage';
import { Toast } from '../ui/toast';
import { PhoneVerifyCodeLoginParams, VerifyCodeGenerateParams } from '../foundation/records';
import type { SignInModel } from './signInFlow';
import { deviceSupplement, parseSignInAuth, AUTH_LOG_TAG, flowFailureText, validateCode, validatePhone } from './signInFlow';
import { SIGN_IN_FAILURE_TEXTS } from './texts';
import { userText } from '../foundation/userText';

const COUNTDOWN_SECONDS = 60;

/** The resend countdown of the SMS code: 60 seconds, one tick a second, into the model's `countdownSeconds`. */
export class SmsCountdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly model: Pick<SignInModel, 'countdownSeconds' | 'setCountdownSeconds' | 'notifyListeners'>) {}

  /** `_startCountdown`: only when no countdown runs. */
  start(): void {
    if (this.timer) return;
    this.model.setCountdownSeconds(COUNTDOWN_SECONDS);
    this.timer = setInterval(() => {
      this.model.setCountdownSeconds(this.model.countdownSeconds - 1);
      if (this.model.countdownSeconds <= 0) this.stop();
    }, 1000);
  }

  /** `_stopCountdown`: cancels the timer. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** `_resetCountdown`: stops it and sets the seconds to 0. */
  reset(): void {
    this.stop();
    this.model.countdownSeconds = 0;
    this.model.notifyListeners();
  }
}

/**
 * Asks for an SMS code for the form's phone and starts the countdown. A
 * number without account (HTTP 400) calls `onAccountMissing` (the screen's
 * dialog); every other failure ends in a toast.
 */
export async function requestVerifyCode(model: SignInModel, countdown: SmsCountdown, onAccountMissing: () => void): Promise<void> {
  try {
    validatePhone(model);
    const a = model.getVerifyCodeAction;
    await a.execute(new VerifyCodeGenerateParams(model.region, model.phone, null));
    if (a.status === true) countdown.start();
    else Toast.show(userText(a.message, SIGN_IN_FAILURE_TEXTS.smsAccountMissing));
  } catch (e) {
    if (e instanceof HttpError && e.status === 400) {
      onAccountMissing();
    } else if (e instanceof HttpError) {
      // Shown as well as reported: a failed request never passes silently.
      Toast.show(e.message);
      logger.error(AUTH_LOG_TAG, 'requestVerifyCode failed: ', e);
    } else if (isStateError(e)) {
      logger.debug(AUTH_LOG_TAG, e.message);
      Toast.show(e.message);
    } else {
      logger.error(AUTH_LOG_TAG, '获取验证码失败：', e);
      Toast.show(SIGN_IN_FAILURE_TEXTS.codeRequestFailed(FAILURE_TEXTS.tryLater));
    }
  }
}

/**
 * Phone and SMS code sign-in. The form's region and phone are stored before
 * the request; the countdown is reset once it returned, whatever the outcome.
 * Failures end in a toast; the view stays.
 */
export async function loginByPhoneCode(model: SignInModel, countdown: SmsCountdown): Promise<void> {
  const a = model.loginByPhoneVerifyCodeAction;
  try {
    validatePhone(model);
    validateCode(model);
    const phone = model.phone!;
    void GLocalCache.setVerifyCodeLoginParams(new VerifyCodeGenerateParams(model.region, phone, null));
    try {
      await a.execute(new PhoneVerifyCodeLoginParams(phone, null, model.code, deviceSupplement()));
    } finally {
      countdown.reset();
    }
    if (a.status === true) {
      const info = parseSignInAuth(a.data);
      if (!info) return;
      model.setAuthInfo(info, 'api');
      await model.appModel.switchToMainView();
    } else {
      Toast.show(userText(a.message, SIGN_IN_FAILURE_TEXTS.accountMissing));
    }
  } catch (e) {
    Toast.show(flowFailureText(e, a, SIGN_IN_FAILURE_TEXTS.failedWith, 'loginByPhoneCode failed: '));
  }
}
