import Database from 'better-sqlite3';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { call, md5, signInWithPassword, startTestServer, type TestServer } from './testing';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const passwordSignIn = (username: string, password: string, extra: Record<string, unknown> = {}) =>
  call(t.base, 'POST', '/auth/oauth/two-stage/login', {
    json: { username, password: md5(password), region: '+86', productCode: '10018', clientCategory: '5', supplement: { deviceId: 'dev-1', mac: '', os: 'android 14' }, ...extra },
  });
const requestCode = (mobile: string) => call(t.base, 'POST', '/auth/oauth/two-stage/verify/code', { json: { region: '+86', mobile, uuid: null } });
const codeSignIn = (mobile: string, verifyCode: string, deviceId = 'dev-1') =>
  call(t.base, 'POST', '/auth/oauth/two-stage/verify/code/login', {
    json: { region: null, mobile, verifyCode, productCode: '10018', clientCategory: '5', supplement: { deviceId, mac: '', os: 'android 14' } },
  });
const printedCode = (mobile: string) => {
  const line = [...t.lines].reverse().find((l) => l.includes(mobile) && l.startsWith('[短信]'));
  return /验证码：(\d{6})/.exec(line ?? '')?.[1];
};

describe('bearer token', () => {
  it('signs in with the MD5 password and answers the authentication object', async () => {
    const reply = await passwordSignIn('13800000001', 'Demo@123456');
    expect(reply.body).toMatchObject({ status: true, code: null, data: { expires_in: 7200, uid: 100001, identifier: '13800000001', tenant_id: 1 } });
    expect(reply.body.data.access_token).toMatch(/^[0-9a-f]{64}$/);
    expect(typeof reply.body.data.user_id).toBe('string');
  });

  it.each([
    ['no token', () => undefined],
    ['a malformed token', () => 'not-a-token'],
    ['an unknown token', () => 'a'.repeat(64)],
  ])('answers 401 to %s', async (_case, token) => {
    const reply = await call(t.base, 'GET', '/userCenter/userCenter/api/account', { token: token() });
    expect(reply.status).toBe(401);
  });

  it('answers 401 once the token has expired, while the expiry check answers status false', async () => {
    const token = await signInWithPassword(t.base, '13800000001', 'Demo@123456');
    expect((await call(t.base, 'GET', '/userCenter/userCenter/api/account', { token })).body.data).toMatchObject({ mobile: '13800000001' });
    expect((await call(t.base, 'POST', '/auth/oauth/surplus/expires', { json: { accessToken: token } })).body).toMatchObject({ status: true });

    expect((await call(t.base, 'POST', '/sandbox/expire-token', { json: { token } })).body.status).toBe(true);
    expect((await call(t.base, 'GET', '/userCenter/userCenter/api/account', { token })).status).toBe(401);
    const check = await call(t.base, 'POST', '/auth/oauth/surplus/expires', { json: { accessToken: token } });
    expect(check.status).toBe(200);
    expect(check.body.status).toBe(false);
  });

  it('expires tokens after the configured lifetime', async () => {
    const short = await startTestServer({ tokenTtlSeconds: 0 });
    try {
      const token = await signInWithPassword(short.base, '13800000001', 'Demo@123456');
      expect((await call(short.base, 'GET', '/userCenter/userCenter/api/account', { token })).status).toBe(401);
    } finally {
      await short.stop();
    }
  });

  it('ends the session at sign-out', async () => {
    const token = await signInWithPassword(t.base, '13800000001', 'Demo@123456');
    expect((await call(t.base, 'POST', '/auth/oauth/logout', { token, json: { accessToken: token } })).body.status).toBe(true);
    expect((await call(t.base, 'GET', '/userCenter/userCenter/api/account', { token })).status).toBe(401);
  });
});

