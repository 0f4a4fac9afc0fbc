/*
 * Runs a real AuthModel against a scripted HTTP server and a fake platform, and judges it by what
 * it leaves behind: the requests recorded, the toasts, the view held by AppModel and the contents
 * of GLocalCache. Before a test, a fresh AppModel and AuthModel are built and default replies are
 * set for products, account, expiry and regions; a test then sets further replies with server.on
 * before it calls the model. Part of the model's work goes on after the awaited call has returned,
 * so many checks wait through waitFor or settle first.
 */
import { AppInfo } from '../../foundation/appInfo';
import { NorvantaHttp } from '../../foundation/http';
import { MD5Util } from '../../foundation/ids';
import { GLocalCache } from '../../foundation/storage';
import { AppWx } from '../../integrations/wechat';
import { type FakePlatform } from '../../platform/fakes';
import { AppModel, AppView } from '../../core/AppModel';
import { flags } from '../../foundation/flags';
import * as framework from '../../core/framework';
import { ok, refused, ScriptedServer } from '../../testing/scriptedServer';
import { setBuildSettingsForTest } from '../../foundation/settings';
import { withTestEnv } from '../../testing/setup';
import { AuthModel } from '../AuthModel';
import { AuthInfoData, UserProductData } from '../../foundation/records';

/**
 * One server lives through the whole file, so its request log outlasts a test and has to be
 * emptied before the next one counts anything.
 */
const server = new ScriptedServer();
let p: FakePlatform;
let app: AppModel;
let auth: AuthModel;

const LOGIN = '/application/auth/oauth/two-stage/login';
const CODE = '/application/auth/oauth/two-stage/verify/code';
const CODE_LOGIN = '/application/auth/oauth/two-stage/verify/code/login';
const PRODUCTS = '/application/auth/oauth/two-stage/getUserProducts';
const CHANGE_PRODUCT = '/application/auth/oauth/two-stage/changeProduct';
const EXPIRES = '/application/auth/oauth/surplus/expires';
const ACCOUNT = '/application/userCenter/userCenter/api/account';
const STATUS = '/application/wechat/wx-server/external/login-info';
const LOGOUT = '/application/auth/oauth/logout';

/**
 * Token and uid can be varied separately, because the model reacts differently to a change of
 * each. The time is the present in seconds, and there is no time_diff member, so the model has to
 * work one out.
 */
const authJson = (token = 'tok-1', uid = 7) => ({ access_token: token, user_id: 'u-1', uid, identifier: '13800000001', time: Date.now() / 1000, tenant_id: 3 });
const productA = { comboId: 1, productCode: 10018, productName: 'A', productType: 1, tenantCode: 'norvanta', tenantId: 3, tenantName: 'T3' };
/**
 * Shares the product code with A and differs in name and tenant, so both belong to this app and
 * the tests can tell which one was selected.
 */
const productB = { ...productA, productName: 'B', tenantId: 4, tenantCode: 'other', tenantName: 'T4' };
/**
 * Only the product code differs from A, and that alone is enough for the model to leave it out of
 * the list.
 */
const foreign = { ...productA, productCode: 20001 };

/**
 * A fixed 30 ms of real time, for checks that something did not happen, where there is no
 * condition to wait for. Use waitFor when there is one.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
/**
 * Checks the condition before the first pause, so a condition that already holds costs no time.
 * Otherwise it polls up to 200 times at 10 ms, about two seconds, and then throws with the name of
 * what was missing.
 */
const waitFor = async (cond: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error('timed out waiting for ' + what);
};

beforeAll(async () => {
  await server.start();
});

afterAll(async () => {
  await server.stop();
});

// Declared before the environment, so the model is disposed before the environment is torn down.
afterEach(() => {
  auth.dispose();
});

/**
 * The options are given as a function because server.origin has a usable value only once beforeAll
 * has started the server, not while the file is being loaded.
 */
const t = withTestEnv(() => ({ settings: { env: 'dev', hosts: { testApi: server.origin } }, init: ['storage', 'appInfo'] }));

