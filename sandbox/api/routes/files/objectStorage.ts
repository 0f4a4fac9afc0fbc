// Object storage: single upload, chunks and merge, download with byte ranges.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rename } from 'node:fs/promises';

import { findToken, requireSession, type Context } from '../../context';
import { contentTypeOf } from '../../contentTypes';
import { bearerToken, integer, notFound, ok, publicOrigin, queryOf, refuse, text } from '../../http';
import { sendFileWithRanges } from '../../ranges';
import { CLIENT_ID, randomHex } from '../../security';
import { readMultipart } from '../../uploads';
import { UPLOAD_CODES, type ChunkedUploads } from './chunkedUploads';

const MAX_SINGLE_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024;

/** Object-storage uploads that need no sign-in: the business cards of a trial application. */
const ANONYMOUS_MAPPING = { mappingId: '20003', basePath: 'businessCard' };

const MAPPING_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * One to eight segments of 1 to 64 characters, joined by single slashes. "a/b" passes, while "/a",
 * "a/" and "a//b" fail; dots are not in the set, so ".." cannot occur in a path.
 */
const BASE_PATH = /^[A-Za-z0-9_\-\u4e00-\u9fff]{1,64}(\/[A-Za-z0-9_\-\u4e00-\u9fff]{1,64}){0,7}$/;

interface ObjectRow {
  id: string;
  account_id: string | null;
  mapping_id: string;
  path: string;
  name: string;
  size: number;
  md5: string;
  created_at: number;
}

/** The file name's extension ("." and up to ten letters or digits), or "". */
function extensionOf(name: string): string {
  // Only the last suffix counts and it is lower-cased: "Report.PDF" gives ".pdf", "a.tar.gz" gives
  // ".gz", and "README" gives "".
  return /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0].toLowerCase() ?? '';
}

/**
 * The URL carries the same mappingId and path pair that the download route looks up.
 * URLSearchParams encodes the slashes and Chinese characters a path may hold.
 */
function objectJson(request: FastifyRequest, row: ObjectRow) {
  const query = new URLSearchParams({ mappingId: row.mapping_id, path: row.path });
  return {
    id: row.id,
    name: row.name,
    path: row.path,
    mappingId: row.mapping_id,
    size: row.size,
    md5: row.md5,
    url: `${publicOrigin(request)}/application/download/storage/s3/download?${query}`,
  };
}

/**
 * Answers the refusal text, or undefined when the fields are usable. An empty basePath is accepted
 * like a missing one, and putObject treats both as no folder. It has to run before putObject,
 * which writes the fields as they are.
 */
function mappingRefusal(fields: Record<string, string>): string | undefined {
  if (fields.mappingId === undefined || !MAPPING_ID.test(fields.mappingId)) return 'mappingId 无效';
  if (fields.basePath !== undefined && fields.basePath !== '' && !BASE_PATH.test(fields.basePath)) return 'basePath 无效';
  return undefined;
}

