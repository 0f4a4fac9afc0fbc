/*
 * Signs users in by password, SMS code or WeChat scene, and manages the resulting tokens. The
 * three ways end alike: the device is remembered, then signIn builds the reply. Password sign-in
 * can detour, to a captcha after repeated failures or to another way of signing in when the device
 * is new. Counters, codes, captchas and scenes live in the database, and their age is judged
 * against ctx.now() when they are read. Expected refusals go out through refuse() with a code from
 * CODES, while some cases throw an HTTP error instead.
 */
import type { FastifyInstance } from 'fastify';

import {
  accountById,
  accountByMobile,
  findToken,
  isKnownDevice,
  productsOf,
  rememberDevice,
  requireSession,
  signIn,
  type Context,
} from '../context';
import { renderCaptcha } from '../captcha';
import { badRequest, bearerToken, bodyOf, forbidden, integer, ok, okList, queryOf, refuse, text } from '../http';
import { CLIENT_ID, credentialMatches, digits, MD5_HEX, randomHex, SCENE_ID, sameText, smsCode } from '../security';
import type { ProductRow } from '../store';

/** Business codes of the sign-in replies. */
export const CODES = {
  newDevice: '899999',
  captchaNeeded: '800009',
  wrongCredentials: '800001',
  smsTooSoon: '800011',
  smsExpired: '800012',
  smsWrong: '800013',
  weChatPending: '800021',
} as const;

/**
 * HTTP 400 "status" for a code request to a number without an account: the
 * app tells this case by the HTTP status alone, so the body's status repeats it.
 */
export const ACCOUNT_MISSING_STATUS = 400;

/** Wrong passwords for one number after which every attempt needs the picture captcha. */
export const CAPTCHA_AFTER_FAILURES = 2;
/**
 * Measured from the latest failure, so each new one restarts the half hour.
 */
const FAILURE_MEMORY_MS = 30 * 60 * 1000;
const CAPTCHA_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
const SMS_TTL_MS = 5 * 60 * 1000;
/**
 * Wrong tries allowed per code: after the fifth, even the right digits are refused and a new code
 * must be requested.
 */
const SMS_MAX_ATTEMPTS = 5;
const SCENE_TTL_MS = 5 * 60 * 1000;
/** A status poll of a scene that is not granted yet is held this long (or until it is granted). */
const SCENE_POLL_HOLD_MS = 2000;

/** WeChat scene states answered by "login-info" as data "status". */
export const SCENE_STATUS = { granted: 0, waiting: 1, expired: 2 } as const;

interface SmsRow {
  id: number;
  mobile: string;
  code: string;
  created_at: number;
  used_at: number | null;
  attempts: number;
}

/**
 * A scene moves from waiting to approved to used. Expiry is not a state of its own; it follows
 * from expires_at.
 */
interface SceneRow {
  scene_id: string;
  product_code: string | null;
  client_category: string | null;
  state: 'waiting' | 'approved' | 'used';
  account_id: string | null;
  expires_at: number;
}

export function productJson(p: ProductRow): Record<string, unknown> {
  return {
    comboId: p.combo_id,
    productCode: p.product_code,
    productName: p.product_name,
    productType: p.product_type,
    tenantCode: p.tenant_code,
    tenantId: p.tenant_id,
    tenantName: p.tenant_name,
  };
}

/**
 * The body is unchecked client input: typeof also yields "object" for null and arrays, so both are
 * ruled out before the lookup. Without a usable device id the result is undefined.
 */
function supplementDevice(body: Record<string, unknown>): string | undefined {
  const supplement = body.supplement;
  if (supplement === null || typeof supplement !== 'object' || Array.isArray(supplement)) return undefined;
  return text(supplement as Record<string, unknown>, 'deviceId');
}

/**
 * Only the newest code of a number counts, so sending another one makes the earlier code useless
 * even if it was never entered.
 */
