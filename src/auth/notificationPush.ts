import { logger } from '../diagnostics/logger';
import { GLocalCache } from '../foundation/storage';
import { platform } from '../platform';
import type { NotificationApis } from './apis';
import type { AuthInfoData } from '../foundation/records';

/** The device-binding endpoint of the push registration. */
export type PushEndpoints = Pick<typeof NotificationApis, 'bindDevice'>;

/**
 * Registers the device for push under the signed-in user, for a token that
 * differs from the previous one: binds the alias (uid and registration id) on
 * the platform and with the push service, once per token and registration id.
 * A failure leaves push off for this sign-in and never reaches the user.
 */
export async function setupNotificationPush(info: AuthInfoData | null, last: AuthInfoData | null, apis: PushEndpoints): Promise<void> {
  if (!info?.accessToken || info.accessToken === last?.accessToken) return;
  try {
    const push = platform().push;
    const registrationId = (await push.registrationId()) ?? '';
    const refreshKey = info.accessToken + registrationId;
    if (refreshKey === GLocalCache.notificationPushRefreshKey) return;
    const alias = `${info.uid}${registrationId}`;
    await apis.bindDevice(alias);
    await push.setAlias(alias, Date.now() % 100000);
    void GLocalCache.setNotificationPushRefreshKey(refreshKey);
    void GLocalCache.setNotificationPushId(alias);
  } catch (e) {
    logger.warn('push', 'jpush setup error: ', e);
  }
}