beforeEach(async () => {
  p = t().platform;
  app = new AppModel();
  await NorvantaHttp.init(() => app.onAuthExpired());
  // Without this, checks such as "no request was sent" or "exactly one" would also count the
  // requests of earlier tests.
  server.requests.length = 0;
  server.on(PRODUCTS, ok([productA, productB])).on(ACCOUNT, ok({ id: 'u-1', userName: '李雷', mobile: '13800000001' }));
  server.on(EXPIRES, ok(null)).on('/application/auth/oauth/getRegion', ok([{ regionCode: '+86', chineseName: '中国大陆' }]));
  // Consent-gated start-up is reduced to AppWx.init, and the spy lets the consent tests count how
  // often it ran.
  jest.spyOn(framework, 'frameworkInitNeedAgreement').mockImplementation(() => AppWx.init());
  // Built last, so that the model starts with the HTTP layer, the default replies and the spy
  // already in place.
  auth = new AuthModel(app);
});

/**
 * Writes the fields straight into the model. The defaults pass validation, so a case needs to name
 * just the field it wants to break; extra is spread last and therefore wins.
 */
function form(phone: string | null, extra: Partial<Pick<AuthModel, 'password' | 'code' | 'region' | 'captcha' | 'showCaptcha'>> = {}) {
  auth.phone = phone;
  Object.assign(auth, { password: 'pw-123', code: '123456', region: '+86', ...extra });
}

describe('validation', () => {
  // Each row breaks one rule and expects that rule's message. The number 91234567 is refused here
  // under +86, while the SMS test below sends the same eight digits under +852.
  it.each([
    [null, {}, '请填写手机号'],
    ['', {}, '请填写手机号'],
    ['1380000000', {}, '手机号格式错误'],
    ['91234567', { region: '+86' }, '手机号格式错误'],
    ['13800000001', { password: '' }, '请填写密码'],
    ['13800000001', { showCaptcha: true, captcha: '' }, '请填写图形验证码'],
  ] as const)('password sign-in with phone %p %p: %s', async (phone, extra, message) => {
    form(phone, extra);
    await auth.loginByPhonePassword();
    // Toast texts arrive with two spaces on both sides. Comparing the whole list also proves that
    // one failure gives one toast.
    expect(p.toast.texts).toEqual([`  ${message}  `]);
    // Validation has to stop the flow before the network: a wrong field costs no request.
    expect(server.requestsTo(LOGIN)).toHaveLength(0);
    expect(app.view).toBe(AppView.login);
  });

  it.each([
    ['', '请填写验证码'],
    ['12345', '验证码格式错误'],
    ['12a456', '验证码格式错误'],
  ])('code %p: %s', async (code, message) => {
    form('13800000001', { code });
    await auth.loginByPhoneCode();
    expect(p.toast.texts).toEqual([`  ${message}  `]);
    expect(server.requestsTo(CODE_LOGIN)).toHaveLength(0);
  });

  // The letters in front do no harm because six digits follow in a row. By contrast 12a456 above
  // is six characters long but has runs of only two and three digits, and is refused. The server's
  // refusal does not matter here, since only the arrival of the request is checked.
  it('accepts six digits anywhere in the code', async () => {
    server.on(CODE_LOGIN, refused('验证码错误'));
    form('13800000001', { code: 'abc123456' });
    await auth.loginByPhoneCode();
    expect(server.requestsTo(CODE_LOGIN)).toHaveLength(1);
  });
});

