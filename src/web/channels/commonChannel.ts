import { AppInfo } from '../../foundation/appInfo';
import { debugPrint } from '../../foundation/debug';
import { isJsonMap } from '../../foundation/json';
import { setOrientation, setSystemStatusBar } from '../../foundation/screenControl';
import { openWebUrl, tryOpenUrl } from '../../foundation/urls';
import { toBoolean } from '../../foundation/utils';
import { platform } from '../../platform';
import { RouteNavigator } from '../../shell/navigator';
import type { JsBridge, JsMessage } from '../bridge';
import { copyText, getCopyedText } from './clipboard';
import { shareText, shareToWeChat } from './share';

export const COMMON_ACTIONS = [
  'gotoLoginPage',
  'goBack',
  'gotoWebPage',
  'getAppInfo',
  'copyText',
  'getCopyedText',
  'preview',
  'unreadCount',
  'share',
  'shareText',
  'setOrientation',
  'setSystemStatusBar',
  'openUrl',
  'checkNotificationGranted',
  'questNotification',
] as const;

/** The arguments of the "/preview" route. */
export interface PreviewPageArguments {
  mappingId: string;
  path: string;
  name?: string;
}

class PayloadError extends TypeError {
  constructor(action: string, expected: string) {
    super(`${action}: the payload must be ${expected}`);
    this.name = 'PayloadError';
  }
}

function copyTextAction(bridge: JsBridge, payload: unknown): Promise<void> {
  if (typeof payload === 'string') return copyText(payload);
  if (!isJsonMap(payload)) throw new PayloadError('copyText', 'a text or an object');
  const text = payload.text === undefined || payload.text === null ? '' : String(payload.text);
  const { onSuccess, onError } = payload;
  return copyText(text, {
    showToast: toBoolean(payload.showToast),
    onSuccess: typeof onSuccess === 'string' ? () => void bridge.invokeWebMethod(onSuccess) : undefined,
    onError: typeof onError === 'string' ? () => void bridge.invokeWebMethod(onError) : undefined,
  });
}

function previewArguments(payload: unknown): PreviewPageArguments {
  if (!isJsonMap(payload) || typeof payload.mappingId !== 'string' || typeof payload.path !== 'string') {
    throw new PayloadError('preview', 'an object with the texts "mappingId" and "path"');
  }
  const args: PreviewPageArguments = { mappingId: payload.mappingId, path: payload.path };
  if (typeof payload.name === 'string') args.name = payload.name;
  return args;
}

async function notificationGranted(): Promise<boolean> {
  try {
    return (await platform().notifications.status()) === 'granted';
  } catch (e) {
    debugPrint('notification permission unknown: ' + String(e));
    return false;
  }
}

/**
 * The web application's general requests: navigation, app information,
 * clipboard, preview, badge, sharing, orientation, system bars, URLs and the
 * notification permission. A payload of the wrong form fails the action;
 * nothing is answered then.
 */
export async function handleCommonActions(bridge: JsBridge, message: JsMessage): Promise<void> {
  const { action, payload } = message;
  switch (action) {
    case 'gotoLoginPage':
      if (bridge.context.onAuthExpired) bridge.context.onAuthExpired();
      else RouteNavigator.gotoLoginPage();
      return;
    case 'goBack':
      await RouteNavigator.pop();
      return;
    case 'gotoWebPage':
      await openWebUrl(payload);
      return;
    case 'getAppInfo':
      // Called directly, without the retries of the other page methods.
      await bridge.evaluateOnce('window.__methods__.getAppInfo(' + JSON.stringify(AppInfo.toJson()) + ');');
      return;
    case 'copyText':
      await copyTextAction(bridge, payload);
      return;
    case 'getCopyedText':
      await bridge.responseToWeb({ action, payload: await getCopyedText() });
      return;
    case 'preview':
      void RouteNavigator.push('/preview', previewArguments(payload));
      return;
    case 'unreadCount':
      if (typeof payload === 'number' && Number.isInteger(payload)) await platform().push.setBadge(payload);
      return;
    case 'share':
      await shareToWeChat(payload);
      return;
    case 'shareText':
      if (typeof payload !== 'string') throw new PayloadError('shareText', 'a text');
      await shareText(payload);
      return;
    case 'setOrientation':
      await setOrientation(payload);
      return;
    case 'setSystemStatusBar':
      await setSystemStatusBar(payload);
      return;
    case 'openUrl':
      await tryOpenUrl(payload);
      return;
    case 'checkNotificationGranted':
      await bridge.responseToWeb({ action, payload: await notificationGranted() });
      return;
    case 'questNotification':
      await platform().notifications.openNotificationSettings();
      return;
  }
}
