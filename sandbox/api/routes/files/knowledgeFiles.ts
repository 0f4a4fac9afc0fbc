// Knowledge base: duplicate check by MD5 per group, chunks by the client's identifier, merge.
import type { FastifyInstance } from 'fastify';

import { requireSession, type Context } from '../../context';
import { bodyOf, integer, ok, refuse, text } from '../../http';
import { CLIENT_ID, MD5_HEX } from '../../security';
import { UPLOAD_CODES, type ChunkedUploads } from './chunkedUploads';

interface KnowledgeRow {
  id: number;
  group_id: string | null;
  filename: string;
  md5: string;
  size: number;
  analyze_strategy: string | null;
  created_at: number;
}

/**
 * Builds the answer shared by the duplicate check and the merge. No column of KnowledgeRow stands
 * behind `status`: it is the constant 'analyzing', whatever the age of the row.
 */
function knowledgeJson(row: KnowledgeRow): Record<string, unknown> {
  return {
    id: row.id,
    filename: row.filename,
    groupId: row.group_id,
    size: row.size,
    mdFive: row.md5,
    analyzeStrategy: row.analyze_strategy,
    status: 'analyzing',
    createTime: row.created_at,
  };
}

export function knowledgeFileRoutes(api: FastifyInstance, ctx: Context, uploads: ChunkedUploads): void {
  const { db } = ctx;

  api.post('/ragClient/upload/duplicateCheckByMdFive', async (request) => {
    const { account } = requireSession(ctx, request);
    const body = bodyOf(request);
    const md5 = text(body, 'mdFive');
    if (md5 === undefined || !MD5_HEX.test(md5)) return refuse('MD5 无效');
    // `IS` is needed here because the group may be NULL: `= NULL` matches no row in SQL, while `IS
    // NULL` finds files kept outside a group. The same MD5 in another group therefore counts as
    // not present. The hash is lower-cased to match stored values, which come from a merge that
    // compared them with a lower-cased hash.
    const row = db
      .prepare<[string, string, string | null], KnowledgeRow>('SELECT * FROM knowledge_files WHERE account_id = ? AND md5 = ? AND group_id IS ? LIMIT 1')
      .get(account.id, md5.toLowerCase(), text(body, 'groupId') ?? null);
    return ok(row ? knowledgeJson(row) : null, row ? '文件已存在' : '文件不存在');
  });

  api.post('/ragClient/upload/uploadFileFragmentation', uploads.identifiedChunk('rag', true));

  api.post('/ragClient/upload/mergeFile', async (request) => {
    const { account } = requireSession(ctx, request);
    const body = bodyOf(request);
    const identifier = text(body, 'identifier');
    const md5 = text(body, 'mdFive');
    const filename = text(body, 'filename')?.trim();
    // The identifier becomes part of the chunk folder's name, so its pattern is checked before
    // chunkFolder is called.
    if (identifier === undefined || !CLIENT_ID.test(identifier)) return refuse('上传标识无效', UPLOAD_CODES.badSession);
    if (md5 === undefined || !MD5_HEX.test(md5)) return refuse('MD5 无效', UPLOAD_CODES.badMd5);
    if (!filename) return refuse('缺少文件名');
    const folder = uploads.chunkFolder('rag', account.id, identifier);
    // The key marks this upload as busy while it merges, so a repeated request is refused
    // meanwhile. A missing totalSize gives undefined, which skips the size check; the MD5 is
    // compared in any case.
    const result = await uploads.merge(`rag-${account.id}-${identifier}`, folder, integer(body, 'totalChunks'), {
      md5,
      size: integer(body, 'totalSize'),
    });
    // A successful merge has only storedName, size and md5, so the presence of `status` marks a
    // refusal, which is passed on before a row is written.
    if ('status' in result) return result;
    const { lastInsertRowid } = db
      .prepare('INSERT INTO knowledge_files (account_id, group_id, filename, md5, size, analyze_strategy, stored_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(account.id, text(body, 'groupId') ?? null, filename.slice(0, 255), result.md5, result.size, text(body, 'analyzeStrategy') ?? null, result.storedName, ctx.now());
    const row = db.prepare<[number], KnowledgeRow>('SELECT * FROM knowledge_files WHERE id = ?').get(Number(lastInsertRowid))!;
    return ok(knowledgeJson(row), '上传成功');
  });
}
