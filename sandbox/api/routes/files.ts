import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { ChunkJoiner, registerChunkJoiner, unregisterChunkJoiner } from '../chunkJoiner';
import { chunkFaultsOf } from '../chunkFaults';
import { findToken, requireSession, type Context, type Session } from '../context';
import { bearerToken, bodyOf, integer, notFound, ok, publicOrigin, queryOf, refuse, text } from '../http';
import { sendFileWithRanges } from '../ranges';
import { CLIENT_ID, MD5_HEX, randomHex, STORED_NAME, UPLOAD_TOKEN } from '../security';
import { contentTypeOf } from '../contentTypes';
import { findStocks, textOfFile } from '../stockParser';
import { MergeRefused, readMultipart, removeFolder, storeChunk, type MultipartBody, type ReceivedFile } from '../uploads';

const MAX_CHUNK_BYTES = 64 * 1024 * 1024;
const MAX_SINGLE_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024;
const MAX_PARSE_BYTES = 20 * 1024 * 1024;
const MAX_CHUNKS = 100_000;

/** Refusal codes of the upload endpoints. */
export const UPLOAD_CODES = { badChunkCount: '810001', badMd5: '810002', badSize: '810003', badSession: '810004' } as const;

/** Object-storage uploads that need no sign-in: the business cards of a trial application. */
const ANONYMOUS_MAPPING = { mappingId: '20003', basePath: 'businessCard' };

const MAPPING_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BASE_PATH = /^[A-Za-z0-9_\-\u4e00-\u9fff]{1,64}(\/[A-Za-z0-9_\-\u4e00-\u9fff]{1,64}){0,7}$/;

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

interface KnowledgeRow {
  id: number;
  group_id: string | null;
  filename: string;
  md5: string;
  size: number;
  analyze_strategy: string | null;
  created_at: number;
}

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

function docJson(row: DocFileRow): Record<string, unknown> {
  return { id: row.id, name: row.name, md5: row.md5, size: row.size, type: row.type, parent: row.parent, createTime: row.created_at };
}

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

/** The file name's extension ("." and up to ten letters or digits), or "". */
function extensionOf(name: string): string {
  return /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0].toLowerCase() ?? '';
}

