import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { ChunkJoiner, registerChunkJoiner, unregisterChunkJoiner } from '../../chunkJoiner';
import { chunkFaultsOf } from '../../chunkFaults';
import { requireSession, type Context } from '../../context';
import { integer, ok, refuse } from '../../http';
import { CLIENT_ID, randomHex, STORED_NAME } from '../../security';
import { MergeRefused, readMultipart, removeFolder, storeChunk, type MultipartBody, type ReceivedFile } from '../../uploads';

const MAX_CHUNK_BYTES = 64 * 1024 * 1024;
const MAX_CHUNKS = 100_000;

/** Refusal codes of the upload endpoints. */
export const UPLOAD_CODES = { badChunkCount: '810001', badMd5: '810002', badSize: '810003', badSession: '810004' } as const;

export type ChunkKind = 'doc' | 'rag' | 's3';

/** A merge's outcome: the stored file's name, size and MD5, or the refusal to answer. */
export type MergeResult = { storedName: string; size: number; md5: string } | ReturnType<typeof refuse>;

/** What the three upload families share: stored files, chunk folders, the joiner and the merge. */
export interface ChunkedUploads {
  /** The path of a stored file by its name (names of our own making only). */
  stored(name: string): string;
  chunkFolder(kind: ChunkKind, owner: string, id: string): string;
  /** Stores a received chunk and hands it to the joiner. */
  keepChunk(folder: string, chunkNumber: number, file: ReceivedFile): Promise<void>;
  /** Chunk requests: their file parts are not hashed on the way, the joiner hashes the chunks in order. */
  readChunkRequest(request: FastifyRequest): Promise<MultipartBody>;
  /** Reads and checks the common chunk fields; answers the chunk number and count or a refusal text. */
  chunkFields(body: MultipartBody): { file: ReceivedFile; chunkNumber: number; totalChunks: number } | string;
  /**
   * A chunk of an upload named by the client's "identifier" (knowledge base, object storage). The sandbox's
   * chunk faults refuse knowledge chunks only.
   */
  identifiedChunk(kind: 'rag' | 's3', withFaults: boolean): (request: FastifyRequest) => Promise<unknown>;
  /** Joins the chunks of `folder`; answers the stored file's name and its size and MD5, or a refusal. */
  merge(key: string, folder: string, totalChunks: number | undefined, expected: { md5?: string; size?: number | null }): Promise<MergeResult>;
}

export function chunkedUploads(api: FastifyInstance, ctx: Context): ChunkedUploads {
  const { dirs } = ctx;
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
  const chunkFolder = (kind: ChunkKind, owner: string, id: string) => join(dirs.chunks, `${kind}-${owner}-${id}`);
  const keepChunk = async (folder: string, chunkNumber: number, file: ReceivedFile) => {
    await storeChunk(folder, chunkNumber, file);
    joiner.stored(folder, chunkNumber);
  };
  const readChunkRequest = (request: FastifyRequest) => readMultipart(request, ctx.incoming, MAX_CHUNK_BYTES, { md5: false });

  const chunkFields = (body: MultipartBody): { file: ReceivedFile; chunkNumber: number; totalChunks: number } | string => {
    const file = body.files.find((f) => f.field === 'file');
    const chunkNumber = integer(body.fields, 'chunkNumber');
    const totalChunks = integer(body.fields, 'totalChunks');
    if (!file) return '缺少分片文件';
    if (totalChunks === undefined || totalChunks < 1 || totalChunks > MAX_CHUNKS) return '分片总数无效';
    if (chunkNumber === undefined || chunkNumber < 1 || chunkNumber > totalChunks) return '分片序号无效';
    return { file, chunkNumber, totalChunks };
  };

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

  const merge = async (
    key: string,
    folder: string,
    totalChunks: number | undefined,
    expected: { md5?: string; size?: number | null },
  ): Promise<MergeResult> => {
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

  return { stored, chunkFolder, keepChunk, readChunkRequest, chunkFields, identifiedChunk, merge };
}