describe('picture captcha', () => {
  it('is demanded after two wrong passwords and checked at the next sign-in', async () => {
    const user = '51234567';
    expect((await passwordSignIn(user, 'wrong-1')).body).toMatchObject({ status: false, code: '800001' });
    expect((await passwordSignIn(user, 'wrong-2')).body).toMatchObject({ status: false, code: '800009' });
    // The right password alone is not enough any more.
    expect((await passwordSignIn(user, 'Demo@123456')).body).toMatchObject({ status: false, code: '800009' });

    const picture = await call(t.base, 'GET', '/auth/oauth/captcha?uuid=c-1');
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(PNG.sync.read(picture.body).width).toBeGreaterThan(0);
    const answer: string = (await call(t.base, 'GET', '/sandbox/captcha?uuid=c-1')).body.data.answer;
    const wrong = answer === '0000' ? '1111' : '0000';

    expect((await passwordSignIn(user, 'Demo@123456', { uuid: 'c-1', captcha: wrong })).body).toMatchObject({ status: false, code: '800009' });
    // A picture answers once: after a wrong answer its right answer is refused too.
    expect((await passwordSignIn(user, 'Demo@123456', { uuid: 'c-1', captcha: answer })).body).toMatchObject({ status: false, code: '800009' });

    await call(t.base, 'GET', '/auth/oauth/captcha?uuid=c-2');
    const fresh: string = (await call(t.base, 'GET', '/sandbox/captcha?uuid=c-2')).body.data.answer;
    expect((await passwordSignIn(user, 'Demo@123456', { uuid: 'c-2', captcha: fresh })).body.status).toBe(true);
    // A successful sign-in clears the demand.
    expect((await passwordSignIn(user, 'Demo@123456')).body.status).toBe(true);
  });

  it('refuses a picture for a uuid that is not an id', async () => {
    expect((await call(t.base, 'GET', '/auth/oauth/captcha?uuid=../x')).status).toBe(400);
  });
});

describe('SMS code', () => {
  it('signs in with the printed code, refuses a wrong one, a resend within 60 s and a second use', async () => {
    const mobile = '13800000003';
    expect((await requestCode(mobile)).body).toMatchObject({ status: true });
    const code = printedCode(mobile)!;
    expect(code).toMatch(/^\d{6}$/);
    expect((await call(t.base, 'GET', `/sandbox/sms?mobile=${mobile}`)).body.data.code).toBe(code);
    const status = await call(t.base, 'GET', '/sandbox/status');
    expect(status.body.toString('utf8')).toContain(code);

    expect((await requestCode(mobile)).body).toMatchObject({ status: false, code: '800011' });
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await codeSignIn(mobile, wrong)).body).toMatchObject({ status: false, code: '800013' });
    const signedIn = await codeSignIn(mobile, `abc${code}`);
    expect(signedIn.body).toMatchObject({ status: true, data: { identifier: mobile } });
    expect((await codeSignIn(mobile, code)).body).toMatchObject({ status: false, code: '800012' });
  });

  it('answers HTTP 400 with an integer business status for a number without an account', async () => {
    const reply = await requestCode('13912345678');
    expect(reply.status).toBe(400);
    expect(Number.isInteger(reply.body.status)).toBe(true);
    expect(reply.body.message).toBe('账号不存在，请联系您的对口销售');
    expect(printedCode('13912345678')).toBeUndefined();
  });

  it('voids a code after five wrong attempts', async () => {
    const mobile = '40628596506';
    await requestCode(mobile);
    const code = printedCode(mobile)!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await codeSignIn(mobile, wrong);
    expect((await codeSignIn(mobile, code)).body).toMatchObject({ status: false, code: '800012' });
  });
});

describe('new-device verification', () => {
  it('asks for verification on a device not yet verified, and not after an SMS sign-in from it', async () => {
    const mobile = '13800000002';
    const fromDevice = (deviceId: string) => passwordSignIn(mobile, 'Demo@123456', { supplement: { deviceId, mac: '', os: 'android 14' } });
    expect((await fromDevice('phone-A')).body).toMatchObject({ status: false, code: '899999' });
    await requestCode(mobile);
    expect((await codeSignIn(mobile, printedCode(mobile)!, 'phone-A')).body.status).toBe(true);
    expect((await fromDevice('phone-A')).body.status).toBe(true);
    expect((await fromDevice('phone-B')).body).toMatchObject({ status: false, code: '899999' });
  });
});

describe('WeChat sign-in', () => {
  it('grants a scene approved on the sandbox, once', async () => {
    const scene = await call(t.base, 'GET', '/wechat/wx-server/external/scene?appCode=NORVANTA&productCode=10018&clientCategory=5');
    const sceneId: string = scene.body.data.sceneId;
    expect((await call(t.base, 'POST', '/auth/oauth/two-stage/wechat/qrcode/login', { json: { sceneId, clientCategory: '5' } })).body.status).toBe(false);

    const approved = await call(t.base, 'POST', '/sandbox/wechat/approve', { json: { scene: sceneId, mobile: '13800000001' } });
    expect(approved.body.status).toBe(true);
    expect((await call(t.base, 'GET', `/wechat/wx-server/external/login-info?sceneId=${sceneId}`)).body.data.status).toBe(0);

    const signIn = () => call(t.base, 'POST', '/auth/oauth/two-stage/wechat/qrcode/login', { json: { sceneId, clientCategory: '5', supplement: { deviceId: 'w' } } });
    expect((await signIn()).body).toMatchObject({ status: true, data: { identifier: '13800000001' } });
    expect((await signIn()).body.status).toBe(false);
  });
});