export function objectStorageRoutes(api: FastifyInstance, ctx: Context, uploads: ChunkedUploads): void {
  const { db } = ctx;

  /** Stores a received or joined file as an object; answers its record. */
  const putObject = (accountId: string | null, fields: Record<string, string>, name: string, storedName: string, size: number, md5: string) => {
    const basePath = fields.basePath ?? '';
    // The path is built from the random stored name and not from the client's, so two uploads of
    // "card.PNG" to "businessCard" do not collide: each becomes "businessCard/<storedName>.png".
    // Without a basePath there is no leading slash.
    const path = `${basePath === '' ? '' : `${basePath}/`}${storedName}${extensionOf(name)}`;
    // The stored name doubles as the object's id, which is how the download route gets from a row
    // to the file on disk.
    db.prepare('INSERT INTO objects (id, account_id, mapping_id, path, name, size, md5, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      storedName,
      accountId,
      fields.mappingId,
      path,
      name.slice(0, 255),
      size,
      md5,
      ctx.now(),
    );
    return db.prepare<[string], ObjectRow>('SELECT * FROM objects WHERE id = ?').get(storedName)!;
  };

  api.post('/download/storage/s3/upload', async (request) => {
    // The session is checked after the form is read: a trial applicant's business card comes without one.
    const token = findToken(ctx, bearerToken(request));
    const body = await readMultipart(request, ctx.incoming, MAX_SINGLE_UPLOAD_BYTES);
    try {
      // Both fields must match exactly; the anonymous mappingId with another basePath still needs
      // a session.
      const anonymous = body.fields.mappingId === ANONYMOUS_MAPPING.mappingId && body.fields.basePath === ANONYMOUS_MAPPING.basePath;
      // A found token wins even for the anonymous mapping, so a signed-in caller owns the object.
      // Without a token the business card mapping gives a null owner, and other uploads are left
      // to requireSession.
      const accountId = token ? token.account_id : anonymous ? null : requireSession(ctx, request).account.id;
      const refusal = mappingRefusal(body.fields);
      if (refusal) return refuse(refusal);
      const file = body.files.find((f) => f.field === 'file');
      if (!file) return refuse('缺少文件');
      const storedName = randomHex(16);
      // Moves the received file to its final place before the record is written, so a row does not
      // point to a file that has yet to arrive. A rename works only within one file system, so the
      // incoming and files folders must share one.
      await rename(file.path, uploads.stored(storedName));
      // `||` rather than `??`, so that an empty file name also falls through to the form's
      // filename and then to the stored name.
      const name = file.fileName || body.fields.filename || storedName;
      return ok(objectJson(request, putObject(accountId, body.fields, name, storedName, file.size, file.md5)), '上传成功');
    } finally {
      await body.discard();
    }
  });

  api.post('/download/storage/s3/upload/chunkFile', uploads.identifiedChunk('s3', false));

  api.post('/download/storage/s3/upload/mergeChunkFile', async (request) => {
    const { account } = requireSession(ctx, request);
    // The chunks are already stored, so only form fields matter here. The body is discarded at
    // once and its fields are used afterwards.
    const body = await readMultipart(request, ctx.incoming, 1024);
    await body.discard();
    const { fields } = body;
    const identifier = fields.identifier;
    if (identifier === undefined || !CLIENT_ID.test(identifier)) return refuse('上传标识无效', UPLOAD_CODES.badSession);
    const refusal = mappingRefusal(fields);
    if (refusal) return refuse(refusal);
    const folder = uploads.chunkFolder('s3', account.id, identifier);
    // No MD5 is declared on this route, so merge compares the size alone, and a missing totalSize
    // becomes null, which skips that check too. The MD5 in the record is the one computed while
    // joining.
    const result = await uploads.merge(`s3-${account.id}-${identifier}`, folder, integer(fields, 'totalChunks'), {
      size: integer(fields, 'totalSize') ?? null,
    });
    if ('status' in result) return result;
    const name = fields.filename?.trim() || result.storedName;
    return ok(objectJson(request, putObject(account.id, fields, name, result.storedName, result.size, result.md5)), '上传成功');
  });

  api.get('/download/storage/s3/download', async (request, reply) => {
    const { account } = requireSession(ctx, request);
    const query = queryOf(request);
    const row = db
      .prepare<[string, string], ObjectRow>('SELECT * FROM objects WHERE mapping_id = ? AND path = ?')
      .get(text(query, 'mappingId') ?? '', text(query, 'path') ?? '');
    // A missing object and one of another account get the same answer, so the caller cannot tell
    // them apart. An object uploaded anonymously has a null owner, which equals no account id.
    if (!row || row.account_id !== account.id) throw notFound('文件不存在');
    return sendFileWithRanges(request, reply, uploads.stored(row.id), { contentType: contentTypeOf(row.name), fileName: row.name });
  });
}
