import { Env } from '../foundation/env';
import { UninitializedError } from '../foundation/errors';
import { flags } from '../foundation/flags';
import type { JsonMap } from '../foundation/json';
import { isJsonMap } from '../foundation/json';
import { buildSettings } from '../foundation/settings';
import { platform } from '../platform';
import type { PushNotificationEvent, PushSdkPort } from '../platform/push/types';
import { logger } from '../diagnostics/logger';
import { safeRoute, saveRedirect } from './redirects';

/** Name of the push SDK in the uninitialised-item error. */
export const JPUSH_NAME = 'JPush';

/** Set-up options of the SDK. */
export const JPUSH_CHANNEL = 'theChannel';

/** Extras of a notification as the SDK's Android side names them. */
const ANDROID_EXTRA = 'cn.jpush.android.EXTRA';

/** Pauses between asks for the registration id while the device registers (the SDK answers "" until then). */
export const pushTiming = { registrationPollsMs: [0, 500, 1000, 2000, 4000, 8000, 15000] as number[] };

const devBuild = typeof __DEV__ !== 'undefined' && __DEV__;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

class PushInstance {
  registrationId: string | null = null;
  starting: Promise<void> | null = null;
  private unsubscribers: (() => void)[] = [];
  private sequence = 0;

  /** None when push is off in this build (no key). */
  constructor(readonly port: PushSdkPort | null) {}

  nextSequence(): number {
    this.sequence = (this.sequence + 1) % 100000;
    return this.sequence;
  }

  listen(): void {
    const port = this.port;
    if (!port || this.unsubscribers.length) return;
    this.unsubscribers = [
      port.onConnect((connected) => logger.debug('push', 'jpush onConnected: ' + connected)),
      port.onMessage((e) => logger.debug('push', () => 'jpush onReceiveMessage: ' + JSON.stringify(e))),
      port.onNotification((e) => {
        if (e.kind === 'opened') void onOpenNotification(e);
        else logger.debug('push', () => 'jpush onReceiveNotification:' + JSON.stringify(e));
      }),
    ];
  }

  drop(): void {
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
  }
}

let instance: PushInstance | null = null;

function required(): PushInstance {
  if (!instance) throw new UninitializedError(JPUSH_NAME);
  return instance;
}

function text(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** A tapped notification becomes the pending redirect the home page delivers. */
async function onOpenNotification(event: PushNotificationEvent): Promise<void> {
  try {
    logger.debug('push', () => 'jpush onOpenNotification: ' + JSON.stringify(event));
    const extras = AppJPush.getMessageExtras(event);
    if (!('type' in extras)) extras.type = 'notification';
    let route: JsonMap;
    if (flags.isPadMode) {
      const host = Env.getH5Origin('prod').replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//, '');
      route = { url: `${host}/pubshare.html?bizType=${text(extras.bizType)}&bizId=${text(extras.bizId)}&title=${text(event.content)}` };
    } else {
      route = safeRoute(extras, 'push');
    }
    await saveRedirect(route);
  } catch (e) {
    logger.warn('push', 'jpush notification not taken: ', e);
  }
}

async function start(push: PushInstance, appKey: string): Promise<void> {
  const port = push.port!;
  try {
    push.listen();
    await port.setSmartPush(false);
    await port.setAuth(true);
    // The SDK's own debug log carries the device's ids: development builds only.
    await port.setup({ appKey, channel: JPUSH_CHANNEL, production: false, debug: devBuild });
    let id: string | null = null;
    for (const pause of pushTiming.registrationPollsMs) {
      if (pause) await sleep(pause);
      if (instance !== push) return;
      id = await port.registrationId();
      if (id) break;
    }
    if (!id) throw new Error('no registration id');
    push.registrationId = id;
    logger.debug('push', 'jpush registrationID:' + id);
  } catch (e) {
    logger.warn('push', 'jpush init failed', e);
  } finally {
    push.starting = null;
  }
}

/**
 * The push service: the SDK's start, the device's registration id, the
 * alias of the signed-in user, the app badge and the tapped notifications.
 * Every operation but `init` needs the instance `init` creates.
 */
export const AppJPush = {
  /**
   * Starts the SDK and learns the registration id; runs again after a
   * failure, and waits for a start that is running. Without a key push is
   * off, which the log says once.
   */
  init(): Promise<void> {
    if (instance?.starting) return instance.starting;
    if (instance && (instance.registrationId || !instance.port)) return Promise.resolve();
    if (!instance) {
      const appKey = buildSettings().ids.jpushAppKey;
      if (!appKey) {
        instance = new PushInstance(null);
        logger.info('push', '未配置极光推送 AppKey，推送不启用');
        return Promise.resolve();
      }
      instance = new PushInstance(platform().push);
    }
    const push = instance;
    push.starting = start(push, buildSettings().ids.jpushAppKey);
    return push.starting;
  },

  /** The device's registration id; null before a successful `init`, or with push off. */
  get registrationId(): string | null {
    return required().registrationId;
  },

  async setAlias(alias: string): Promise<void> {
    const push = required();
    logger.debug('push', 'jpush setAlias: ' + alias);
    if (push.port) await push.port.setAlias(alias, push.nextSequence());
  },

  /** The app icon's badge (action "unreadCount"). */
  async setBadge(count: number): Promise<void> {
    required();
    await platform().push.setBadge(count);
  },

  /**
   * The notification's extras as a map: the JSON text under
   * "cn.jpush.android.EXTRA" when the SDK hands that over, else its
   * already decoded extras; a copy either way.
   */
  getMessageExtras(message: { extras?: unknown }): JsonMap {
    const extras = isJsonMap(message.extras) ? message.extras : {};
    const raw = extras[ANDROID_EXTRA];
    if (typeof raw === 'string') {
      try {
        const decoded: unknown = JSON.parse(raw);
        return isJsonMap(decoded) ? { ...decoded } : {};
      } catch {
        return {};
      }
    }
    return { ...extras };
  },

  /** Drops the listeners and the instance (tests). */
  resetForTest(): void {
    instance?.drop();
    instance = null;
  },
};