describe('password sign-in', () => {
  it('signs in with the MD5 of the password and the device supplement', async () => {
    server.on(LOGIN, ok(authJson()));
    form('13800000001', { password: 'Demo@123456' });
    await auth.loginByPhonePassword();
    // The first comparison allows further members in the body, while the supplement has to match
    // exactly, with mac sent as an empty string.
    const body = server.requestsTo(LOGIN)[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ username: '13800000001', password: MD5Util.getStrHash('Demo@123456'), region: '+86', productCode: '10018', clientCategory: '5' });
    expect(body.supplement).toEqual({ deviceId: AppInfo.deviceId, mac: '', os: AppInfo.os });
    expect(app.view).toBe(AppView.main);
    expect(GLocalCache.authInfo?.accessToken).toBe('tok-1');
    expect(GLocalCache.autoLogin).toBe(true);
    expect(auth.loginByPhonePasswordAction.loading).toBe(false);
    // Signing in resolves without a promise that the product list has arrived, so the selection is
    // waited for. With nothing stored, the first product of the reply is taken.
    await waitFor(() => auth.selectedProduct !== null, 'product');
    expect(auth.selectedProduct?.productName).toBe('A');
  });

  // The reply is a refusal, yet this code is a step of the flow and not an error: the view changes
  // and no toast appears.
  it('goes to verification on the new-device code', async () => {
    server.on(LOGIN, refused('新设备', '899999'));
    form('13800000001');
    await auth.loginByPhonePassword();
    expect(app.view).toBe(AppView.verify);
    expect(auth.needVerify).toBe(true);
    expect(p.toast.texts).toEqual([]);
  });

  // The first call reaches the server, whose code switches the captcha on. The second stops at the
  // empty captcha field, which is why the request count stays at 1 while a second toast appears.
  it('demands a captcha after "800009", then checks the field', async () => {
    server.on(LOGIN, refused('请输入图形验证码', '800009'));
    form('13800000001');
    await auth.loginByPhonePassword();
    expect(p.toast.texts).toEqual(['  请输入图形验证码  ']);
    expect(auth.showCaptcha).toBe(true);
    expect(auth.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // The picture is asked for with the same uuid the model keeps, which ties the image shown to
    // this sign-in attempt.
    expect(auth.captchaImageUrl).toBe(`${server.origin}/application/auth/oauth/captcha?uuid=${auth.uuid}`);
    await auth.loginByPhonePassword();
    expect(p.toast.texts[1]).toBe('  请填写图形验证码  ');
    expect(server.requestsTo(LOGIN)).toHaveLength(1);
  });

  // Three sources of text are told apart: a Chinese service message is shown as it is, a missing
  // or English one gives way to the sign-in fallback, and an HTTP 500 has a text of its own.
  it.each([
    [refused('密码错误'), '  密码错误  '],
    [refused(null), '  登录失败！账号不存在，请联系您的对口销售  '],
    // A service message that is not for the user (English) is not shown either.
    [refused('Internal error: login service'), '  登录失败！账号不存在，请联系您的对口销售  '],
    [{ status: 500, body: {} }, '  服务器错误，请联系技术支持  '],
  ])('keeps the stored password record and toasts on failure (%#)', async (reply, toast) => {
    server.on(LOGIN, reply);
    form('13800000001', { password: 'typed-pw' });
    await auth.loginByPhonePassword();
    expect(p.toast.texts).toEqual([toast]);
    expect(app.view).toBe(AppView.login);
    expect(GLocalCache.passwordLoginParams?.password).toBe('typed-pw');
    // The action has to leave its loading state after a failure too, or it would go on reading as
    // busy.
    expect(auth.loginByPhonePasswordAction.loading).toBe(false);
  });

  // The identifier in the server's reply decides, not the phone typed: the form holds 13800000001
  // here. The flag belongs to a shared module, not to the model.
  it('switches pad mode off for the store-review account', async () => {
    flags.isPadMode = true;
    server.on(LOGIN, ok({ ...authJson(), identifier: '40628596506' }));
    form('13800000001');
    await auth.loginByPhonePassword();
    expect(flags.isPadMode).toBe(false);
  });
});

describe('SMS code', () => {
  // The region goes out with the code request, and the sign-in that follows sends null in its
  // place. The uuid is null because no captcha has been demanded.
  it('sends the region with the code request and null with the sign-in', async () => {
    server.on(CODE, ok(null)).on(CODE_LOGIN, ok(authJson()));
    form('91234567', { region: '+852', code: '654321' });
    await auth.requestVerifyCode(() => {});
    expect(server.requestsTo(CODE)[0].body).toEqual({ region: '+852', mobile: '91234567', uuid: null });
    // A code that was sent starts the 60-second countdown; the successful sign-in below puts it
    // back to 0 without waiting for it to run out.
    expect(auth.countdownSeconds).toBe(60);
    await auth.loginByPhoneCode();
    expect(server.requestsTo(CODE_LOGIN)[0].body).toMatchObject({ region: null, mobile: '91234567', verifyCode: '654321' });
    expect(auth.countdownSeconds).toBe(0);
    expect(app.view).toBe(AppView.main);
  });

  // A missing account is reported through the callback instead of a toast, and since no code was
  // sent the countdown does not start.
  it('opens the account-missing dialog on HTTP 400, with no toast', async () => {
    server.on(CODE, { status: 400, body: { message: '账号不存在' } });
    form('13800000009');
    const missing = jest.fn();
    await auth.requestVerifyCode(missing);
    expect(missing).toHaveBeenCalledTimes(1);
    expect(p.toast.texts).toEqual([]);
    expect(auth.countdownSeconds).toBe(0);
  });

  it('counts down once a second and stops at 0', () => {
    jest.useFakeTimers();
    try {
      auth._startCountdown();
      jest.advanceTimersByTime(1000);
      expect(auth.countdownSeconds).toBe(59);
      // A second start while the countdown runs does not set it back to 60. With 59 left, the next
      // 59 seconds end at 0; a reset would leave 1.
      auth._startCountdown();
      jest.advanceTimersByTime(59_000);
      expect(auth.countdownSeconds).toBe(0);
      // Five more seconds show that the value stays at 0 and does not turn negative.
      jest.advanceTimersByTime(5000);
      expect(auth.countdownSeconds).toBe(0);
    } finally {
      // Has to happen even when a check above fails, because settle and waitFor in later tests
      // depend on real timeouts and would hang on fake ones.
      jest.useRealTimers();
    }
  });
});

