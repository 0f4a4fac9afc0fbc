/*
 * Exercises the app's local storage over a fake platform with two stores, a plain one and a
 * protected one. Values go in through the setters of GLocalCache and come back through its
 * getters, while the tests look into the stores to see which one holds the JSON text. Reads work
 * only after LocalStorage.init, which also moves protected keys out of the plain store, so texts
 * of an earlier run must be placed before it. The last group checks the records on their own,
 * without any store.
 */
import { AuthInfoData, PhonePasswordLoginParams, VerifyCodeGenerateParams } from '../records';
import { type FakePlatform } from '../../platform/fakes';
import { withTestEnv } from '../../testing/setup';
import { UninitializedError } from '../errors';
import { GLocalCache, LocalStorage, PROTECTED_KEYS, STORAGE_KEYS } from '../storage';

const t = withTestEnv();
let p: FakePlatform;

beforeEach(() => {
  p = t().platform;
});

/** Puts raw texts in the plain store as an earlier run left them. */
function stored(entries: Record<string, string>) {
  // Goes around LocalStorage, so the texts must already be JSON: a stored string needs its own
  // quotes, as in '"old-key"'. Call it before init.
  for (const [k, v] of Object.entries(entries)) p.keyValue.data.set(k, v);
}

const auth = new AuthInfoData('u1', 'secret-token', 7200, 42, 'Li', '13800000001', 1700000000.5, 3, 9, null, null);

describe('LocalStorage', () => {
  it('fails with UninitializedError before init', async () => {
    // getItem throws at once and so needs the wrapping function; setItem, further down, reports
    // the same error through a rejected promise.
    expect(() => LocalStorage.getItem('x')).toThrow(UninitializedError);
    expect(() => LocalStorage.getItem('x')).toThrow('Using uninitialized item: LocalStorage');
    await expect(LocalStorage.setItem('x', 1)).rejects.toThrow(UninitializedError);
  });

  it('yields none on a fresh install, false for the two flags', async () => {
    await LocalStorage.init();
    // Finding the getters by their descriptors means that one added to GLocalCache later is
    // checked here without touching the test.
    const getters = Object.entries(Object.getOwnPropertyDescriptors(GLocalCache)).filter(([, d]) => d.get);
    for (const [name] of getters) {
      const value = (GLocalCache as Record<string, unknown>)[name];
      if (name === 'agreementPolicy' || name === 'autoLogin') expect(value).toBe(false);
      else expect([name, value]).toEqual([name, null]);
    }
  });

  it('writes JSON text and a cleared key as null, not absent', async () => {
    await LocalStorage.init();
    await GLocalCache.setLoginType(2);
    await GLocalCache.setAgreementPolicy(true);
    await GLocalCache.setDeviceId('d-1');
    await GLocalCache.setAuthInfo(auth);
    await GLocalCache.setAuthInfo(null);
    expect(p.keyValue.data.get(STORAGE_KEYS.loginType)).toBe('2');
    expect(p.keyValue.data.get(STORAGE_KEYS.agreementPolicy)).toBe('true');
    expect(p.keyValue.data.get(STORAGE_KEYS.deviceId)).toBe('"d-1"');
    // authInfo lands in the protected store, unlike the three keys above. Clearing it leaves the
    // text null behind, so has still answers true while the getter gives null.
    expect(p.protectedStore.data.get(STORAGE_KEYS.authInfo)).toBe('null');
    expect(LocalStorage.has(STORAGE_KEYS.authInfo)).toBe(true);
    expect(GLocalCache.authInfo).toBeNull();
  });

  it('reads back what an earlier run stored', async () => {
    stored({ [STORAGE_KEYS.loginType]: '1', [STORAGE_KEYS.h5LastRouteInfo]: '{"path":"/a"}' });
    await LocalStorage.init();
    expect(GLocalCache.loginType).toBe(1);
    expect(GLocalCache.h5LastRouteInfo).toEqual({ path: '/a' });
  });
});

