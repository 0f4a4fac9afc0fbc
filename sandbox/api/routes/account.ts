/*
 * Lets a signed-in user read their profile, bind a device for push and change their password. Each
 * route starts from requireSession, so the account acted on comes from the session and not from an
 * id in the request. Input that fails a check is answered through refuse() before anything is
 * written.
 */
import type { FastifyInstance } from 'fastify';

import { requireSession, type Context } from '../context';
import { bodyOf, integer, ok, refuse, text } from '../http';
import { credentialMatches, hashCredential, MD5_HEX } from '../security';
import type { AccountRow } from '../store';

/**
 * Fields are picked one by one, so the row's password salt and hash never reach the client.
 */
export function accountJson(a: AccountRow): Record<string, unknown> {
  return {
    id: a.id,
    userName: a.user_name,
    email: a.email,
    companyId: a.company_id,
    companyName: a.company_name,
    avatarUrl: null,
    wxNickName: null,
    wechatId: null,
    wxid: null,
    wxUnionid: null,
    wxOpenidAdp: null,
    position: a.position,
    department: a.department,
    title: a.title,
    mobile: a.mobile,
  };
}

export function accountRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  api.get('/userCenter/userCenter/api/account', async (request) => ok(accountJson(requireSession(ctx, request).account)));

  api.post('/userCenter/userCenter/api/device/bind', async (request) => {
    const { account } = requireSession(ctx, request);
    const body = bodyOf(request);
    const deviceId = text(body, 'deviceId');
    if (!deviceId || deviceId.length > 200) return refuse('设备号无效');
    // A row clashing on a unique key is replaced instead of raising an error; a missing
    // systemCategory is stored as null.
    db.prepare('INSERT OR REPLACE INTO push_bindings (account_id, device_id, system_category, bound_at) VALUES (?, ?, ?, ?)').run(
      account.id,
      deviceId,
      integer(body, 'systemCategory') ?? null,
      ctx.now(),
    );
    return ok(null, '绑定成功');
  });

  api.put('/userCenter/userCenter/api/account/changePass', async (request) => {
    const { account, token } = requireSession(ctx, request);
    const body = bodyOf(request);
    const oldCredential = text(body, 'oldCredential');
    const credential = text(body, 'credential');
    if (oldCredential === undefined || credential === undefined || !MD5_HEX.test(oldCredential) || !MD5_HEX.test(credential)) {
      return refuse('密码格式错误');
    }
    if (!credentialMatches(oldCredential, account.password_salt, account.password_hash)) return refuse('原密码错误');
    const { salt, hash } = hashCredential(credential);
    // Both statements commit together, so a failure cannot leave the new password in place with
    // the old sessions still alive. The caller's own token is spared and stays signed in.
    db.transaction(() => {
      db.prepare('UPDATE accounts SET password_salt = ?, password_hash = ? WHERE id = ?').run(salt, hash, account.id);
      // Other sessions of the account end with the old password.
      db.prepare('DELETE FROM tokens WHERE account_id = ? AND token <> ?').run(account.id, token.token);
    })();
    return ok(null, '密码修改成功');
  });
}