describe('start-up', () => {
  const stored = new AuthInfoData('u-1', 'tok-old', 7200, 7, '李雷', '13800000001', 1700000000, 8, 3);

  it('with a token the server declares expired: sign-in view, the record keeps its other members', async () => {
    // Storage has to be filled before init, which reads the sign-in from there.
    await GLocalCache.setAuthInfo(stored);
    server.on(EXPIRES, refused('expired'));
    await auth.init();
    expect(app.view).toBe(AppView.login);
    const after = GLocalCache.authInfo!;
    expect(after.accessToken).toBeNull();
    // Expiry blanks the token alone and keeps the rest of the record. A sign-out, tested further
    // down, removes the whole record.
    expect(after.toJson()).toEqual({ ...stored.toJson(), access_token: null });
  });

  // Only an answer that refuses the token ends the sign-in. A 503 says nothing about the token, so
  // the user stays on the main view.
  it('with a token and the server unreachable: the main view, the token kept', async () => {
    await GLocalCache.setAuthInfo(stored);
    server.on(EXPIRES, { status: 503, body: {} });
    await auth.init();
    expect(app.view).toBe(AppView.main);
    expect(GLocalCache.authInfo?.accessToken).toBe('tok-old');
  });

  it('without a token: the sign-in view, the last method and phone restored', async () => {
    await GLocalCache.setLoginType(2);
    await auth.init();
    expect(app.view).toBe(AppView.login);
    expect(auth.loginType).toBe(2);
    expect(auth.region).toBe('+86');
    // The regions are fetched beyond what init waits for, so their arrival needs a wait of its
    // own.
    await waitFor(() => auth.regionList !== null, 'regions');
  });
});

describe('authentication changes', () => {
  it('a token refreshed by the web application with the same value re-runs nothing; a new uid re-fetches the account', async () => {
    auth.setAuthInfo(AuthInfoData.fromJson(authJson('tok-1', 7)));
    await waitFor(() => auth.accountInfo !== null, 'account');
    // Lets the requests of the first sign-in finish before they are counted; a late one would
    // otherwise look like a reaction to the data from the web application.
    await settle();
    const before = { products: server.requestsTo(PRODUCTS).length, account: server.requestsTo(ACCOUNT).length };
    auth.onReceiveAuthDataFromWeb(authJson('tok-1', 7));
    await settle();
    expect(server.requestsTo(PRODUCTS)).toHaveLength(before.products);
    expect(server.requestsTo(ACCOUNT)).toHaveLength(before.account);
    // Same token, new uid: the account is fetched once more, but the product list is not.
    auth.onReceiveAuthDataFromWeb(authJson('tok-1', 8));
    await settle();
    expect(server.requestsTo(PRODUCTS)).toHaveLength(before.products);
    expect(server.requestsTo(ACCOUNT)).toHaveLength(before.account + 1);
  });

  it('binds the device for push once per token and registration id', async () => {
    setBuildSettingsForTest({ env: 'dev', hosts: { testApi: server.origin } as never, ids: { jpushAppKey: 'key-1' } as never });
    // Has to be set before the sign-in below, since the binding is made from the registration id
    // and the uid together.
    p.push.registration = 'reg-9';
    const aliases = p.push.aliases;
    server.on('/application/userCenter/userCenter/api/device/bind', ok(null));
    auth.setAuthInfo(AuthInfoData.fromJson(authJson('tok-1', 7)));
    await waitFor(() => aliases.length === 1, 'alias');
    // The device id is the uid followed by the registration id: 7 and reg-9 give 7reg-9. The
    // stored key is built the same way from the token, giving tok-1reg-9.
    expect(server.requestsTo('/application/userCenter/userCenter/api/device/bind').map((r) => r.body)).toEqual([{ systemCategory: 101, deviceId: '7reg-9' }]);
    expect(GLocalCache.notificationPushRefreshKey).toBe('tok-1reg-9');
    // The same token again, from the web application or a fresh sign-in: no second binding.
    auth.onReceiveAuthDataFromWeb(authJson('tok-1', 7));
    // Clearing the sign-in does not make the model forget the binding: the next sign-in with the
    // same token and registration id still sends nothing.
    auth.setAuthInfo(null, 'manual');
    auth.setAuthInfo(AuthInfoData.fromJson(authJson('tok-1', 7)));
    await settle();
    expect(server.requestsTo('/application/userCenter/userCenter/api/device/bind')).toHaveLength(1);
    expect(aliases).toEqual(['7reg-9']);
  });

  it('fills in the time difference of a server record only when it has none', () => {
    // The web application reads the difference in the unit it has always had: milliseconds ÷ 3600.
    auth.setAuthInfo(AuthInfoData.fromJson({ ...authJson(), time: Date.now() / 1000 + 7.2 }));
    // 7.2 seconds are 7200 ms, and 7200 ÷ 3600 is 2. The few milliseconds that may pass between
    // building the record and reading the clock vanish in rounding.
    expect(auth.authInfo?.timeDiff).toBe(2);
    auth.setAuthInfo(AuthInfoData.fromJson({ ...authJson(), time_diff: 5 }));
    // A difference that came with the record is kept, although the record's time would give 0.
    expect(auth.authInfo?.timeDiff).toBe(5);
  });
});

