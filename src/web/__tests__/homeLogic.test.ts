import { UserProductData } from '../../foundation/records';
import { withTestEnv } from '../../testing/setup';
import { backPressOutcome, homeLoadingKind, homeReloadKey, homeUrl, shouldShowCalendarTips } from '../homeLogic';

const product = new UserProductData(7, 10018, '投研', 1, 'norvanta', 42, 'Norvanta');
const otherTenant = new UserProductData(8, 10018, '投研', 1, 'acme', 43, 'Acme');
const sameTenantOtherProduct = new UserProductData(9, 10019, 'Other', 2, 'norvanta', 42, 'Norvanta');
const noTenant = new UserProductData(7, 10018, '投研', 1, 'norvanta', null, 'Norvanta');

withTestEnv({ settings: { env: 'test', hosts: { testWeb: 'web.example' } } });

describe('the entry URL of the web application', () => {
  const base = { accessToken: 'tok', uid: 5, timeDiff: 0, isPadMode: false, appVersion: '1.2.3', timeStamp: 1700000000123, product };

  it.each([
    [
      'phone, with a product',
      base,
      'https://web.example/?token=tok&uid=5&timeDiff=0&client_category=5&appVersion=1.2.3&timeStamp=1700000000123' +
        '&comboId=7&productCode=10018&productName=%E6%8A%95%E7%A0%94&productType=1&tenantCode=norvanta&tenantId=42&tenantName=Norvanta#/home',
    ],
    [
      'pad category',
      { ...base, isPadMode: true, product: null },
      'https://web.example/?token=tok&uid=5&timeDiff=0&client_category=3&appVersion=1.2.3&timeStamp=1700000000123&#/home',
    ],
    [
      'no product',
      { ...base, product: null },
      'https://web.example/?token=tok&uid=5&timeDiff=0&client_category=5&appVersion=1.2.3&timeStamp=1700000000123&#/home',
    ],
    [
      'a product without tenant',
      { ...base, product: noTenant },
      'https://web.example/?token=tok&uid=5&timeDiff=0&client_category=5&appVersion=1.2.3&timeStamp=1700000000123&#/home',
    ],
    [
      'missing token, uid, timeDiff and version',
      { ...base, accessToken: null, uid: undefined, timeDiff: null, appVersion: null, product: null },
      'https://web.example/?token=null&uid=null&timeDiff=null&client_category=5&appVersion=null&timeStamp=1700000000123&#/home',
    ],
  ])('%s', (_name, input, expected) => {
    expect(homeUrl(input)).toBe(expected);
  });

  it('keeps the hours of a negative time difference as a signed number', () => {
    expect(homeUrl({ ...base, timeDiff: -3, product: null })).toContain('&timeDiff=-3&');
  });
});

describe('the reload key', () => {
  it.each([
    ['token and tenant', 'tok', product, 'tok42'],
    ['no token', null, product, null],
    ['empty token', '', product, null],
    ['no product', 'tok', null, null],
    ['tenant id 0', 'tok', new UserProductData(1, 10018, 'x', 1, 'c', 0, 'n'), null],
    ['no tenant', 'tok', noTenant, null],
  ])('%s', (_name, token, p, expected) => {
    expect(homeReloadKey(token, p)).toBe(expected);
  });

  it('changes with a new token or another tenant, not with the same ones', () => {
    const key = homeReloadKey('tok', product);
    expect(homeReloadKey('tok', new UserProductData(7, 10018, '投研', 1, 'norvanta', 42, 'Norvanta'))).toBe(key);
    expect(homeReloadKey('tok', sameTenantOtherProduct)).toBe(key);
    expect(homeReloadKey('tok2', product)).not.toBe(key);
    expect(homeReloadKey('tok', otherTenant)).not.toBe(key);
  });
});

describe('the loading view', () => {
  it.each([
    ['first load: no product yet', null, null, 'launch'],
    ['first product: none before', product, null, 'launch'],
    ['same tenant', sameTenantOtherProduct, product, 'launch'],
    ['switched to another tenant', otherTenant, product, 'spinner'],
  ] as const)('%s', (_name, selected, last, expected) => {
    expect(homeLoadingKind(selected, last)).toBe(expected);
  });
});

describe('the double-back exit', () => {
  const first = 10_000;
  const afterFirst = { lastBackPressedAt: first, canPopUntil: first + 2000 };

  it.each([
    ['first press', { lastBackPressedAt: null, canPopUntil: null }, first, 'toast'],
    ['second press right after', afterFirst, first + 1, 'exit'],
    ['second press 1 ms before 2 s', afterFirst, first + 1999, 'exit'],
    ['second press at exactly 2 s', afterFirst, first + 2000, 'ignore'],
    ['second press 1 ms after 2 s', afterFirst, first + 2001, 'toast'],
    ['pop window closed by the web application', { lastBackPressedAt: first, canPopUntil: null }, first + 500, 'ignore'],
  ] as const)('%s', (_name, state, now, expected) => {
    expect(backPressOutcome(state, now)).toBe(expected);
  });
});

describe('the calendar tips rule', () => {
  it.each([
    ['just switched on', { shouldShowAddScheduleToCalendarTips: true }, { shouldShowAddScheduleToCalendarTips: false }, true],
    ['just switched off', { shouldShowAddScheduleToCalendarTips: false }, { shouldShowAddScheduleToCalendarTips: true }, true],
    ['on and unchanged', { shouldShowAddScheduleToCalendarTips: true }, { shouldShowAddScheduleToCalendarTips: true }, false],
    ['off and unchanged', { shouldShowAddScheduleToCalendarTips: false }, { shouldShowAddScheduleToCalendarTips: false }, false],
    ['on, never changed before', { shouldShowAddScheduleToCalendarTips: true }, null, true],
  ])('%s', (_name, current, previous, expected) => {
    expect(shouldShowCalendarTips(current, previous)).toBe(expected);
  });
});
