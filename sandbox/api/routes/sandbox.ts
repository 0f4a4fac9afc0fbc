/*
 * Serves the helper endpoints through which a person or a test drives the sandbox: it shows SMS
 * codes and captcha answers, approves waiting WeChat logins, expires tokens and switches simulated
 * upload faults on and off. The status page gathers codes, scenes, demo accounts and media from
 * the database and the seed constants, and its forms post to the approval route. That route
 * changes the scene's row and then wakes whoever waits for it. The fault switches set state on the
 * object chunkFaultsOf answers for the context, which the upload routes consult before they store
 * a chunk or merge an AI summary file.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { chunkFaultsOf } from '../chunkFaults';
import { accountByMobile, type Context } from '../context';
import { bodyOf, escapeHtml, notFound, ok, queryOf, refuse, requireDeveloperOrigin, sendHtml, text } from '../http';
import { MEDIA } from '../media';
import { CLIENT_ID } from '../security';
import { DEMO_ACCOUNTS } from '../seed';
import { findScene, SCENE_STATUS, sceneState } from './auth';

/**
 * Tells the status page's form from a program by the content type. A prefix test is used because
 * the header may go on with parameters such as "; charset=UTF-8"; a missing header counts as a
 * program.
 */
const wantsHtml = (request: FastifyRequest) => String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');