describe('products', () => {
  // Hands the record straight to the model, without a login request. The two pauses leave about 60
  // ms for the requests that follow one another: the list, then a change of product where one is
  // needed.
  async function signIn() {
    auth.setAuthInfo(AuthInfoData.fromJson(authJson()));
    await settle();
    await settle();
  }

  it('an account without a served product ends on the sign-in view with its toast', async () => {
    // Starts from the main view, so that ending on the sign-in view proves the model moved there.
    app.view = AppView.main;
    server.on(PRODUCTS, ok([foreign]));
    await signIn();
    expect(auth.products).toEqual([]);
    expect(auth.selectedProduct).toBeNull();
    // Shown after the change of view, so it is still on screen over the sign-in view.
    expect(p.toast.visibleTexts).toContain('  暂无产品权限,请联系管理员  ');
    expect(app.view).toBe(AppView.login);
  });

  it('replaces a stored selection the account may no longer use by the first served product', async () => {
    // Tenant 99 is in neither product of the reply, though the name is still B. A comparison by
    // name would keep this selection, so the test fails if the tenant is ignored.
    await GLocalCache.setProducts([UserProductData.fromJson({ ...productB, tenantId: 99 })]);
    await GLocalCache.setSelectedProduct(UserProductData.fromJson({ ...productB, tenantId: 99 }));
    // The model was built before storage was filled, so its fields are set by hand to the state a
    // start-up would have produced.
    auth.products = GLocalCache.products;
    auth.selectedProduct = GLocalCache.selectedProduct;
    // The same uid as the sign-in below. The stored list therefore counts as this account's own,
    // and the selection falls because of the reply, not because the account changed.
    auth.productsUid = 7;
    server.on(PRODUCTS, ok([productA, foreign, productB]));
    await signIn();
    expect(auth.products?.map((x) => x.productName)).toEqual(['A', 'B']);
    expect(auth.selectedProduct?.productName).toBe('A');
    expect(GLocalCache.selectedProduct?.productName).toBe('A');
  });

  // In pad mode the server is told of the product before it becomes the selection, and
  // productChanged records that; otherwise the selection is made without a request. Both ways end
  // with A.
  it.each([
    [false, 0],
    [true, 1],
  ])('pad mode %s: %i change-product requests before selecting', async (pad, changes) => {
    flags.isPadMode = pad;
    server.on(CHANGE_PRODUCT, ok(null));
    await signIn();
    expect(server.requestsTo(CHANGE_PRODUCT)).toHaveLength(changes);
    expect(auth.productChanged).toBe(pad);
    expect(auth.selectedProduct?.productName).toBe('A');
  });
});

