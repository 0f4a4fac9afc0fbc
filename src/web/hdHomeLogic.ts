import { Env } from '../foundation/env';
import type { UserProductData } from '../foundation/records';
import { toBoolean } from '../foundation/utils';

/** The pad web client's entry, absolute on the pad web origin. */
export function hdHomeUrl(timeStamp: number): string {
  return Env.h5HdUrl('/?timeStamp=' + timeStamp + '#/home');
}

/** Where the token check sends the page after writing the token. */
export function hdTokenReloadUrl(): string {
  return Env.h5HdUrl('/#/home');
}

/**
 * Token, tenant and the product-changed flag one after the other: the pad
 * web client is (re)loaded whenever this changes to another non-null value.
 */
export function hdReloadKey(accessToken: string | null | undefined, product: UserProductData | null | undefined, productChanged: boolean): string | null {
  const tenantId = product?.tenantId;
  if (!toBoolean(accessToken) || !toBoolean(tenantId)) return null;
  return `${accessToken}${tenantId}${productChanged}`;
}

/**
 * The loading overlay is forced until the page's stored token is the user's,
 * and always without a reload key or outside the main view.
 */
export function hdForceLoading(reloadKey: string | null, isMainView: boolean, tokenSynced: boolean): boolean {
  return reloadKey === null || !isMainView || !tokenSynced;
}

/**
 * "forward" and "back" of the recording player: the current position in whole
 * seconds plus or minus the step; in milliseconds, never before the start.
 */
export function recSeekTarget(currentSeconds: number, action: 'forward' | 'back', step: number): number {
  const whole = Math.floor(currentSeconds);
  const target = action === 'forward' ? whole + step : whole - step;
  return Math.max(0, target) * 1000;
}

/** The fixed answer of the query {"api": "checkversion"}. */
export const CHECK_VERSION_ANSWER = '{"local_ver": "1.2.16", "updatetime": "2025-04-16"}';

/** The answer of the query "host". */
export const HOST_ANSWER = 'norvanta-client:pad';
