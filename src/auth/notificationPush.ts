import { logger } from '../diagnostics/logger';
import { GLocalCache } from '../foundation/storage';
import { AppJPush } from '../integrations/jpush';
import type { NotificationApis } from './apis';
import type { AuthInfoData } from '../foundation/records';

/** The device-binding endpoint of the push registration. */
export type PushEndpoints = Pick<typeof NotificationApis, 'bindDevice'>;

/**
 * Registers the device for push under the signed-in user, for a token that
 * differs from the previous one: binds the alias (uid and registration id) on
 * the platform and with the push service, once per token and registration id.
 * Without a registration id (push off, or the device not registered) there is
 * nothing to bind. A failure, also a binding the platform refused, is tried
 * again at the next token and never reaches the user.
 */
export async function setupNotificationPush(info: AuthInfoData | null, last: AuthInfoData | null, apis: PushEndpoints): Promise<void> {
  if (!info?.accessToken || info.accessToken === last?.accessToken) return;
  try {
    await AppJPush.init();
    const registrationId = AppJPush.registrationId;
    if (!registrationId) return;
    const refreshKey = info.accessToken + registrationId;
    if (refreshKey === GLocalCache.notificationPushRefreshKey) return;
    const alias = `${info.uid}${registrationId}`;
    const reply = await apis.bindDevice(alias);
    if (reply.status === false) throw new Error('device binding refused: ' + (reply.message ?? ''));
    await AppJPush.setAlias(alias);
    void GLocalCache.setNotificationPushRefreshKey(refreshKey);
    void GLocalCache.setNotificationPushId(alias);
  } catch (e) {
    logger.warn('push', 'jpush setup error: ', e);
  }
}
