import { AppInfo } from '../../foundation/appInfo';
import { isJsonMap } from '../../foundation/json';
import { oneAtATime, type OneAtATime } from '../../platform/oneAtATime';
import { setOrientation, setSystemStatusBar } from '../../foundation/screenControl';
import { openWebUrl, tryOpenUrl } from '../../ui/urlOpeners';
import { toBoolean } from '../../foundation/utils';
import { platform } from '../../platform';
import { RouteNavigator } from '../../ui/navigator';
import type { JsMessage, WebBridge } from '../jsMessage';
import { dispatch } from './dispatch';
import type { ActionMap, Channel } from './types';
import { copyText, getCopyedText } from './clipboard';
import { shareText, shareToWeChat } from './share';
import { logger } from '../../diagnostics/logger';
import { objectPayload, PayloadError, textMember } from './payloadForm';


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

function copyTextAction(bridge: WebBridge, payload: unknown): Promise<void> {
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
  gotoWebPage: async (bridge, { action, payload }) => {
    textMember(action, payload, 'url');
    await pagesOpenedBy(bridge).run(() => openWebUrl(payload));
  },
  getAppInfo: async (bridge) => {
    // Called directly, without the retries of the other page methods.
    await bridge.evaluateOnce('window.__methods__.getAppInfo(' + JSON.stringify(AppInfo.toJson()) + ');');
  },
  copyText: (bridge, { payload }) => copyTextAction(bridge, payload),
  getCopyedText: async (bridge, { action }) => {
    await bridge.responseToWeb({ action, payload: await getCopyedText() });
  },
  preview: async (bridge, { payload }) => {
    const args = previewArguments(payload);
    await pagesOpenedBy(bridge).run(() => RouteNavigator.push('/preview', args));
  },
  unreadCount: async (_bridge, { payload }) => {
    if (typeof payload === 'number' && Number.isInteger(payload)) await platform().push.setBadge(payload);
  },
  share: async (_bridge, { action, payload }) => {
    // A share without a link would hand WeChat an empty page.
    textMember(action, payload, 'url');
    await shareToWeChat(payload);
  },
  shareText: async (_bridge, { payload }) => {
    if (typeof payload !== 'string') throw new PayloadError('shareText', 'a text');
    await shareText(payload);
  },
  setOrientation: async (_bridge, { action, payload }) => {
    await setOrientation(objectPayload(action, payload));
  },
  setSystemStatusBar: async (_bridge, { action, payload }) => {
    await setSystemStatusBar(objectPayload(action, payload));
  },
  openUrl: async (_bridge, { action, payload }) => {
    textMember(action, payload, 'url');
    await tryOpenUrl(payload);
  },
  checkNotificationGranted: async (bridge, { action }) => {
    await bridge.responseToWeb({ action, payload: await notificationGranted() });
  },
  questNotification: async () => {
    await platform().notifications.openNotificationSettings();
  },
} satisfies ActionMap;

export type CommonAction = keyof typeof commonActions;

export const commonChannel: Channel<CommonAction> = {
  name: 'common',
  actions: commonActions,
  available: () => true,
};

/** The channel's entry: the handler of the message's action. */
export async function handleCommonActions(bridge: WebBridge, message: JsMessage): Promise<void> {
  await dispatch(commonChannel, bridge, message);
}