export function fileRoutes(api: FastifyInstance, ctx: Context): void {
  const { db, dirs } = ctx;
  /** Uploads whose merge is running; a second merge of the same upload is refused meanwhile. */
  const merging = new Set<string>();
  /** Joins each upload's chunks on a worker thread as they are stored; the merge then only checks and renames. */
  const joiner = new ChunkJoiner();
  registerChunkJoiner(dirs.chunks, joiner);
  api.addHook('onClose', async () => {
    unregisterChunkJoiner(dirs.chunks, joiner);
    await joiner.close();
  });

  const stored = (name: string) => {
    if (!STORED_NAME.test(name)) throw new Error('stored file name is not ours');
    return join(dirs.files, name);
  };
  const chunkFolder = (kind: 'doc' | 'rag' | 's3', owner: string, id: string) => join(dirs.chunks, `${kind}-${owner}-${id}`);
  /** Stores a received chunk and hands it to the joiner. */
  const keepChunk = async (folder: string, chunkNumber: number, file: ReceivedFile) => {
    await storeChunk(folder, chunkNumber, file);
    joiner.stored(folder, chunkNumber);
  };
  /** Chunk requests: their file parts are not hashed on the way, the joiner hashes the chunks in order. */
  const readChunkRequest = (request: FastifyRequest) => readMultipart(request, ctx.incoming, MAX_CHUNK_BYTES, { md5: false });

  /**
   * A chunk of an upload named by the client's "identifier" (knowledge base, object storage). The sandbox's
   * chunk faults refuse knowledge chunks only.
   */
  const identifiedChunk = (kind: 'rag' | 's3', withFaults: boolean) => async (request: FastifyRequest) => {
    const { account } = requireSession(ctx, request);
    const body = await readChunkRequest(request);
    try {
      const identifier = body.fields.identifier;
      if (identifier === undefined || !CLIENT_ID.test(identifier)) return refuse('上传标识无效', UPLOAD_CODES.badSession);
      const fields = chunkFields(body);
      if (typeof fields === 'string') return refuse(fields);
      if (withFaults && chunkFaultsOf(ctx).shouldRefuse(`${kind}-${account.id}-${identifier}-${fields.chunkNumber}`)) return refuse('分片写入失败（沙盒模拟）');
      await keepChunk(chunkFolder(kind, account.id, identifier), fields.chunkNumber, fields.file);
      return ok({ chunkNumber: fields.chunkNumber }, '分片上传成功');
    } finally {
      await body.discard();
    }
  };

  /** Reads and checks the common chunk fields; answers the chunk number and count or a refusal text. */
  const chunkFields = (body: MultipartBody): { file: ReceivedFile; chunkNumber: number; totalChunks: number } | string => {
    const file = body.files.find((f) => f.field === 'file');
    const chunkNumber = integer(body.fields, 'chunkNumber');
    const totalChunks = integer(body.fields, 'totalChunks');
    if (!file) return '缺少分片文件';
    if (totalChunks === undefined || totalChunks < 1 || totalChunks > MAX_CHUNKS) return '分片总数无效';
    if (chunkNumber === undefined || chunkNumber < 1 || chunkNumber > totalChunks) return '分片序号无效';
    return { file, chunkNumber, totalChunks };
  };

  /** Joins the chunks of `folder`; answers the stored file's name and its size and MD5, or a refusal. */
  const merge = async (
    key: string,
    folder: string,
    totalChunks: number | undefined,
    expected: { md5?: string; size?: number | null },
  ): Promise<{ storedName: string; size: number; md5: string } | ReturnType<typeof refuse>> => {
    if (totalChunks === undefined || totalChunks < 1 || totalChunks > MAX_CHUNKS) return refuse('分片总数无效', UPLOAD_CODES.badChunkCount);
    if (merging.has(key)) return refuse('该文件正在合并', UPLOAD_CODES.badSession);
    merging.add(key);
    try {
      const storedName = randomHex(16);
      const destination = stored(storedName);
      let joined;
      try {
        const { size, md5 } = await joiner.join(folder, totalChunks, destination);
        joined = { size, md5 };
      } catch (error) {
        if (error instanceof MergeRefused) return refuse(error.message, UPLOAD_CODES.badChunkCount);
        throw error;
      }
      if (expected.md5 !== undefined && joined.md5 !== expected.md5.toLowerCase()) {
        await rm(destination, { force: true });
        return refuse(`文件校验失败：合并后的 MD5 为 ${joined.md5}，与声明的 ${expected.md5.toLowerCase()} 不一致`, UPLOAD_CODES.badMd5);
      }
      if (expected.size !== undefined && expected.size !== null && joined.size !== expected.size) {
        await rm(destination, { force: true });
        return refuse(`文件校验失败：合并后为 ${joined.size} 字节，与声明的 ${expected.size} 字节不一致`, UPLOAD_CODES.badSize);
      }
      await removeFolder(folder);
      await joiner.forget(folder);
      return { storedName, ...joined };
    } finally {
      merging.delete(key);
    }
  };

  /** An open duplicate-check upload of the signed-in account, or none. */
  const docUpload = (session: Session, token: string | undefined): DocUploadRow | undefined => {
    if (token === undefined || !UPLOAD_TOKEN.test(token)) return undefined;
    const row = db.prepare<[string], DocUploadRow>('SELECT * FROM doc_uploads WHERE token = ?').get(token);
    return row && row.account_id === session.account.id && row.file_id === null ? row : undefined;
  };

  // ---- Files of the AI summary: MD5 duplicate check, chunks by upload token, commit.

  api.post('/doc/file/getUploadUrl', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    const md5 = text(body, 'md5');
    const name = text(body, 'name')?.trim();
    if (md5 === undefined || !MD5_HEX.test(md5)) return refuse('MD5 无效');
    if (!name) return refuse('缺少文件名');
    const known = db
      .prepare<[string, string], DocFileRow>('SELECT * FROM doc_files WHERE account_id = ? AND md5 = ? ORDER BY id LIMIT 1')
      .get(session.account.id, md5.toLowerCase());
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
    const upload = docUpload(session, request.params.token);
    const body = await readChunkRequest(request);
    try {
      if (!upload) return refuse('上传凭证无效', UPLOAD_CODES.badSession);
      const fields = chunkFields(body);
      if (typeof fields === 'string') return refuse(fields);
      if (chunkFaultsOf(ctx).shouldRefuse(`doc-${upload.token}-${fields.chunkNumber}`)) return refuse('分片写入失败（沙盒模拟）');
      await keepChunk(chunkFolder('doc', session.account.id, upload.token), fields.chunkNumber, fields.file);
      return ok({ chunkNumber: fields.chunkNumber }, '分片上传成功');
    } finally {
      await body.discard();
    }
  };
  api.post('/download/doc/upload/fragmentation/', docChunk);
  api.post('/download/doc/upload/fragmentation/:token', docChunk);

  const docCommit = async (request: FastifyRequest<{ Params: { token?: string } }>) => {
    const session = requireSession(ctx, request);
    const upload = docUpload(session, request.params.token);
    const body = await readMultipart(request, ctx.incoming, 1024);
    await body.discard();
    if (!upload) return refuse('上传凭证无效', UPLOAD_CODES.badSession);
    if (chunkFaultsOf(ctx).shouldRefuseMerge()) return refuse('合并失败（沙盒模拟）');
    const result = await merge(`doc-${upload.token}`, chunkFolder('doc', session.account.id, upload.token), integer(body.fields, 'totalChunks'), {
      md5: upload.md5,
      size: upload.size,
    });
    if ('status' in result) return result;
    const { lastInsertRowid } = db
      .prepare('INSERT INTO doc_files (account_id, name, md5, size, type, parent, stored_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(session.account.id, upload.name, result.md5, result.size, upload.type, upload.parent, result.storedName, ctx.now());
    db.prepare('UPDATE doc_uploads SET file_id = ? WHERE token = ?').run(Number(lastInsertRowid), upload.token);
    const row = db.prepare<[number], DocFileRow>('SELECT * FROM doc_files WHERE id = ?').get(Number(lastInsertRowid))!;
    ctx.log(`[上传] ${upload.name}：${result.size} 字节，MD5 ${result.md5}`);
    return ok(docJson(row), '上传成功');
  };
  api.post('/download/doc/upload/commit/', docCommit);
  api.post('/download/doc/upload/commit/:token', docCommit);

  // ---- Knowledge base: duplicate check by MD5 per group, chunks by the client's identifier, merge.

  api.post('/ragClient/upload/duplicateCheckByMdFive', async (request) => {
    const { account } = requireSession(ctx, request);
    const body = bodyOf(request);
    const md5 = text(body, 'mdFive');
    if (md5 === undefined || !MD5_HEX.test(md5)) return refuse('MD5 无效');
    const row = db
      .prepare<[string, string, string | null], KnowledgeRow>('SELECT * FROM knowledge_files WHERE account_id = ? AND md5 = ? AND group_id IS ? LIMIT 1')
      .get(account.id, md5.toLowerCase(), text(body, 'groupId') ?? null);
    return ok(row ? knowledgeJson(row) : null, row ? '文件已存在' : '文件不存在');
  });

  api.post('/ragClient/upload/uploadFileFragmentation', identifiedChunk('rag', true));

  api.post('/ragClient/upload/mergeFile', async (request) => {
    const { account } = requireSession(ctx, request);
    const body = bodyOf(request);
    const identifier = text(body, 'identifier');
    const md5 = text(body, 'mdFive');
    const filename = text(body, 'filename')?.trim();
    if (identifier === undefined || !CLIENT_ID.test(identifier)) return refuse('上传标识无效', UPLOAD_CODES.badSession);
    if (md5 === undefined || !MD5_HEX.test(md5)) return refuse('MD5 无效', UPLOAD_CODES.badMd5);
    if (!filename) return refuse('缺少文件名');
    const result = await merge(`rag-${account.id}-${identifier}`, chunkFolder('rag', account.id, identifier), integer(body, 'totalChunks'), {
      md5,
      size: integer(body, 'totalSize'),
    });
    if ('status' in result) return result;
    const { lastInsertRowid } = db
      .prepare('INSERT INTO knowledge_files (account_id, group_id, filename, md5, size, analyze_strategy, stored_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(account.id, text(body, 'groupId') ?? null, filename.slice(0, 255), result.md5, result.size, text(body, 'analyzeStrategy') ?? null, result.storedName, ctx.now());
    const row = db.prepare<[number], KnowledgeRow>('SELECT * FROM knowledge_files WHERE id = ?').get(Number(lastInsertRowid))!;
    return ok(knowledgeJson(row), '上传成功');
  });

  // ---- Object storage: single upload, chunks and merge, download with byte ranges.

  const objectJson = (request: FastifyRequest, row: ObjectRow) => {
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
  };
  /** Stores a received or joined file as an object; answers its record. */
  const putObject = (accountId: string | null, fields: Record<string, string>, name: string, storedName: string, size: number, md5: string) => {
    const basePath = fields.basePath ?? '';
    const path = `${basePath === '' ? '' : `${basePath}/`}${storedName}${extensionOf(name)}`;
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
  const mappingRefusal = (fields: Record<string, string>): string | undefined => {
    if (fields.mappingId === undefined || !MAPPING_ID.test(fields.mappingId)) return 'mappingId 无效';
    if (fields.basePath !== undefined && fields.basePath !== '' && !BASE_PATH.test(fields.basePath)) return 'basePath 无效';
    return undefined;
  };

  api.post('/download/storage/s3/upload', async (request) => {
    // The session is checked after the form is read: a trial applicant's business card comes without one.
    const token = findToken(ctx, bearerToken(request));
    const body = await readMultipart(request, ctx.incoming, MAX_SINGLE_UPLOAD_BYTES);
    try {
      const anonymous = body.fields.mappingId === ANONYMOUS_MAPPING.mappingId && body.fields.basePath === ANONYMOUS_MAPPING.basePath;
      const accountId = token ? token.account_id : anonymous ? null : requireSession(ctx, request).account.id;
      const refusal = mappingRefusal(body.fields);
      if (refusal) return refuse(refusal);
      const file = body.files.find((f) => f.field === 'file');
      if (!file) return refuse('缺少文件');
      const storedName = randomHex(16);
      await rename(file.path, stored(storedName));
      const name = file.fileName || body.fields.filename || storedName;
      return ok(objectJson(request, putObject(accountId, body.fields, name, storedName, file.size, file.md5)), '上传成功');
    } finally {
      await body.discard();
    }
  });

  api.post('/download/storage/s3/upload/chunkFile', identifiedChunk('s3', false));

  api.post('/download/storage/s3/upload/mergeChunkFile', async (request) => {
    const { account } = requireSession(ctx, request);
    const body = await readMultipart(request, ctx.incoming, 1024);
    await body.discard();
    const { fields } = body;
    const identifier = fields.identifier;
    if (identifier === undefined || !CLIENT_ID.test(identifier)) return refuse('上传标识无效', UPLOAD_CODES.badSession);
    const refusal = mappingRefusal(fields);
    if (refusal) return refuse(refusal);
    const result = await merge(`s3-${account.id}-${identifier}`, chunkFolder('s3', account.id, identifier), integer(fields, 'totalChunks'), {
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
    if (!row || row.account_id !== account.id) throw notFound('文件不存在');
    return sendFileWithRanges(request, reply, stored(row.id), { contentType: contentTypeOf(row.name), fileName: row.name });
  });

  // ---- Stock lists from text, a text file or the text an image carries.

  api.post('/userdata/parser/parseStocks', async (request) => {
    requireSession(ctx, request);
    const body = await readMultipart(request, ctx.incoming, MAX_PARSE_BYTES);
    try {
      const file = body.files.find((f) => f.field === 'files');
      const content = file ? textOfFile(await readFile(file.path)) : body.fields.text;
      if (content === undefined) return refuse('请提供文本或文件');
      const stocks = findStocks(content);
      return { ...ok(stocks, stocks.length > 0 ? '识别成功' : '未识别到股票代码'), total: stocks.length };
    } finally {
      await body.discard();
    }
  });
}