describe('products belong to the account they were loaded for', () => {
  // Account 7 (token tok-7) may use A and B; account 8 (tok-8) the same two; account 9 (tok-9) none of this app's.
  const LISTS: Record<string, unknown[]> = { 'tok-7': [productA, productB], 'tok-8': [productA, productB], 'tok-9': [foreign] };
  const account = (uid: number) => AuthInfoData.fromJson(authJson('tok-' + uid, uid));
  // The token in the request body identifies the account, so the scripted server can answer by
  // account. An unknown token finds no entry in LISTS and gets an empty list.
  const tokenOf = (body: unknown) => String((body as { accessToken?: unknown }).accessToken);
  // Reads the model in the same shape in which storedNames reads the cache, so one expected value
  // can check that the two agree.
  const names = () => ({ products: auth.products?.map((x) => x.productName) ?? null, selected: auth.selectedProduct?.productName ?? null });
  const storedNames = () => ({ products: GLocalCache.products?.map((x) => x.productName) ?? null, selected: GLocalCache.selectedProduct?.productName ?? null });

  beforeEach(() => {
    // Takes the place of the fixed product reply set by the outer beforeEach, which runs first.
    server.on(PRODUCTS, (r) => ok(LISTS[tokenOf(r.body)] ?? []));
    server.on(LOGOUT, ok(null));
  });

  /** Account 7 signs in, picks B, and signs out. */
  async function firstAccountChoosesB() {
    auth.setAuthInfo(account(7));
    await waitFor(() => auth.selectedProduct !== null, 'the first selection');
    await auth.switchProduct(UserProductData.fromJson(productB));
    await auth.logout();
    // The sign-out leaves the products and the choice where they were. The next sign-in therefore
    // has to decide by the uid whether it may use them.
    expect(names()).toEqual({ products: ['A', 'B'], selected: 'B' });
  }

  it.each<[string, number, string, { products: string[] | null; selected: string | null }, AppView]>([
    ['an account without a served product: the sign-in view, nothing of the previous account', 9, '暂无产品权限,请联系管理员', { products: [], selected: null }, AppView.login],
    ['another account with the same products: its first product, not the previous choice', 8, '', { products: ['A', 'B'], selected: 'A' }, AppView.main],
    ['the same account again: its own choice', 7, '', { products: ['A', 'B'], selected: 'B' }, AppView.main],
  ])('after a sign-out, %s', async (_name, uid, toast, expected, view) => {
    await firstAccountChoosesB();
    const seen: (string | null)[] = [];
    // Records the selection at each notification, because a wrong product shown briefly would not
    // be visible in the final state.
    auth.addListener(() => seen.push(auth.selectedProduct?.productName ?? null));
    app.view = AppView.main;
    auth.setAuthInfo(account(uid));
    await settle();
    await settle();
    expect(names()).toEqual(expected);
    expect(storedNames()).toEqual(expected);
    // The owner is stored even when the list is empty, so account 9 replaces account 7 as the
    // owner.
    expect(GLocalCache.productsUid).toBe(uid);
    expect(app.view).toBe(view);
    if (toast) expect(p.toast.visibleTexts).toContain(`  ${toast}  `);
    else expect(p.toast.texts).toEqual([]);
    // Another account is never shown the previous account's choice, not even for a moment.
    if (uid !== 7) expect(seen).not.toContain('B');
  });

  // Account 7's list takes 300 ms, and account 9 signs in after about 30 ms and gets its empty
  // list at once. The model then has to discard the older reply, or A and B would appear under
  // account 9.
  it('a reply for the previous sign-in that comes late changes nothing of the next account', async () => {
    server.on(PRODUCTS, (r) => (tokenOf(r.body) === 'tok-7' ? { ...ok([productA, productB]), delayMs: 300 } : ok([foreign])));
    app.view = AppView.main;
    auth.setAuthInfo(account(7));
    await settle();
    auth.setAuthInfo(account(9));
    await waitFor(() => server.requestsTo(PRODUCTS).length === 2 && app.view === AppView.login, 'the second account on the sign-in view');
    // Together with the time already spent this goes past the 300 ms delay, so the late reply has
    // arrived before the checks run.
    await new Promise((r) => setTimeout(r, 400));
    expect(names()).toEqual({ products: [], selected: null });
    expect(storedNames()).toEqual({ products: [], selected: null });
    expect(app.view).toBe(AppView.login);
  });

  describe('at start-up with a stored sign-in', () => {
    const stored = (uid: number) => new AuthInfoData('u-' + uid, 'tok-' + uid, 7200, uid, '李雷', '1380000000' + uid, 1700000000, 8, 3);

    // A null owner is simply not written, which leaves storage without a uid for the products. The
    // stored choice is B, the second product, so a result of A shows that the choice was dropped
    // and the first product taken.
    async function storedState(owner: number | null, signedIn: AuthInfoData | null) {
      await GLocalCache.setProducts([UserProductData.fromJson(productA), UserProductData.fromJson(productB)]);
      await GLocalCache.setSelectedProduct(UserProductData.fromJson(productB));
      if (owner !== null) await GLocalCache.setProductsUid(owner);
      if (signedIn) await GLocalCache.setAuthInfo(signedIn);
    }

    it.each<[string, number | null, string]>([
      ['its own', 7, 'B'],
      ['stored without an owner (an older version), taken as the stored sign-in’s', null, 'B'],
      ["another account's", 8, 'A'],
    ])('the stored products being %s (owner %p): selected %s', async (_name, owner, selected) => {
      await storedState(owner, stored(7));
      // The list request hangs: what shows first comes from storage alone (or from nothing).
      server.on(PRODUCTS, (r) => (tokenOf(r.body) === 'tok-7' ? { ...ok([productA, productB]), delayMs: owner === 8 ? 0 : 500 } : ok([])));
      // The pause after init is 30 ms, far below the 500 ms delay, so B comes from storage. For
      // owner 8 the reply has no delay, because the stored choice must not be used and the list
      // has to supply A.
      await auth.init();
      await settle();
      expect(auth.selectedProduct?.productName).toBe(selected);
      // All three rows end with uid 7 as the owner: products without an owner are taken over, and
      // those of account 8 are replaced.
      expect(GLocalCache.productsUid).toBe(7);
      expect(app.view).toBe(AppView.main);
    });

    // A failed list request must not be read as an empty list: the 503 leaves the products and the
    // choice untouched.
    it('offline, its own stored selection keeps the main view', async () => {
      await storedState(7, stored(7));
      server.on(EXPIRES, { status: 503, body: {} }).on(PRODUCTS, { status: 503, body: {} });
      await auth.init();
      await settle();
      expect(names()).toEqual({ products: ['A', 'B'], selected: 'B' });
      expect(app.view).toBe(AppView.main);
    });

    it('signed out by an older version (no owner, no sign-in): the next account starts from nothing', async () => {
      await storedState(null, null);
      await auth.init();
      // With no stored sign-in there is nobody to assign the products to, so init leaves them
      // without an owner and account 9 does not inherit B.
      expect(GLocalCache.productsUid).toBeNull();
      app.view = AppView.main;
      auth.setAuthInfo(account(9));
      await settle();
      await settle();
      expect(names()).toEqual({ products: [], selected: null });
      expect(app.view).toBe(AppView.login);
    });
  });
});

