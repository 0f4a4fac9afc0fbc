import { AppInfo } from '../../foundation/appInfo';
import { oneAtATime, type OneAtATime } from '../../platform/oneAtATime';
import { setOrientation, setSystemStatusBar } from '../../foundation/screenControl';
import { openWebUrl, tryOpenUrl } from '../../ui/urlOpeners';
import { platform } from '../../platform';
import { RouteNavigator } from '../../ui/navigator';
import type { JsMessage, WebBridge } from '../jsMessage';
import { dispatch } from './dispatch';
import type { Channel } from './types';
import { copyText, getCopyedText } from './clipboard';
import { shareText, shareToWeChat } from './share';
import { errorText, logger } from '../../diagnostics/logger';
import { Toast } from '../../ui/toast';
import { CHANNEL_TEXTS } from '../texts';
import { commonContract, type PayloadOf } from '../../contract';
import { contractChannel, type HandlersOf } from './contractChannel';


/** The arguments of the "/preview" route. */
export interface PreviewPageArguments {
  mappingId: string;
  path: string;
  name?: string;
}

/**
 * The in-app pages ("/webview", "/preview") a page has open: one at a time
 * per page, held until the page it opened is closed, so a page cannot stack
 * up routes (each with a web view of its own).
 */
const openedPages = new WeakMap<WebBridge, OneAtATime>();

function pagesOpenedBy(bridge: WebBridge): OneAtATime {
  let guard = openedPages.get(bridge);
  if (!guard) {
    guard = oneAtATime('in-app page');
    openedPages.set(bridge, guard);
  }
  return guard;
}

type Payload<A extends keyof typeof commonContract.actions> = PayloadOf<(typeof commonContract.actions)[A]>;

function copyTextAction(bridge: WebBridge, payload: Payload<'copyText'>): Promise<void> {
  if (typeof payload === 'string') return copyText(payload);
  const { onSuccess, onError } = payload;
  return copyText(payload.text === undefined ? '' : String(payload.text), {
    showToast: payload.showToast,
    onSuccess: onSuccess === undefined ? undefined : () => void bridge.invokeWebMethod(onSuccess),
    onError: onError === undefined ? undefined : () => void bridge.invokeWebMethod(onError),
  });
}

function previewArguments(payload: Payload<'preview'>): PreviewPageArguments {
  const args: PreviewPageArguments = { mappingId: payload.mappingId, path: payload.path };
  if (payload.name !== undefined) args.name = payload.name;
  return args;
}

async function notificationGranted(): Promise<boolean> {
  try {
    return (await platform().notifications.status()) === 'granted';
  } catch (e) {
    logger.warn('common', 'notification permission unknown: ', e);
    return false;
  }
}

/**
 * The web application's general requests: navigation, app information,
 * clipboard, preview, badge, sharing, orientation, system bars, URLs and the
 * notification permission. A payload of the wrong form fails the action;
 * nothing is answered then.
 */
export const commonActions = {
  gotoLoginPage: (bridge) => {
    if (bridge.context.onAuthExpired) bridge.context.onAuthExpired();
    else RouteNavigator.gotoLoginPage();
  },
  goBack: async () => {
    await RouteNavigator.pop();
  },
  gotoWebPage: async (bridge, payload) => {
    await pagesOpenedBy(bridge).run(() => openWebUrl(payload));
  },
  getAppInfo: async (bridge) => {
    // Called directly, without the retries of the other page methods.
    await bridge.evaluateOnce('window.__methods__.getAppInfo(' + JSON.stringify(AppInfo.toJson()) + ');');
  },
  copyText: (bridge, payload) => copyTextAction(bridge, payload),
  getCopyedText: async (bridge, _payload, { action }) => {
    await bridge.responseToWeb({ action, payload: await getCopyedText() });
  },
  preview: async (bridge, payload) => {
    const args = previewArguments(payload);
    await pagesOpenedBy(bridge).run(() => RouteNavigator.push('/preview', args));
  },
  unreadCount: async (_bridge, count) => {
    if (count !== undefined) await platform().push.setBadge(count);
  },
  share: async (_bridge, payload) => {
    await shareToWeChat(payload);
  },
  shareText: async (_bridge, text) => {
    await shareText(text);
  },
  setOrientation: async (_bridge, payload) => {
    await setOrientation(payload);
  },
  setSystemStatusBar: async (_bridge, payload) => {
    await setSystemStatusBar(payload);
  },
  openUrl: async (_bridge, payload) => {
    await tryOpenUrl(payload);
  },
  checkNotificationGranted: async (bridge, _payload, { action }) => {
    await bridge.responseToWeb({ action, payload: await notificationGranted() });
  },
  // The settings page is what the user sees; where there is none (a browser whose prompt was answered), a toast
  // says how the permission stands.
  questNotification: async () => {
    const notifications = platform().notifications;
    try {
      await notifications.openNotificationSettings();
    } catch (e) {
      logger.info('commonChannel', 'no notification settings page: ' + errorText(e));
      const granted = (await notifications.status().catch(() => 'denied')) === 'granted';
      Toast.show(granted ? CHANNEL_TEXTS.notificationsOn : CHANNEL_TEXTS.notificationsOff);
    }
  },
} satisfies HandlersOf<typeof commonContract>;

export type CommonAction = keyof typeof commonActions;

export const commonChannel: Channel<CommonAction> = contractChannel(commonContract, commonActions, () => true);

/** The channel's entry: the handler of the message's action. */
export async function handleCommonActions(bridge: WebBridge, message: JsMessage): Promise<void> {
  await dispatch(commonChannel, bridge, message);
}
