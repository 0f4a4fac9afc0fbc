import {
  AuthInfoData,
  PhonePasswordLoginParams,
  PhoneVerifyCodeLoginParams,
  UserProductData,
  VerifyCodeGenerateParams,
} from './records';
import { platform } from '../platform';
import { UninitializedError } from './errors';
import type { JsonMap } from './json';
import { asMap, isJsonMap } from './json';
import { safeGetter } from './utils';
import { logger } from '../diagnostics/logger';

/** Keys whose values hold credentials: kept only in the protected store. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  'norvantaAuthInfo',
  'norvantaPasswordLoginParams',
  'norvantaNotificationPushRefreshKeyCacheKey',
]);

export class CastError extends TypeError {
  constructor(key: string, expected: string) {
    super(`Stored value of ${key} is not ${expected}`);
    this.name = 'CastError';
  }
}

type Cast<T> = (v: unknown, key: string) => T;

export const casts = {
  string: ((v, key) => {
    if (typeof v !== 'string') throw new CastError(key, 'a string');
    return v;
  }) as Cast<string>,
  bool: ((v, key) => {
    if (typeof v !== 'boolean') throw new CastError(key, 'a boolean');
    return v;
  }) as Cast<boolean>,
  int: ((v, key) => {
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new CastError(key, 'an integer');
    return v;
  }) as Cast<number>,
  map: ((v, key) => {
    if (!isJsonMap(v)) throw new CastError(key, 'an object');
    return v;
  }) as Cast<JsonMap>,
  list: ((v, key) => {
    if (!Array.isArray(v)) throw new CastError(key, 'a list');
    return v;
  }) as Cast<unknown[]>,
};

/**
 * The device's key-value store as JSON values. Everything is read into memory
 * once by `init`, so reads are synchronous; writes go through to the store.
 */
class LocalStorageImpl {
  private values: Map<string, string> | null = null;
  private initPromise: Promise<void> | null = null;

  init(): Promise<void> {
    this.initPromise ??= this.load().catch((e) => {
      this.initPromise = null;
      throw e;
    });
    return this.initPromise;
  }

  private async load(): Promise<void> {
    const { keyValue, protectedStore } = platform();
    const values = await keyValue.loadAll();
    for (const key of PROTECTED_KEYS) {
      const plain = values.get(key);
      const sealed = await protectedStore.getItem(key);
      if (plain !== undefined) {
        // Written before credentials were protected: move it over.
        if (sealed === null) await protectedStore.setItem(key, plain);
        await keyValue.removeItem(key);
        values.delete(key);
      }
      const value = sealed ?? plain;
      if (value !== undefined) values.set(key, value);
    }
    this.values = values;
  }

  private get store(): Map<string, string> {
    if (!this.values) throw new UninitializedError('LocalStorage');
    return this.values;
  }

  /** The decoded value, or null when the key is absent or holds null. */
  getItem<T = unknown>(key: string, cast?: Cast<T>): T | null {
    const text = this.store.get(key);
    logger.debug('LocalStorage', 'cached ' + key);
    if (text === undefined) return null;
    const value: unknown = JSON.parse(text);
    if (value === null) return null;
    return cast ? cast(value, key) : (value as T);
  }

  /** Whether the key has ever been written (a cleared key holds null). */
  has(key: string): boolean {
    return this.store.has(key);
  }

  async setItem(key: string, value: unknown): Promise<boolean> {
    const store = this.store;
    const text = JSON.stringify(value ?? null);
    store.set(key, text);
    try {
      const { keyValue, protectedStore } = platform();
      await (PROTECTED_KEYS.has(key) ? protectedStore.setItem(key, text) : keyValue.setItem(key, text));
      return true;
    } catch (e) {
      logger.warn('LocalStorage', 'LocalStorage write failed: ' + key + ': ', e);
      return false;
    }
  }

  /** Tests start from an empty, uninitialised storage. */
  resetForTest(): void {
    this.values = null;
    this.initPromise = null;
  }
}

export const LocalStorage = new LocalStorageImpl();

const K = {
  deviceId: 'norvantaDeviceIdCacheKey',
  authInfo: 'norvantaAuthInfo',
  appSettings: 'norvantaSettingsCacheKey',
  selectedProduct: 'norvantaSelectedProductCacheKey',
  products: 'norvantaProductsCacheKey',
  productsUid: 'norvantaProductsUidCacheKey',
  notificationPermission: 'norvantaNotificationPermissionKey',
  appRedirectInfo: 'norvantaAppRedirectInfoCacheKey',
  agreementPolicy: 'norvantaAgreementPolicyCacheKey',
  autoLogin: 'norvantaAutoLogin',
  passwordLoginParams: 'norvantaPasswordLoginParams',
  verifyCodeLoginParams: 'norvantaVerifyCodeLoginParams',
  loginType: 'norvantaLoginType',
  notificationPushId: 'norvantaNotificationPushIdCacheKey',
  notificationPushRefreshKey: 'norvantaNotificationPushRefreshKeyCacheKey',
  appDelayUpgradeTime: 'norvantaAppDelayUpgradeTimeCacheKey',
  h5LastRouteInfo: 'norvantaH5LastRouteInfoCacheKey',
  audioPlayHistory: 'norvantaAudioPlayHistoryCacheKey',
} as const;

export const STORAGE_KEYS = K;

/** Sign-in methods as stored: WeChat, password, SMS code. */
export type LoginType = 0 | 1 | 2;

