import type { FastifyInstance } from 'fastify';

import { requireSession, type Context } from '../context';
import { bodyOf, integer, notFound, ok, okList, refuse, text } from '../http';

/** The longest platform name, account and password the service keeps. */
export const ASSISTANT_FIELD_MAX = 200;

interface AssistantRow {
  id: number;
  account_id: string;
  platform_name: string;
  platform_account: string;
  platform_password: string;
  entry_time: number;
}

/**
 * The user's accounts at meeting platforms, per signed-in account. The
 * passwords are kept encrypted (the service must read them back to sign in
 * at the meeting platform) and answered only to their owner.
 */
export function meetingAssistantRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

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
}
