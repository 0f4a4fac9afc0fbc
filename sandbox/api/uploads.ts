import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { ApiFailure } from './http';
import { randomHex } from './security';

export interface ReceivedFile {
  field: string;
  fileName: string;
  /** Where the bytes were written (in the incoming folder); the caller moves or removes it. */
  path: string;
  size: number;
  /** The file's MD5, or "" when the form was read without it. */
  md5: string;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: ReceivedFile[];
  /** Removes the received files that the handler did not move away. */
  discard(): Promise<void>;
}

/**
 * The folder request bodies are received into, and the reads running there. A read removes its files when
 * its request fails or is cut off; a stopping server waits for the running reads (`settle`) and then empties
 * the folder, and a starting one empties it of what a server killed mid-request left (`clear`): nothing in
 * it outlives the request that wrote it.
 */
export class IncomingFolder {
  private readonly running = new Set<Promise<void>>();

  constructor(readonly dir: string) {}

  /** Keeps `read` among the running reads until it settles. */
  track<T>(read: Promise<T>): Promise<T> {
    const settled: Promise<void> = read.then(
      () => undefined,
      () => undefined,
    );
    this.running.add(settled);
    void settled.then(() => this.running.delete(settled));
    return read;
  }

  /** Waits until no read is running. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Removes everything in the folder; answers how many entries there were. */
  async clear(): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return 0;
    }
    await Promise.all(names.map((name) => rm(join(this.dir, name), { recursive: true, force: true })));
    return names.length;
  }
}

/** A merge's file while it is written (`mergeChunks`), beside the stored files. */
export const JOINING_SUFFIX = '.joining';

/** Removes the files of merges a killed server left among the stored files; answers how many. */
export async function clearUnfinishedMerges(filesDir: string, isStoredName: (name: string) => boolean): Promise<number> {
  const names = (await readdir(filesDir).catch(() => [] as string[])).filter(
    (n) => n.endsWith(JOINING_SUFFIX) && isStoredName(n.slice(0, -JOINING_SUFFIX.length)),
  );
  await Promise.all(names.map((name) => rm(join(filesDir, name), { force: true })));
  return names.length;
}

export interface ReadOptions {
  /** Compute each file part's MD5 on the way (default true). Chunk routes skip it: their chunks are hashed when joined. */
  md5?: boolean;
}

/**
 * Reads a multipart form. File parts are streamed to disk (their size, and unless told otherwise their MD5,
 * computed on the way), text parts are collected; a later text part of the same name replaces an earlier one.
 */
export function readMultipart(
  request: FastifyRequest,
  incoming: IncomingFolder,
  maxFileBytes: number,
  options: ReadOptions = {},
): Promise<MultipartBody> {
  return incoming.track(readParts(request, incoming.dir, maxFileBytes, options));
}

async function readParts(request: FastifyRequest, incomingDir: string, maxFileBytes: number, options: ReadOptions): Promise<MultipartBody> {
  const withMd5 = options.md5 ?? true;
  if (!request.isMultipart()) throw new ApiFailure(400, '请求须为 multipart/form-data');
  const fields: Record<string, string> = Object.create(null);
  const files: ReceivedFile[] = [];
  const discard = async () => {
    await Promise.all(files.map((f) => rm(f.path, { force: true })));
  };
  try {
    for await (const part of request.parts({ limits: { fileSize: maxFileBytes, files: 8, fields: 64 } })) {
      if (part.type === 'field') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      const path = join(incomingDir, randomHex(16));
      const received: ReceivedFile = { field: part.fieldname, fileName: part.filename, path, size: 0, md5: '' };
      files.push(received);
      const out = createWriteStream(path);
      if (withMd5) {
        const hash = createHash('md5');
        const meter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            hash.update(chunk);
            done(null, chunk);
          },
        });
        await pipeline(part.file, meter, out);
        received.md5 = hash.digest('hex');
      } else {
        await pipeline(part.file, out);
      }
      if (part.file.truncated) throw new ApiFailure(413, '文件过大');
      received.size = out.bytesWritten;
    }
  } catch (error) {
    await discard();
    throw asRequestError(error);
  }
  return { fields, files, discard };
}

/**
 * A form the parser could not read (no boundary, a part cut short, a broken
 * header) is the client's fault: 400. Failures of this server (the disk, say:
 * errors with a system code) stay what they are.
 */
function asRequestError(error: unknown): unknown {
  if (error instanceof ApiFailure) return error;
  const e = error as { statusCode?: unknown; code?: unknown; message?: unknown } | null;
  if (e && typeof e.statusCode === 'number') return error;
  if (e && typeof e.code === 'string' && /^E[A-Z]+$/.test(e.code)) return error;
  return new ApiFailure(400, '请求无效：multipart 格式错误（' + String(e?.message ?? error) + '）');
}

/** Chunks of one upload live in one folder as "<chunkNumber>.part". */
export async function storeChunk(folder: string, chunkNumber: number, received: ReceivedFile): Promise<void> {
  await mkdir(folder, { recursive: true });
  // The rename is atomic: a chunk sent again replaces the old one whole.
  await rename(received.path, join(folder, chunkFileName(chunkNumber)));
}

export class MergeRefused extends Error {}

export interface MergedFile {
  size: number;
  md5: string;
}

/** The name of chunk `chunkNumber` in its upload's folder. */
export const chunkFileName = (chunkNumber: number) => `${chunkNumber}.part`;

/** Refuses (MergeRefused) when the chunks present in `folder` are not exactly 1…totalChunks. */
export async function checkChunkSet(folder: string, totalChunks: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    names = [];
  }
  const present = new Set(names.filter((n) => /^\d+\.part$/.test(n)).map((n) => Number(n.slice(0, -5))));
  const missing: number[] = [];
  for (let i = 1; i <= totalChunks; i++) if (!present.has(i)) missing.push(i);
  const extra = [...present].filter((n) => n < 1 || n > totalChunks);
  if (missing.length > 0 || extra.length > 0) {
    throw new MergeRefused(`分片数量不符：已收到 ${present.size} 片，合并请求为 ${totalChunks} 片`);
  }
}

/**
 * Joins chunks 1…totalChunks of `folder` into `destination` on this thread, from the chunk files alone.
 * Refuses when the chunks present are not exactly 1…totalChunks. Each chunk file is read whole and
 * written at its place through one open file, so the join is a few large sequential writes; the MD5 is
 * computed on the way. Like a single-request upload, the file is written through the page cache (no fsync).
 */
export async function mergeChunks(folder: string, totalChunks: number, destination: string): Promise<MergedFile> {
  await checkChunkSet(folder, totalChunks);
  const hash = createHash('md5');
  const temporary = destination + JOINING_SUFFIX;
  const out = await open(temporary, 'w');
  let size = 0;
  try {
    for (let i = 1; i <= totalChunks; i++) {
      const bytes = await readFile(join(folder, chunkFileName(i)));
      hash.update(bytes);
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await out.write(bytes, written, bytes.length - written, size + written);
        written += bytesWritten;
      }
      size += bytes.length;
    }
  } catch (error) {
    await out.close();
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await out.close();
  await rename(temporary, destination);
  return { size, md5: hash.digest('hex') };
}

export async function removeFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}