const get = <T>(key: string, cast: Cast<T>) => LocalStorage.getItem(key, cast);
/** Getters whose value reads as none when it cannot be decoded. */
const lenient = <T>(read: () => T | null): T | null => safeGetter(read) ?? null;
const set = (key: string, value: unknown) => LocalStorage.setItem(key, value);

/** Every stored key of the app, one getter and one setter each. */
export const GLocalCache = {
  get deviceId() {
    return get(K.deviceId, casts.string);
  },
  setDeviceId: (v: string | null) => set(K.deviceId, v),

  get authInfo(): AuthInfoData | null {
    return lenient(() => {
      const m = get(K.authInfo, casts.map);
      return m ? AuthInfoData.fromJson(m) : null;
    });
  },
  setAuthInfo: (v: AuthInfoData | null) => set(K.authInfo, v?.toJson() ?? null),

  get appSettings(): JsonMap | null {
    return lenient(() => get(K.appSettings, casts.map));
  },
  setAppSettings: (v: JsonMap | { toJson(): JsonMap } | null) =>
    set(K.appSettings, v && typeof (v as { toJson?: unknown }).toJson === 'function' ? (v as { toJson(): JsonMap }).toJson() : v),

  get selectedProduct(): UserProductData | null {
    return lenient(() => {
      const m = get(K.selectedProduct, casts.map);
      return m ? UserProductData.fromJson(m) : null;
    });
  },
  setSelectedProduct: (v: UserProductData | null) => set(K.selectedProduct, v?.toJson() ?? null),

  get products(): UserProductData[] | null {
    return lenient(() => get(K.products, casts.list)?.map((e) => UserProductData.fromJson(asMap(e))) ?? null);
  },
  setProducts: (v: UserProductData[] | null) => set(K.products, v?.map((p) => p.toJson()) ?? null),

  /**
   * The uid of the account the stored products and selection were loaded
   * for; none when never written (stored by a version that kept no owner).
   */
  get productsUid(): number | null {
    return lenient(() => get(K.productsUid, casts.int));
  },
  setProductsUid: (v: number | null) => set(K.productsUid, v),

  get notificationPermission() {
    return get(K.notificationPermission, casts.bool);
  },
  setNotificationPermission: (v: boolean | null) => set(K.notificationPermission, v),

  get appRedirectInfo(): JsonMap | null {
    return lenient(() => get(K.appRedirectInfo, casts.map));
  },
  setAppRedirectInfo: (v: JsonMap | null) => set(K.appRedirectInfo, v),

  get agreementPolicy(): boolean {
    return get(K.agreementPolicy, casts.bool) ?? false;
  },
  setAgreementPolicy: (v: boolean) => set(K.agreementPolicy, v),

  get autoLogin(): boolean {
    return get(K.autoLogin, casts.bool) ?? false;
  },
  setAutoLogin: (v: boolean) => set(K.autoLogin, v),

  get passwordLoginParams(): PhonePasswordLoginParams | null {
    return lenient(() => {
      const m = get(K.passwordLoginParams, casts.map);
      return m ? PhonePasswordLoginParams.fromJson(m) : null;
    });
  },
  setPasswordLoginParams: (v: PhonePasswordLoginParams | null) => set(K.passwordLoginParams, v?.toJson() ?? null),

  get verifyCodeLoginParams(): PhoneVerifyCodeLoginParams | null {
    return lenient(() => {
      const m = get(K.verifyCodeLoginParams, casts.map);
      return m ? PhoneVerifyCodeLoginParams.fromJson(m) : null;
    });
  },
  setVerifyCodeLoginParams: (v: VerifyCodeGenerateParams | null) => set(K.verifyCodeLoginParams, v?.toJson() ?? null),

  get loginType(): LoginType | null {
    return get(K.loginType, casts.int) as LoginType | null;
  },
  setLoginType: (v: LoginType | null) => set(K.loginType, v),

  setNotificationPushId: (v: string | null) => set(K.notificationPushId, v),

  get notificationPushRefreshKey() {
    return get(K.notificationPushRefreshKey, casts.string);
  },
  setNotificationPushRefreshKey: (v: string | null) => set(K.notificationPushRefreshKey, v),

  get appDelayUpgradeTime() {
    return get(K.appDelayUpgradeTime, casts.int);
  },
  setAppDelayUpgradeTime: (v: number | null) => set(K.appDelayUpgradeTime, v),

  get h5LastRouteInfo(): JsonMap | null {
    return lenient(() => get(K.h5LastRouteInfo, casts.map));
  },
  setH5LastRouteInfo: (v: JsonMap | null) => set(K.h5LastRouteInfo, v),

  get audioPlayHistory(): JsonMap | null {
    return lenient(() => get(K.audioPlayHistory, casts.map));
  },
  setAudioPlayHistory: (v: JsonMap | null) => set(K.audioPlayHistory, v),

  /** SMS record when the last sign-in was by SMS code, else the password record. */
  get lastLoginPhone(): string | null {
    if (GLocalCache.loginType === 2) return GLocalCache.verifyCodeLoginParams?.mobile ?? null;
    return GLocalCache.passwordLoginParams?.username ?? null;
  },
  /** Password record when the last sign-in was by password, else the SMS record. */
  get lastLoginRegion(): string | null {
    if (GLocalCache.loginType === 1) return GLocalCache.passwordLoginParams?.region ?? null;
    return GLocalCache.verifyCodeLoginParams?.region ?? null;
  },
  get lastLoginPassword(): string | null {
    return GLocalCache.passwordLoginParams?.password ?? null;
  },
};