describe('undecodable values', () => {
  it.each([
    ['selectedProduct', STORAGE_KEYS.selectedProduct, '{"productCode":"not a number"}'],
    ['products', STORAGE_KEYS.products, '{"not":"a list"}'],
    ['productsUid', STORAGE_KEYS.productsUid, '"100001"'],
    ['appRedirectInfo', STORAGE_KEYS.appRedirectInfo, '[1,2]'],
    ['h5LastRouteInfo', STORAGE_KEYS.h5LastRouteInfo, 'not json'],
    ['audioPlayHistory', STORAGE_KEYS.audioPlayHistory, '"text"'],
    ['appSettings', STORAGE_KEYS.appSettings, '{broken'],
    ['verifyCodeLoginParams without mobile', STORAGE_KEYS.verifyCodeLoginParams, '{"region":"+86","uuid":"x"}'],
  ])('%s reads as none', async (name, key, text) => {
    // Some of these texts are broken JSON, others are valid JSON of the wrong shape. Neither may
    // make init fail or the getter throw.
    stored({ [key]: text });
    await LocalStorage.init();
    // A label may carry a note after a blank: "verifyCodeLoginParams without mobile" yields the
    // accessor verifyCodeLoginParams.
    const accessor = name.split(' ')[0] as keyof typeof GLocalCache;
    expect(GLocalCache[accessor]).toBeNull();
  });

  it('reads an authentication record without user_id as none', async () => {
    // The token alone does not make a record; without user_id the whole of it is dropped.
    p.protectedStore.data.set(STORAGE_KEYS.authInfo, '{"access_token":"t"}');
    await LocalStorage.init();
    expect(GLocalCache.authInfo).toBeNull();
  });

  it.each([
    ['loginType', STORAGE_KEYS.loginType, '"1"'],
    ['agreementPolicy', STORAGE_KEYS.agreementPolicy, '"yes"'],
    ['deviceId', STORAGE_KEYS.deviceId, '12'],
  ])('%s of another type fails to its caller', async (accessor, key, text) => {
    stored({ [key]: text });
    await LocalStorage.init();
    // These simple values differ from the records above: valid JSON of the wrong type, such as the
    // text "1" for a number, passes init and throws when read.
    expect(() => GLocalCache[accessor as keyof typeof GLocalCache]).toThrow(TypeError);
  });
});

describe('last sign-in getters', () => {
  // The two records differ in both phone and region, so each result shows which record it was
  // taken from.
  const password = new PhonePasswordLoginParams('13800000001', 'pw', '+86');
  const sms = new VerifyCodeGenerateParams('+852', '91234567', 'uuid-1');

  // Type 1 takes phone and region from the password record and type 2 takes both from the code
  // record. Type 0 and no type mix them: the phone 13800000001 of the first with the region +852
  // of the second.
  it.each([
    [0, '13800000001', '+852'],
    [1, '13800000001', '+86'],
    [2, '91234567', '+852'],
    [null, '13800000001', '+852'],
  ])('login type %s: phone %s, region %s', async (type, phone, region) => {
    await LocalStorage.init();
    await GLocalCache.setPasswordLoginParams(password);
    await GLocalCache.setVerifyCodeLoginParams(sms);
    await GLocalCache.setLoginType(type as 0 | 1 | 2 | null);
    expect(GLocalCache.lastLoginPhone).toBe(phone);
    expect(GLocalCache.lastLoginRegion).toBe(region);
    // The password does not depend on the login type.
    expect(GLocalCache.lastLoginPassword).toBe('pw');
  });

  it('yields none when the record the type points at is missing', async () => {
    await LocalStorage.init();
    // Type 2 points at the code record, which is never stored here. The password record does
    // exist, but it must not be used in its place.
    await GLocalCache.setLoginType(2);
    await GLocalCache.setPasswordLoginParams(password);
    expect(GLocalCache.lastLoginPhone).toBeNull();
    expect(GLocalCache.lastLoginRegion).toBeNull();
  });
});

