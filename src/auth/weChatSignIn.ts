import { logger } from '../diagnostics/logger';
import { isJsonMap } from '../foundation/json';
import { ensureMap } from '../foundation/utils';
import { AppWx, type WechatResponse } from '../integrations/wechat';
import { Toast } from '../ui/toast';
import type { SignInModel } from './signInFlow';
import { deviceSupplement, parseSignInAuth, AUTH_LOG_TAG, flowFailureText } from './signInFlow';
import { SIGN_IN_FAILURE_TEXTS } from './texts';
import { userText } from '../foundation/userText';

/** The sign-in status of a scene that the user granted in the mini-program. */
const GRANTED = 0;

/** Opens the platform's sign-in mini-program in WeChat with a new scene id. */
export async function loginByMiniProgram(model: SignInModel): Promise<void> {
  try {
    const a = model.getWeChatSceneIdAction;
    await a.execute(undefined);
    const sceneId = ensureMap(a.data).sceneId;
    if (typeof sceneId !== 'string' || !sceneId) throw new Error('no sceneId in reply');
    model.sceneId = sceneId;
    await AppWx.openMiniProgramLoginPage(sceneId);
  } catch (e) {
    logger.warn(AUTH_LOG_TAG, '微信授权失败：', e);
    Toast.error(SIGN_IN_FAILURE_TEXTS.weChatAuthFailed);
  }
}

/** `_weChatResponseListener`: the mini-program answered "success": start polling for the sign-in. */
export function weChatResponseListener(model: SignInModel, response: WechatResponse): void {
  if (response.type !== 'miniProgram') return;
  logger.debug(AUTH_LOG_TAG, 'isSuccessful:' + (response.errCode === 0));
  logger.debug(AUTH_LOG_TAG, 'extMsg:' + response.extMsg);
  if (response.errCode === 0 && response.extMsg === 'success') void checkWeChatLoginStatusAndLogin(model);
}

/**
 * `_checkWeChatLoginStatusAndLogin`: one poll of the scene's status. Granted:
 * signs in with the scene. Otherwise the next poll starts at once while the
 * sign-in view stays on the WeChat method (no pause: each poll is one request).
 */
export async function checkWeChatLoginStatusAndLogin(model: SignInModel): Promise<void> {
  model.isCheckingWeChatLoginStatus = true;
  const login = model.loginByWeChatAction;
  try {
    const status = model.getWeChatLoginStatusAction;
    await status.execute(model.sceneId);
    if (isJsonMap(status.data) && status.data.status === GRANTED) {
      await login.execute({ sceneId: model.sceneId, supplement: deviceSupplement() });
      if (login.status === true) {
        const info = parseSignInAuth(login.data);
        if (info) {
          model.setAuthInfo(info, 'api');
          await model.appModel.switchToMainView();
        }
      } else {
        Toast.show(userText(login.message, SIGN_IN_FAILURE_TEXTS.failed));
      }
    } else if (model.shouldCheckWeChatLoginStatus && !model.isDisposed) {
      void checkWeChatLoginStatusAndLogin(model);
    }
  } catch (e) {
    Toast.show(flowFailureText(e, login, SIGN_IN_FAILURE_TEXTS.failedWith, 'WeChat sign-in failed: '));
  } finally {
    model.isCheckingWeChatLoginStatus = false;
  }
}