describe('WeChat polling', () => {
  it('polls back to back while on the WeChat method and stops when the method changes', async () => {
    server.on(STATUS, { body: { status: true, msg: '', code: null, data: { status: 1 } }, delayMs: 5 });
    app.view = AppView.login;
    auth.changeLoginType(0);
    auth.sceneId = 'scene-1';
    // Not awaited, because the server keeps answering status 1 and the loop ends only when the
    // method changes below; awaiting it here would never get that far.
    void auth._checkWeChatLoginStatusAndLogin();
    await waitFor(() => server.requestsTo(STATUS).length >= 3, 'polls');
    auth.changeLoginType(1);
    // A poll may still be under way when the method changes. It gets time to finish before the
    // count is taken, and the second pause then shows that no further one follows.
    await settle();
    const count = server.requestsTo(STATUS).length;
    await settle();
    expect(server.requestsTo(STATUS).length).toBe(count);
    expect(server.requestsTo(STATUS)[0].query.get('sceneId')).toBe('scene-1');
  });

  it('signs in once the scene is granted', async () => {
    server.on(STATUS, ok({ status: 0 })).on('/application/auth/oauth/two-stage/wechat/qrcode/login', ok(authJson('tok-wx')));
    app.view = AppView.login;
    auth.changeLoginType(0);
    auth.sceneId = 'scene-2';
    // Can be awaited here: status 0 lets the polling end by itself and carry on with the QR-code
    // sign-in.
    await auth._checkWeChatLoginStatusAndLogin();
    expect(app.view).toBe(AppView.main);
    expect(auth.authInfo?.accessToken).toBe('tok-wx');
    expect(auth.isCheckingWeChatLoginStatus).toBe(false);
  });
});