describe('protected values', () => {
  it('never reach the plain store', async () => {
    await LocalStorage.init();
    await GLocalCache.setAuthInfo(auth);
    await GLocalCache.setPasswordLoginParams(new PhonePasswordLoginParams('13800000001', 'my-password', '+86'));
    // The same text as the access token in auth, so one search of the plain store covers both
    // values.
    await GLocalCache.setNotificationPushRefreshKey('secret-token');
    const plain = [...p.keyValue.data.entries()].join('\n');
    expect(plain).not.toContain('secret-token');
    expect(plain).not.toContain('my-password');
    // The three setters above have to cover the whole list: a key added to PROTECTED_KEYS must be
    // written here too.
    for (const key of PROTECTED_KEYS) expect(p.protectedStore.data.has(key)).toBe(true);
    expect(GLocalCache.authInfo?.accessToken).toBe('secret-token');
  });

  it('moves a plain value found under a protected key into the protected store', async () => {
    stored({ [STORAGE_KEYS.authInfo]: JSON.stringify(auth.toJson()), [STORAGE_KEYS.notificationPushRefreshKey]: '"old-key"' });
    await LocalStorage.init();
    expect(GLocalCache.authInfo?.userId).toBe('u1');
    expect(GLocalCache.notificationPushRefreshKey).toBe('old-key');
    expect(p.keyValue.data.has(STORAGE_KEYS.authInfo)).toBe(false);
    expect(p.keyValue.data.has(STORAGE_KEYS.notificationPushRefreshKey)).toBe(false);
    // Parsed before comparing, so the order of members in the stored text does not matter.
    expect(JSON.parse(p.protectedStore.data.get(STORAGE_KEYS.authInfo)!)).toEqual(auth.toJson());
  });

  it('keeps the protected value when both stores hold one', async () => {
    stored({ [STORAGE_KEYS.notificationPushRefreshKey]: '"stale"' });
    p.protectedStore.data.set(STORAGE_KEYS.notificationPushRefreshKey, '"current"');
    await LocalStorage.init();
    expect(GLocalCache.notificationPushRefreshKey).toBe('current');
    // The plain copy goes even though its value was not used.
    expect(p.keyValue.data.has(STORAGE_KEYS.notificationPushRefreshKey)).toBe(false);
  });

  // The last but one column holds functions because the table is built before init, when reading a
  // getter would throw.
  it.each([
    ['authInfo', new AuthInfoData('u1', 'stale-token').toJson(), auth.toJson(), () => GLocalCache.authInfo?.accessToken, 'secret-token'],
    [
      'passwordLoginParams',
      new PhonePasswordLoginParams('13800000001', 'old-password', '+86').toJson(),
      new PhonePasswordLoginParams('13800000002', 'new-password', '+86').toJson(),
      () => GLocalCache.lastLoginPassword,
      'new-password',
    ],
    ['notificationPushRefreshKey', 'stale', 'current', () => GLocalCache.notificationPushRefreshKey, 'current'],
  ] as const)('lets the protected %s win over a stale plain copy, then and at the next start', async (name, plain, sealed, read, expected) => {
    const key = STORAGE_KEYS[name];
    stored({ [key]: JSON.stringify(plain) });
    p.protectedStore.data.set(key, JSON.stringify(sealed));
    await LocalStorage.init();
    expect(read()).toBe(expected);
    expect(JSON.parse(p.protectedStore.data.get(key)!)).toEqual(sealed);
    expect(p.keyValue.data.has(key)).toBe(false);
    // The second init runs over the same fake stores, as the next start would. A stale copy that
    // had been left behind or written over the protected one would show up in the read below.
    LocalStorage.resetForTest();
    await LocalStorage.init();
    expect(read()).toBe(expected);
  });
});

describe('records', () => {
  it('truncates integers and writes every member in order with nulls', () => {
    // Fractions are cut off, not rounded: 7200.9 becomes 7200 and 5.5 becomes 5.
    const a = AuthInfoData.fromJson({ user_id: 'u', expires_in: 7200.9, uid: 5.5 });
    expect(a.expiresIn).toBe(7200);
    expect(a.uid).toBe(5);
    // Only three members were given, yet all eleven are written. toEqual on the key list checks
    // their order as well.
    expect(Object.keys(a.toJson())).toEqual(['access_token', 'expires_in', 'user_id', 'uid', 'user_name', 'identifier', 'time', 'time_diff', 'tenant_id', 'ipaddr', 'user_key']);
    expect(a.toJson().access_token).toBeNull();
  });

  it('keeps a stored product code and client category over the defaults', () => {
    // Both values differ from the defaults 10018 and 5 expected below, so a default that overwrote
    // a stored value would be noticed.
    const p2 = PhonePasswordLoginParams.fromJson({ username: '1', productCode: '999', clientCategory: '3' });
    expect(p2.toJson()).toMatchObject({ productCode: '999', clientCategory: '3' });
    expect(PhonePasswordLoginParams.fromJson({ username: '1' }).toJson()).toMatchObject({ productCode: '10018', clientCategory: '5' });
  });
});
