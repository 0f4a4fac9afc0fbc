// Files of the AI summary: MD5 duplicate check, chunks by upload token, commit.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { chunkFaultsOf } from '../../chunkFaults';
import { requireSession, type Context, type Session } from '../../context';
import { bodyOf, integer, ok, refuse, text } from '../../http';
import { MD5_HEX, randomHex, UPLOAD_TOKEN } from '../../security';
import { readMultipart } from '../../uploads';
import { UPLOAD_CODES, type ChunkedUploads } from './chunkedUploads';

/**
 * The promise made at the duplicate check: the name, MD5 and size declared there are what the
 * commit later uses. `file_id` is null while the upload is open and holds the doc_files id once it
 * is committed.
 */
interface DocUploadRow {
  token: string;
  account_id: string;
  name: string;
  md5: string;
  size: number | null;
  type: number | null;
  parent: number | null;
  file_id: number | null;
}

interface DocFileRow {
  id: number;
  name: string;
  md5: string;
  size: number;
  type: number | null;
  parent: number | null;
  stored_name: string;
  created_at: number;
}

function docJson(row: DocFileRow): Record<string, unknown> {
  return { id: row.id, name: row.name, md5: row.md5, size: row.size, type: row.type, parent: row.parent, createTime: row.created_at };
}

export function summaryFileRoutes(api: FastifyInstance, ctx: Context, uploads: ChunkedUploads): void {
  const { db } = ctx;

  /** An open duplicate-check upload of the signed-in account, or none. */
  const docUpload = (session: Session, token: string | undefined): DocUploadRow | undefined => {
    // The format is checked before the database is asked. An unknown token, one of another account
    // and one already committed all give undefined, so the routes answer them alike.
    if (token === undefined || !UPLOAD_TOKEN.test(token)) return undefined;
    const row = db.prepare<[string], DocUploadRow>('SELECT * FROM doc_uploads WHERE token = ?').get(token);
    return row && row.account_id === session.account.id && row.file_id === null ? row : undefined;
  };

  api.post('/doc/file/getUploadUrl', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    const md5 = text(body, 'md5');
    const name = text(body, 'name')?.trim();
    if (md5 === undefined || !MD5_HEX.test(md5)) return refuse('MD5 无效');
    if (!name) return refuse('缺少文件名');
    // Several rows may hold the same MD5 for one account; the lowest id, the earliest, is
    // answered.
    const known = db
      .prepare<[string, string], DocFileRow>('SELECT * FROM doc_files WHERE account_id = ? AND md5 = ? ORDER BY id LIMIT 1')
      .get(session.account.id, md5.toLowerCase());
    // A null token tells the client that there is nothing to upload; otherwise the node is null
    // and the token names the new upload.
    if (known) return ok({ node: docJson(known), token: null }, '文件已存在');
    const token = randomHex(32);
    db.prepare('INSERT INTO doc_uploads (token, account_id, name, md5, size, type, parent, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      token,
      session.account.id,
      name.slice(0, 255),
      md5.toLowerCase(),
      integer(body, 'size') ?? null,
      integer(body, 'type') ?? null,
      integer(body, 'parent') ?? null,
      ctx.now(),
    );
    return ok({ node: null, token });
  });

  const docChunk = async (request: FastifyRequest<{ Params: { token?: string } }>) => {
    const session = requireSession(ctx, request);
    // The lookup comes before the form is read, but its result is acted on inside the try, so a
    // refused chunk also passes through discard.
    const upload = docUpload(session, request.params.token);
    const body = await uploads.readChunkRequest(request);
    try {
      if (!upload) return refuse('上传凭证无效', UPLOAD_CODES.badSession);
      const fields = uploads.chunkFields(body);
      if (typeof fields === 'string') return refuse(fields);
      // The fault key names the upload and the chunk number, so a chunk sent again asks under the
      // same key. It is asked before keepChunk, so a refused chunk is neither stored nor handed to
      // the joiner.
      if (chunkFaultsOf(ctx).shouldRefuse(`doc-${upload.token}-${fields.chunkNumber}`)) return refuse('分片写入失败（沙盒模拟）');
      await uploads.keepChunk(uploads.chunkFolder('doc', session.account.id, upload.token), fields.chunkNumber, fields.file);
      return ok({ chunkNumber: fields.chunkNumber }, '分片上传成功');
    } finally {
      await body.discard();
    }
  };
  // Without a token in the path, params.token is undefined and docUpload finds nothing, so the
  // client gets the bad-session refusal instead of an unknown route. The commit routes below are
  // paired for the same effect.
  api.post('/download/doc/upload/fragmentation/', docChunk);
  api.post('/download/doc/upload/fragmentation/:token', docChunk);

  const docCommit = async (request: FastifyRequest<{ Params: { token?: string } }>) => {
    const session = requireSession(ctx, request);
    const upload = docUpload(session, request.params.token);
    const body = await readMultipart(request, ctx.incoming, 1024);
    await body.discard();
    if (!upload) return refuse('上传凭证无效', UPLOAD_CODES.badSession);
    // Returns before the merge, so the chunks stay and `file_id` remains null: the same token can
    // be committed again. It stands after the token check, so a commit with an invalid token does
    // not ask for a simulated failure.
    if (chunkFaultsOf(ctx).shouldRefuseMerge()) return refuse('合并失败（沙盒模拟）');
    const folder = uploads.chunkFolder('doc', session.account.id, upload.token);
    // The expected MD5 and size come from the row written by getUploadUrl, not from the commit's
    // form, which supplies only totalChunks. A null size skips the size comparison.
    const result = await uploads.merge(`doc-${upload.token}`, folder, integer(body.fields, 'totalChunks'), {
      md5: upload.md5,
      size: upload.size,
    });
    if ('status' in result) return result;
    const { lastInsertRowid } = db
      .prepare('INSERT INTO doc_files (account_id, name, md5, size, type, parent, stored_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(session.account.id, upload.name, result.md5, result.size, upload.type, upload.parent, result.storedName, ctx.now());
    // Closes the upload: docUpload accepts only rows whose `file_id` is null, so later chunks or
    // commits with this token are refused. The insert must come first because it supplies the id.
    db.prepare('UPDATE doc_uploads SET file_id = ? WHERE token = ?').run(Number(lastInsertRowid), upload.token);
    const row = db.prepare<[number], DocFileRow>('SELECT * FROM doc_files WHERE id = ?').get(Number(lastInsertRowid))!;
    ctx.log(`[上传] ${upload.name}：${result.size} 字节，MD5 ${result.md5}`);
    return ok(docJson(row), '上传成功');
  };
  api.post('/download/doc/upload/commit/', docCommit);
  api.post('/download/doc/upload/commit/:token', docCommit);
}
