import type { FastifyInstance } from 'fastify';

import { accountByMobile, requireSession, type Context } from '../context';
import { bodyOf, integer, notFound, ok, okList, refuse, text } from '../http';
import { credentialMatches, hashCredential, MD5_HEX } from '../security';
import type { AccountRow } from '../store';

/** Codes of the duplicate check of the trial application. */
export const TRIAL_CODES = { hasAccount: '002014', alreadyApplied: '809324' } as const;

const ASSISTANT_FIELD_MAX = 200;

interface AssistantRow {
  id: number;
  account_id: string;
  platform_name: string;
  platform_account: string;
  platform_password: string;
  entry_time: number;
}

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
    db.transaction(() => {
      db.prepare('UPDATE accounts SET password_salt = ?, password_hash = ? WHERE id = ?').run(salt, hash, account.id);
      // Other sessions of the account end with the old password.
      db.prepare('DELETE FROM tokens WHERE account_id = ? AND token <> ?').run(account.id, token.token);
    })();
    return ok(null, '密码修改成功');
  });

  const assistantJson = (row: AssistantRow) => ({
    id: row.id,
    entryTime: row.entry_time,
    platformAccount: row.platform_account,
    platformName: row.platform_name,
    platformPassword: ctx.secrets.open(row.platform_password),
  });
  const assistantInput = (body: Record<string, unknown>): { name: string; account: string; password: string } | string => {
    const name = text(body, 'platformName')?.trim() ?? '';
    const account = text(body, 'platformAccount')?.trim() ?? '';
    const password = text(body, 'platformPassword') ?? '';
    if (!name) return '请填写平台名称';
    if (!account) return '请填写完整账号';
    if (!password) return '请填写账号密码';
    if (name.length > ASSISTANT_FIELD_MAX) return '平台长度过长';
    if (account.length > ASSISTANT_FIELD_MAX) return '账号长度过长';
    if (password.length > ASSISTANT_FIELD_MAX) return '密码长度过长';
    return { name, account, password };
  };
  const ownAssistant = (accountId: string, id: number | undefined): AssistantRow => {
    const row = id === undefined ? undefined : db.prepare<[number, string], AssistantRow>('SELECT * FROM meeting_assistants WHERE id = ? AND account_id = ?').get(id, accountId);
    if (!row) throw notFound('会议助手不存在');
    return row;
  };

  api.get('/userCenter/userCenter/api/meetingAssistant/accounts', async (request) => {
    const { account } = requireSession(ctx, request);
    const rows = db.prepare<[string], AssistantRow>('SELECT * FROM meeting_assistants WHERE account_id = ? ORDER BY id').all(account.id);
    return okList(rows.map(assistantJson));
  });

  api.post('/userCenter/userCenter/api/meetingAssistant/account/save', async (request) => {
    const { account } = requireSession(ctx, request);
    const input = assistantInput(bodyOf(request));
    if (typeof input === 'string') return refuse(input);
    const { lastInsertRowid } = db
      .prepare('INSERT INTO meeting_assistants (account_id, platform_name, platform_account, platform_password, entry_time) VALUES (?, ?, ?, ?, ?)')
      .run(account.id, input.name, input.account, ctx.secrets.seal(input.password), ctx.now());
    return ok(assistantJson(ownAssistant(account.id, Number(lastInsertRowid))), '新增成功');
  });

  api.post('/userCenter/userCenter/api/meetingAssistant/account/edit', async (request) => {
    const { account } = requireSession(ctx, request);
    const body = bodyOf(request);
    const row = ownAssistant(account.id, integer(body, 'id'));
    const input = assistantInput(body);
    if (typeof input === 'string') return refuse(input);
    db.prepare('UPDATE meeting_assistants SET platform_name = ?, platform_account = ?, platform_password = ? WHERE id = ?').run(
      input.name,
      input.account,
      ctx.secrets.seal(input.password),
      row.id,
    );
    return ok(assistantJson(ownAssistant(account.id, row.id)), '保存成功');
  });

  api.post<{ Params: { id: string } }>('/userCenter/userCenter/api/meetingAssistant/account/remove/:id', async (request) => {
    const { account } = requireSession(ctx, request);
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const row = ownAssistant(account.id, id);
    db.prepare('DELETE FROM meeting_assistants WHERE id = ?').run(row.id);
    return ok(null, '删除成功');
  });

  const duplicateOf = (mobile: string): string | null => {
    if (accountByMobile(ctx, mobile)) return TRIAL_CODES.hasAccount;
    if (db.prepare('SELECT 1 FROM trial_applications WHERE phone = ?').get(mobile)) return TRIAL_CODES.alreadyApplied;
    return null;
  };

  api.post('/auth/other/check/mobileDuplicate', async (request) => {
    const mobile = text(bodyOf(request), 'mobile')?.trim();
    if (!mobile) return refuse('请填写手机号');
    const code = duplicateOf(mobile);
    if (code === TRIAL_CODES.hasAccount) return refuse('该手机号已注册', code);
    if (code === TRIAL_CODES.alreadyApplied) return refuse('该手机号已提交过试用申请', code);
    return ok(null, '手机号可用');
  });

  api.post('/userCenter/userCenter/api/apply/trial/register', async (request) => {
    const body = bodyOf(request);
    const now = ctx.now();
    if (body.businessCard !== undefined) {
      const cards = body.businessCard;
      if (!Array.isArray(cards) || cards.length === 0 || cards.length > 10 || !cards.every((c) => c !== null && typeof c === 'object')) {
        return refuse('请上传名片');
      }
      db.prepare('INSERT INTO trial_applications (business_card, created_at) VALUES (?, ?)').run(JSON.stringify(cards), now);
      ctx.log('[试用申请] 收到名片申请');
      return ok(null, '申请已提交');
    }
    const field = (key: string, max: number) => text(body, key)?.trim().slice(0, max) ?? '';
    const name = field('name', 50);
    const phone = field('phone', 30);
    const company = field('company', 100);
    if (!name) return refuse('请输入您的姓名');
    if (!phone) return refuse('请输入手机号');
    if (!company) return refuse('请输入您所就职的公司名称');
    const code = duplicateOf(phone);
    if (code === TRIAL_CODES.hasAccount) return refuse('您的手机号已成功注册，请直接登录。', code);
    if (code === TRIAL_CODES.alreadyApplied) {
      return refuse('您的手机号已提交过试用申请，我们的客户经理将于 1 个工作日内致电为您开通服务，请耐心等待。', code);
    }
    db.prepare('INSERT INTO trial_applications (name, region, phone, company, email, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      name,
      field('region', 10) || '+86',
      phone,
      company,
      field('email', 100),
      now,
    );
    ctx.log(`[试用申请] ${name} ${phone} ${company}`);
    return ok(null, '申请已提交');
  });
}