export function latestSms(ctx: Context, mobile: string): SmsRow | undefined {
  return ctx.db.prepare<[string], SmsRow>('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile);
}

/**
 * Time outranks the stored state: an approved scene past expires_at reads as expired, and so does
 * one already used.
 */
export function sceneState(ctx: Context, scene: SceneRow): number {
  if (scene.state === 'approved' && scene.expires_at > ctx.now()) return SCENE_STATUS.granted;
  if (scene.state === 'waiting' && scene.expires_at > ctx.now()) return SCENE_STATUS.waiting;
  return SCENE_STATUS.expired;
}

/**
 * An id of the wrong shape is treated as unknown without querying the database.
 */
export function findScene(ctx: Context, sceneId: string | undefined): SceneRow | undefined {
  if (sceneId === undefined || !SCENE_ID.test(sceneId)) return undefined;
  return ctx.db.prepare<[string], SceneRow>('SELECT * FROM wechat_scenes WHERE scene_id = ?').get(sceneId);
}

export function authRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  // A count whose last failure is 30 minutes old or older reads as 0, though its row remains.
  const failures = (username: string): number => {
    const row = db.prepare<[string], { count: number; updated_at: number }>('SELECT count, updated_at FROM sign_in_failures WHERE username = ?').get(username);
    return row && row.updated_at > ctx.now() - FAILURE_MEMORY_MS ? row.count : 0;
  };
  // Counts on from failures(), so after the memory has lapsed the next failure is stored as 1 and
  // not added to the stale number.
  const addFailure = (username: string): number => {
    const count = failures(username) + 1;
    db.prepare('INSERT OR REPLACE INTO sign_in_failures (username, count, updated_at) VALUES (?, ?, ?)').run(username, count, ctx.now());
    return count;
  };
  /** Checks the answer of a captcha picture; each picture can be answered once. */
  const takeCaptcha = (uuid: string, answer: string): boolean => {
    const row = db.prepare<[string], { answer: string; created_at: number }>('SELECT answer, created_at FROM captchas WHERE uuid = ?').get(uuid);
    // Deleted before the answer is judged, so a wrong guess also uses up the picture and the
    // client must fetch another under a uuid.
    db.prepare('DELETE FROM captchas WHERE uuid = ?').run(uuid);
    return row !== undefined && row.created_at > ctx.now() - CAPTCHA_TTL_MS && sameText(row.answer, answer.trim());
  };

  api.get('/auth/oauth/captcha', async (request, reply) => {
    const uuid = text(queryOf(request), 'uuid');
    if (uuid === undefined || !CLIENT_ID.test(uuid)) throw badRequest('uuid 无效');
    const answer = digits(4);
    // Pictures nobody answered are cleared here, whenever a new one is requested.
    db.prepare('DELETE FROM captchas WHERE created_at < ?').run(ctx.now() - CAPTCHA_TTL_MS);
    db.prepare('INSERT OR REPLACE INTO captchas (uuid, answer, created_at) VALUES (?, ?, ?)').run(uuid, answer, ctx.now());
    return reply.type('image/png').header('cache-control', 'no-store').send(renderCaptcha(answer));
  });

  api.post('/auth/oauth/two-stage/login', async (request) => {
    const body = bodyOf(request);
    const username = text(body, 'username')?.trim();
    const password = text(body, 'password');
    if (!username) return refuse('请填写手机号');
    if (password === undefined || !MD5_HEX.test(password)) return refuse('密码格式错误');
    // With a limit of 2, the first wrong password answers wrongCredentials, the second already
    // answers captchaNeeded, and the third attempt must bring a solved picture before its password
    // is looked at.
    if (failures(username) >= CAPTCHA_AFTER_FAILURES) {
      const uuid = text(body, 'uuid');
      const captcha = text(body, 'captcha');
      if (!uuid || !captcha) return refuse('请输入图形验证码', CODES.captchaNeeded);
      if (!takeCaptcha(uuid, captcha)) return refuse('图形验证码错误', CODES.captchaNeeded);
    }
    const account = accountByMobile(ctx, username);
    // An unknown number and a wrong password share this branch: both count as a failure and get
    // the same reply.
    if (!account || !credentialMatches(password, account.password_salt, account.password_hash)) {
      const count = addFailure(username);
      return count >= CAPTCHA_AFTER_FAILURES
        ? refuse('账号或密码错误，请输入图形验证码', CODES.captchaNeeded)
        : refuse('账号或密码错误', CODES.wrongCredentials);
    }
    const deviceId = supplementDevice(body);
    // The password was right, so the failure count is cleared, but no token is issued and the
    // device is not remembered. Signing in by SMS or WeChat remembers it, after which the password
    // alone is enough.
    if (account.verify_new_devices === 1 && !isKnownDevice(ctx, account.id, deviceId)) {
      db.prepare('DELETE FROM sign_in_failures WHERE username = ?').run(username);
      return refuse('新设备登录，请先完成验证', CODES.newDevice);
    }
    rememberDevice(ctx, account.id, deviceId);
    return ok(signIn(ctx, request, account, text(body, 'productCode'), text(body, 'clientCategory')), '登录成功');
  });

  api.post('/auth/oauth/two-stage/verify/code', async (request) => {
    const body = bodyOf(request);
    const mobile = text(body, 'mobile')?.trim();
    if (!mobile) return refuse('请填写手机号');
    const account = accountByMobile(ctx, mobile);
    if (!account) throw badRequest('账号不存在，请联系您的对口销售', ACCOUNT_MISSING_STATUS);
    const last = latestSms(ctx, mobile);
    // Infinity lets a number without an earlier code pass the check. Otherwise the wait is rounded
    // up: 12.5 seconds after the last code, 47.5 remain and the message says 48.
    const since = last ? ctx.now() - last.created_at : Infinity;
    if (since < SMS_RESEND_MS) {
      return refuse(`验证码已发送，请 ${Math.ceil((SMS_RESEND_MS - since) / 1000)} 秒后再试`, CODES.smsTooSoon);
    }
    const code = smsCode();
    db.prepare('INSERT INTO sms_codes (mobile, region, code, created_at) VALUES (?, ?, ?, ?)').run(mobile, text(body, 'region') ?? account.region, code, ctx.now());
    ctx.log(`[短信] ${text(body, 'region') ?? account.region} ${mobile} 的验证码：${code}（5 分钟内有效）`);
    return ok(null, '验证码已发送');
  });

  api.post('/auth/oauth/two-stage/verify/code/login', async (request) => {
    const body = bodyOf(request);
    const mobile = text(body, 'mobile')?.trim();
    if (!mobile) return refuse('请填写手机号');
    const account = accountByMobile(ctx, mobile);
    if (!account) return refuse('登录失败！账号不存在，请联系您的对口销售');
    const last = latestSms(ctx, mobile);
    // No code, a used one, one aged five minutes or more, and one with too many wrong tries all
    // get the same answer, before the digits are compared.
    if (!last || last.used_at !== null || last.created_at <= ctx.now() - SMS_TTL_MS || last.attempts >= SMS_MAX_ATTEMPTS) {
      return refuse('验证码已失效，请重新获取', CODES.smsExpired);
    }
    // The app accepts a code field holding the six digits among other characters.
    const given = /\d{6}/.exec(text(body, 'verifyCode') ?? '')?.[0];
    // A field without six digits in a row counts as a wrong try too.
    if (given === undefined || !sameText(given, last.code)) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(last.id);
      return refuse('验证码错误', CODES.smsWrong);
    }
    // Marked as used before the sign-in, so the same code cannot open a second session.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(ctx.now(), last.id);
    rememberDevice(ctx, account.id, supplementDevice(body));
    return ok(signIn(ctx, request, account, text(body, 'productCode'), text(body, 'clientCategory')), '登录成功');
  });

  api.get('/wechat/wx-server/external/scene', async (request) => {
    const query = queryOf(request);
    const sceneId = randomHex(16);
    db.prepare(
      `INSERT INTO wechat_scenes (scene_id, app_code, product_code, client_category, state, created_at, expires_at)
       VALUES (?, ?, ?, ?, 'waiting', ?, ?)`,
    ).run(sceneId, text(query, 'appCode') ?? null, text(query, 'productCode') ?? null, text(query, 'clientCategory') ?? null, ctx.now(), ctx.now() + SCENE_TTL_MS);
    ctx.log(`[微信] 新的登录场景 ${sceneId}：在状态页批准`);
    return ok({ sceneId });
  });

  api.get('/wechat/wx-server/external/login-info', async (request) => {
    const sceneId = text(queryOf(request), 'sceneId');
    let scene = findScene(ctx, sceneId);
    // An unknown scene is held as well, which keeps a client with a bad id from polling in a tight
    // loop.
    if (!scene || sceneState(ctx, scene) !== SCENE_STATUS.granted) {
      // The app polls again at once: hold a poll that has nothing new, waking when the scene is granted.
      await ctx.sceneWaits.wait(sceneId ?? '', SCENE_POLL_HOLD_MS);
      // Read again because the row fetched before the wait may be out of date by now.
      scene = findScene(ctx, sceneId);
    }
    // Carries the expired status in its data, so a polling client finds the same field as in a
    // normal reply.
    if (!scene) return refuse('登录场景不存在', null, { status: SCENE_STATUS.expired });
    return ok({ status: sceneState(ctx, scene) });
  });

  api.post('/auth/oauth/two-stage/wechat/qrcode/login', async (request) => {
    const body = bodyOf(request);
    const scene = findScene(ctx, text(body, 'sceneId'));
    if (!scene || sceneState(ctx, scene) !== SCENE_STATUS.granted || !scene.account_id) {
      return refuse('微信授权未完成', CODES.weChatPending);
    }
    // The state condition makes the claim single-use: "changes" is 1 for the request that turns
    // approved into used and 0 for a repeat. A scene whose account no longer exists is spent as
    // well.
    const claimed = db.prepare("UPDATE wechat_scenes SET state = 'used' WHERE scene_id = ? AND state = 'approved'").run(scene.scene_id);
    const account = accountById(ctx, scene.account_id);
    if (claimed.changes !== 1 || !account) return refuse('微信授权未完成', CODES.weChatPending);
    rememberDevice(ctx, account.id, supplementDevice(body));
    // The product comes from the scene as created, not from this request, whereas a clientCategory
    // in the body wins over the scene's.
    return ok(signIn(ctx, request, account, scene.product_code ?? undefined, text(body, 'clientCategory') ?? scene.client_category ?? undefined), '登录成功');
  });

  api.post('/auth/oauth/surplus/expires', async (request) => {
    const row = findToken(ctx, text(bodyOf(request), 'accessToken'));
    if (!row) return refuse('登录已失效');
    // Whole seconds, rounded down: 90500 ms left gives 90.
    return ok(Math.floor((row.expires_at - ctx.now()) / 1000));
  });

  api.post('/auth/oauth/logout', async (request) => {
    // A token in the body takes precedence over the bearer header. Logging out with no token, or
    // one already deleted, still succeeds.
    const token = text(bodyOf(request), 'accessToken') ?? bearerToken(request);
    if (token !== undefined) db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
    return ok(null, '已退出登录');
  });

  api.get('/auth/oauth/getRegion', async () => {
    const rows = db.prepare<[], { region_code: string; chinese_name: string }>('SELECT region_code, chinese_name FROM regions ORDER BY sort').all();
    return okList(rows.map((r) => ({ regionCode: r.region_code, chineseName: r.chinese_name })));
  });

  api.post('/auth/oauth/two-stage/getUserProducts', async (request) => {
    // The token may come in the body or in the header, with the body first; changeProduct below
    // does the same.
    const { account } = requireSession(ctx, request, text(bodyOf(request), 'accessToken') ?? bearerToken(request));
    return okList(productsOf(ctx, account.id).map(productJson));
  });

  api.post('/auth/oauth/two-stage/changeProduct', async (request) => {
    const body = bodyOf(request);
    const { token, account } = requireSession(ctx, request, text(body, 'accessToken') ?? bearerToken(request));
    const code = integer(body, 'productCode');
    const tenantId = integer(body, 'tenantId');
    // Code and tenant must both match one of the account's own products, so a product held under
    // one tenant cannot be selected under another.
    const product = productsOf(ctx, account.id).find((p) => p.product_code === code && p.tenant_id === tenantId);
    if (!product) throw forbidden('无该产品权限');
    // The choice is stored on this token, so the account's other sessions keep their product.
    db.prepare('UPDATE tokens SET product_code = ?, tenant_id = ? WHERE token = ?').run(product.product_code, product.tenant_id, token.token);
    return ok(productJson(product), '切换成功');
  });
}
