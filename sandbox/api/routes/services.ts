/*
 * Registers five separate endpoints on the Fastify instance: a canned speech recognition, play
 * history, the upgrade offer, behaviour logs and media downloads. The first two call
 * requireSession before anything else; the other three run without that call. History and logs go
 * into the database, while the upgrade offer is read from ctx on each request, so a version or
 * level set through upgradeRoutes shows in the next answer.
 */
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';

import { requireSession, type Context } from '../context';
import { ApiFailure, bodyOf, integer, notFound, ok, publicOrigin, refuse, text } from '../http';
import { mediaItem } from '../media';
import { sendFileWithRanges } from '../ranges';
import { readMultipart } from '../uploads';

const MAX_VOICE_BYTES = 50 * 1024 * 1024;
const MAX_LOG_RECORDS = 100;
const ANDROID = 101;

export function serviceRoutes(api: FastifyInstance, ctx: Context): void {
  const { db, dirs } = ctx;

  // Speech recognition answers plain JSON, not the envelope. The sandbox cannot recognise speech:
  // it answers a fixed sentence that names the size of the audio it received.
  api.post('/asr/app/transcribe', async (request) => {
    requireSession(ctx, request);
    const body = await readMultipart(request, ctx.incoming, MAX_VOICE_BYTES);
    // Only the size recorded in body.files is needed below, so the received files can leave the
    // disk before the audio part is looked up.
    await body.discard();
    const audio = body.files.find((f) => f.field === 'audio');
    if (!audio || audio.size === 0) return { success: false, text: '', errorMsg: '未收到语音' };
    // Rounded to whole KB but at least 1: 300 bytes gives 1, 2560 bytes gives 3.
    return { success: true, text: `（沙盒语音识别）收到 ${Math.max(1, Math.round(audio.size / 1024))} KB 语音`, errorMsg: '' };
  });

  api.post('/cnfrMgr/cnfr/mgr/insertHistory', async (request) => {
    const { account } = requireSession(ctx, request);
    const body = bodyOf(request);
    const id = text(body, 'id');
    if (!id || id.length > 200) return refuse('缺少音频 id');
    // Anything but a finite number, a numeric string included, is stored as NULL rather than
    // refused.
    const viewTime = body.viewTime;
    db.prepare('INSERT INTO play_history (account_id, item_id, view_time, created_at) VALUES (?, ?, ?, ?)').run(
      account.id,
      id,
      typeof viewTime === 'number' && Number.isFinite(viewTime) ? viewTime : null,
      ctx.now(),
    );
    return ok(null, '记录成功');
  });

  api.post('/auth/upgrade/getLatest', async (request) => {
    if (integer(bodyOf(request), 'systemCategory') !== ANDROID) return ok(null, '暂无版本信息');
    // upgradeNumber folds the dotted version from the left, two decimal digits per part: "1.2.16"
    // goes 1, 102, 10216. A part that is not a number counts as 0.
    return ok({
      id: 1,
      upgradeNumber: ctx.latestVersion.split('.').reduce((n, part) => n * 100 + (Number(part) || 0), 0),
      upgradeLabel: '版本更新',
      version: ctx.latestVersion,
      systemCategory: ANDROID,
      intro: `Norvanta投研 ${ctx.latestVersion}（沙盒版本信息）`,
      level: ctx.upgradeLevel,
      resourceAddress: `${publicOrigin(request)}/application/media/norvanta-upgrade.apk`,
      createTime: ctx.now(),
    });
  });

  api.post('/log/log-service/api/behaviorLog/singleReceive', async (request) => {
    const body = request.body;
    // A single object counts as a batch of one; any other non-array body becomes an empty batch
    // and is refused.
    const records = Array.isArray(body) ? body : body !== null && typeof body === 'object' ? [body] : [];
    if (records.length === 0 || records.length > MAX_LOG_RECORDS) return refuse('日志记录为空或过多');
    let texts: string[];
    try {
      texts = records.map((r) => JSON.stringify(r));
    } catch {
      // A record nested deeper than the server can write back (the parser took it).
      throw new ApiFailure(400, '日志记录无效');
    }
    const insert = db.prepare('INSERT INTO behavior_logs (received_at, record) VALUES (?, ?)');
    // One transaction stores the whole batch or none of it.
    db.transaction(() => texts.forEach((t) => insert.run(ctx.now(), t)))();
    return ok(null, '接收成功');
  });

  api.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    // The path below uses the name of the item found, not the request's own text.
    const item = mediaItem(request.params.name);
    if (!item) throw notFound('文件不存在');
    return sendFileWithRanges(request, reply, join(dirs.media, item.name), { contentType: item.contentType });
  });
}