/** Endpoints of the sandbox itself, for people and tests; the platform has none of them. */
export function sandboxRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  api.get('/sandbox/status', async (request, reply) => {
    requireDeveloperOrigin(request);
    // The inner query keeps the row with the highest id for each number, so a number that asked
    // for three codes appears once, with the last. The page shows at most 50 numbers, newest
    // first.
    const codes = db
      .prepare<[], { mobile: string; region: string | null; code: string; created_at: number; used_at: number | null }>(
        `SELECT s.mobile, s.region, s.code, s.created_at, s.used_at FROM sms_codes s
         WHERE s.id = (SELECT MAX(id) FROM sms_codes WHERE mobile = s.mobile) ORDER BY s.created_at DESC LIMIT 50`,
      )
      .all();
    // The expiry is compared as well as the state, because a scene can still be marked 'waiting'
    // after its time has run out.
    const scenes = db
      .prepare<[number], { scene_id: string; client_category: string | null; created_at: number; expires_at: number }>(
        "SELECT scene_id, client_category, created_at, expires_at FROM wechat_scenes WHERE state = 'waiting' AND expires_at > ? ORDER BY created_at DESC",
      )
      .all(ctx.now());
    // Formats in the server's time zone, since no zone is given.
    const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
    // Built once and reused in the form of each waiting scene. Its values are escaped here, so the
    // template inserts the finished options as they are; escaping them again would show the tags
    // as text.
    const accountOptions = DEMO_ACCOUNTS.map((a) => `<option value="${escapeHtml(a.mobile)}">${escapeHtml(`${a.label}（${a.mobile}）`)}</option>`).join('');
    // Joining an empty list gives "", which is falsy, so `||` puts the "nothing yet" row into the
    // first two tables. The links are relative to the page: "wechat/approve" resolves beside
    // "status" and "../media/" one level higher, so they hold under whatever prefix the API is
    // mounted.
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Norvanta 沙盒状态</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;color:#222;max-width:960px}
table{border-collapse:collapse;width:100%;margin-bottom:24px}th,td{border:1px solid #ddd;padding:6px 8px;text-align:left}
th{background:#f4f4f4}.code{font-family:monospace;font-size:1.3em;letter-spacing:2px}.muted{color:#888}
</style></head><body>
<h1>Norvanta 沙盒状态</h1>
<p><a href="">刷新</a></p>
<h2>短信验证码（每个号码最新一条）</h2>
<table id="sms-codes"><tr><th>地区</th><th>手机号</th><th>验证码</th><th>发送时间</th><th>状态</th></tr>
${codes.map((c) => `<tr><td>${escapeHtml(c.region)}</td><td>${escapeHtml(c.mobile)}</td><td class="code">${escapeHtml(c.code)}</td><td>${escapeHtml(time(c.created_at))}</td><td>${c.used_at === null ? '未使用' : '已使用'}</td></tr>`).join('\n') || '<tr><td colspan="5" class="muted">还没有发送过验证码</td></tr>'}
</table>
<h2>等待确认的微信登录</h2>
<table id="wechat-scenes"><tr><th>场景</th><th>创建时间</th><th>以此账号批准</th></tr>
${scenes.map((s) => `<tr><td class="code">${escapeHtml(s.scene_id)}</td><td>${escapeHtml(time(s.created_at))}</td><td><form method="post" action="wechat/approve"><input type="hidden" name="scene" value="${escapeHtml(s.scene_id)}"><select name="mobile">${accountOptions}</select> <button type="submit">批准</button></form></td></tr>`).join('\n') || '<tr><td colspan="3" class="muted">没有等待中的微信登录</td></tr>'}
</table>
<h2>演示账号</h2>
<table id="demo-accounts"><tr><th>账号</th><th>地区</th><th>手机号</th><th>密码</th><th>说明</th></tr>
${DEMO_ACCOUNTS.map((a) => `<tr><td>${escapeHtml(a.label)}</td><td>${escapeHtml(a.region)}</td><td>${escapeHtml(a.mobile)}</td><td>${a.password === undefined ? '<span class="muted">（仅短信登录）</span>' : escapeHtml(a.password)}</td><td>${escapeHtml(a.note)}</td></tr>`).join('\n')}
</table>
<h2>演示文件</h2>
<ul>${MEDIA.map((m) => `<li><a href="../media/${encodeURIComponent(m.name)}">${escapeHtml(m.name)}</a>：${escapeHtml(m.title)}</li>`).join('')}</ul>
</body></html>`;
    return sendHtml(reply, html);
  });

  // Refuse a share of chunk requests ({"ratio": 0 … 1}; 0 turns it off), so clients re-send for real.
  api.post('/sandbox/fail-chunks', async (request) => {
    // A missing ratio becomes NaN and fails the finite test, while a numeric string such as "0.3"
    // is accepted. Both ends are allowed: 0 refuses no chunks and 1 is the full share.
    const ratio = Number(bodyOf(request).ratio);
    if (!Number.isFinite(ratio) || ratio < 0 || ratio > 1) return refuse('ratio 需为 0 到 1 之间的数');
    const faults = chunkFaultsOf(ctx);
    faults.setRatio(ratio);
    return ok(faults.toJson());
  });
  api.get('/sandbox/fail-chunks', async () => ok(chunkFaultsOf(ctx).toJson()));

  // Refuse the next merges of AI-summary uploads ({"count": n}; 0 turns it off): the client keeps its file for a re-upload.
  api.post('/sandbox/fail-merges', async (request) => {
    const count = Number(bodyOf(request).count);
    // The integer test also turns away NaN from a missing count, and fractions such as 1.5.
    if (!Number.isInteger(count) || count < 0 || count > 100) return refuse('count 需为 0 到 100 之间的整数');
    const faults = chunkFaultsOf(ctx);
    faults.setMergeFailures(count);
    return ok(faults.mergeJson());
  });
  api.get('/sandbox/fail-merges', async () => ok(chunkFaultsOf(ctx).mergeJson()));

  api.get('/sandbox/sms', async (request) => {
    requireDeveloperOrigin(request);
    const mobile = text(queryOf(request), 'mobile')?.trim();
    // A missing or blank number skips the query and ends in the same "not found" as a number
    // without codes. The highest id is the latest code, and it is answered even when already used;
    // `used` tells which.
    const row = mobile
      ? db
          .prepare<[string], { mobile: string; code: string; created_at: number; used_at: number | null }>(
            'SELECT mobile, code, created_at, used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
          )
          .get(mobile)
      : undefined;
    if (!row) throw notFound('该号码没有验证码');
    return ok({ mobile: row.mobile, code: row.code, createdAt: row.created_at, used: row.used_at !== null });
  });

  api.get('/sandbox/captcha', async (request) => {
    requireDeveloperOrigin(request);
    const uuid = text(queryOf(request), 'uuid');
    // A malformed uuid is not looked up and gets the same answer as an unknown one.
    const row =
      uuid !== undefined && CLIENT_ID.test(uuid)
        ? db.prepare<[string], { answer: string }>('SELECT answer FROM captchas WHERE uuid = ?').get(uuid)
        : undefined;
    if (!row) throw notFound('没有该图形验证码');
    return ok({ uuid, answer: row.answer });
  });

  api.post('/sandbox/wechat/approve', async (request, reply) => {
    const body = bodyOf(request);
    const scene = findScene(ctx, text(body, 'scene'));
    const account = accountByMobile(ctx, text(body, 'mobile')?.trim() ?? '');
    let answer;
    // The scene is judged before the account, so when both are wrong the refusal names the scene.
    // Each outcome is kept in `answer` because the reply's form is chosen only at the end.
    if (!scene || sceneState(ctx, scene) !== SCENE_STATUS.waiting) answer = refuse('登录场景不存在或已失效');
    else if (!account) answer = refuse('账号不存在');
    else {
      // The state is tested again in the UPDATE itself, so a scene that is no longer waiting keeps
      // its state and account.
      db.prepare("UPDATE wechat_scenes SET state = 'approved', account_id = ? WHERE scene_id = ? AND state = 'waiting'").run(account.id, scene.scene_id);
      // Must follow the update: a waiter woken earlier could read the scene while it is still
      // waiting.
      ctx.sceneWaits.wake(scene.scene_id);
      ctx.log(`[微信] 场景 ${scene.scene_id} 已由 ${account.mobile} 批准`);
      answer = ok({ scene: scene.scene_id, mobile: account.mobile }, '已批准');
    }
    // The status page's form gets the page back; a program gets the envelope.
    if (wantsHtml(request)) return reply.redirect('../status', 303);
    return answer;
  });

  api.post('/sandbox/expire-token', async (request) => {
    const token = text(bodyOf(request), 'token');
    // Sets the expiry one millisecond before now, so the token has run out at once while its row
    // stays in place. An unknown token changes no row and a missing one skips the query; both give
    // 0 and are refused.
    const changes = token ? db.prepare('UPDATE tokens SET expires_at = ? WHERE token = ?').run(ctx.now() - 1, token).changes : 0;
    return changes === 1 ? ok(null, '令牌已过期') : refuse('令牌不存在');
  });
}