describe('consent and sign-out', () => {
  // The first two calls come before the start-up can have finished, the third after it. The model
  // has to hold off a repeat in both situations.
  it('runs the consent-gated start-up once, however often consent is given', async () => {
    auth.agreePolicy();
    auth.setAgreement(true);
    await settle();
    auth.agreePolicy();
    await settle();
    expect(framework.frameworkInitNeedAgreement).toHaveBeenCalledTimes(1);
    expect(auth.isAgreementInitDone).toBe(true);
    expect(GLocalCache.agreementPolicy).toBe(true);
  });

  it('does not run it while consent is withdrawn', async () => {
    auth.setAgreement(false);
    await settle();
    expect(framework.frameworkInitNeedAgreement).not.toHaveBeenCalled();
  });

  it('sign-out returns to the sign-in view, clears the token and the consent', async () => {
    server.on(LOGOUT, ok(null));
    auth.setAuthInfo(AuthInfoData.fromJson(authJson()));
    auth.agreePolicy();
    app.view = AppView.main;
    // The token has to be taken before the record is cleared, since the request body still carries
    // tok-1 although the cache ends up empty.
    await auth.logout();
    expect(app.view).toBe(AppView.login);
    expect(auth.isAgreed).toBe(false);
    expect(GLocalCache.agreementPolicy).toBe(false);
    expect(GLocalCache.authInfo).toBeNull();
    expect(server.requestsTo(LOGOUT)[0].body).toEqual({ accessToken: 'tok-1' });
  });

  // Local state is cleared only after the server has accepted the sign-out, so an HTTP 500 leaves
  // the view and the token alone.
  it('a failed sign-out keeps the user signed in', async () => {
    server.on(LOGOUT, { status: 500, body: {} });
    auth.setAuthInfo(AuthInfoData.fromJson(authJson()));
    app.view = AppView.main;
    await auth.logout();
    expect(app.view).toBe(AppView.main);
    expect(p.toast.texts).toEqual(['  服务器错误，请联系技术支持  ']);
    expect(GLocalCache.authInfo?.accessToken).toBe('tok-1');
  });
});

describe('failures that carry no text for the user', () => {
  // A fault of the runtime or a library inside a flow: its English stays in the log.
  const fault = () => new TypeError("Cannot read properties of undefined (reading 'data')");
  // The rows hold functions because the table is built while the file loads, before beforeEach has
  // created auth.
  it.each<[string, () => Promise<unknown>, () => { execute: unknown }, string]>([
    ['the SMS code request', () => auth.requestVerifyCode(() => {}), () => auth.getVerifyCodeAction, '获取验证码失败：请稍后重试'],
    ['the SMS sign-in', () => auth.loginByPhoneCode(), () => auth.loginByPhoneVerifyCodeAction, '登录失败：请稍后重试'],
    ['the password sign-in', () => auth.loginByPhonePassword(), () => auth.loginByPhonePasswordAction, '登录失败：请稍后重试'],
    ['the sign-out', () => auth.logout(), () => auth.logoutAction, '退出登录失败：请稍后重试'],
  ])('%s keeps its prefix and says in Chinese what to do', async (_name, run, action, text) => {
    form('13800000001');
    auth.setAuthInfo(AuthInfoData.fromJson(authJson()));
    // Replaces the action's work with a rejection, so the fault arises inside the flow and reaches
    // the handler that turns it into a toast.
    jest.spyOn(action() as { execute: () => Promise<void> }, 'execute').mockRejectedValue(fault());
    await run();
    expect(p.toast.texts).toEqual(['  ' + text + '  ']);
    // The toast hides the technical text, so the log has to keep it.
    expect(JSON.stringify(t().logs)).toContain('Cannot read properties of undefined');
  });

  it("logs a failure of the password sign-in without the password its error's text may carry", async () => {
    form('13800000001', { password: 'typed-secret-pw' });
    // Carries the password in two forms, as a JSON member and as a query parameter. Both have to
    // be masked while the rest of the message stays readable.
    const fault = new SyntaxError('unexpected reply to {"phone":"13800000001","password":"typed-secret-pw"} and ?password=typed-secret-pw');
    jest.spyOn(auth.loginByPhonePasswordAction, 'execute').mockRejectedValue(fault);
    await auth.loginByPhonePassword();
    const logs = JSON.stringify(t().logs);
    expect(logs).toContain('unexpected reply to');
    expect(logs).not.toContain('typed-secret-pw');
  });
});