describe('products', () => {
  it('lists the products of both tenants and switches the session between them', async () => {
    const token = await signInWithPassword(t.base, '13800000002', 'Demo@123456', 'phone-A');
    const list = await call(t.base, 'POST', '/auth/oauth/two-stage/getUserProducts', { token, json: { accessToken: token } });
    expect(list.body.data.map((p: { productCode: number; tenantId: number }) => [p.productCode, p.tenantId])).toEqual([
      [10018, 1],
      [10019, 2],
      [10020, 2],
    ]);
    const change = (productCode: number, tenantId: number) =>
      call(t.base, 'POST', '/auth/oauth/two-stage/changeProduct', { token, json: { accessToken: token, productCode, tenantId } });
    expect((await change(10019, 2)).body.status).toBe(true);
    expect((await change(10019, 1)).status).toBe(403);
  });
});

describe('account data', () => {
  it('changes the password from MD5 credentials and keeps no password in clear', async () => {
    const token = await signInWithPassword(t.base, '13800000001', 'Demo@123456');
    const change = (oldPassword: string, newPassword: string) =>
      call(t.base, 'PUT', '/userCenter/userCenter/api/account/changePass', { token, json: { oldCredential: md5(oldPassword), credential: md5(newPassword) } });
    expect((await change('not-it', 'New@654321')).body.status).toBe(false);
    expect((await change('Demo@123456', 'New@654321')).body.status).toBe(true);
    expect((await passwordSignIn('13800000001', 'Demo@123456')).body.status).toBe(false);
    expect((await passwordSignIn('13800000001', 'New@654321')).body.status).toBe(true);
    expect((await change('New@654321', 'Demo@123456')).body.status).toBe(true);
  });

  it('keeps meeting-assistant passwords encrypted at rest and answers them to their owner', async () => {
    const token = await signInWithPassword(t.base, '13800000001', 'Demo@123456');
    const saved = await call(t.base, 'POST', '/userCenter/userCenter/api/meetingAssistant/account/save', {
      token,
      json: { platformName: '腾讯会议', platformAccount: 'me@example.com', platformPassword: 'Zoom-Secret-42' },
    });
    expect(saved.body).toMatchObject({ status: true, data: { platformPassword: 'Zoom-Secret-42' } });
    const db = new Database(join(t.dataDir, 'sandbox.sqlite'), { readonly: true });
    const stored = db.prepare('SELECT platform_password FROM meeting_assistants WHERE id = ?').get(saved.body.data.id) as { platform_password: string };
    db.close();
    expect(stored.platform_password).not.toContain('Zoom-Secret-42');

    const other = await signInWithPassword(t.base, '51234567', 'Demo@123456');
    const removeByOther = await call(t.base, 'POST', `/userCenter/userCenter/api/meetingAssistant/account/remove/${saved.body.data.id}`, { token: other });
    expect(removeByOther.status).toBe(404);
    const list = await call(t.base, 'GET', '/userCenter/userCenter/api/meetingAssistant/accounts', { token });
    expect(list.body.data).toEqual([expect.objectContaining({ id: saved.body.data.id, platformName: '腾讯会议' })]);
  });

  it.each([
    ['a number with an account', '13800000001', '002014'],
    ['a new number', '13700000000', null],
  ])('answers the trial duplicate check for %s', async (_case, mobile, code) => {
    const reply = await call(t.base, 'POST', '/auth/other/check/mobileDuplicate', { json: { mobile, region: '+86' } });
    expect(reply.body.code).toBe(code);
  });

  it('keeps seeded accounts and a changed password across a restart', async () => {
    const first = await startTestServer();
    const token = await signInWithPassword(first.base, '13800000001', 'Demo@123456');
    await call(first.base, 'PUT', '/userCenter/userCenter/api/account/changePass', { token, json: { oldCredential: md5('Demo@123456'), credential: md5('Kept@2024x') } });
    await first.server.close();
    const second = await startTestServer({ dataDir: first.dataDir });
    try {
      expect((await call(second.base, 'POST', '/auth/oauth/two-stage/login', { json: { username: '13800000001', password: md5('Kept@2024x') } })).body.status).toBe(true);
      const regions = await call(second.base, 'GET', '/auth/oauth/getRegion');
      expect(regions.body.data.map((r: { regionCode: string }) => r.regionCode)).toEqual(['+86', '+852', '+853', '+886', '+1', '+49']);
    } finally {
      await second.stop();
      await first.stop();
    }
  });
});
