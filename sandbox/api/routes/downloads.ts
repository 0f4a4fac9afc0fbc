import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import { contentTypeOf } from '../contentTypes';
import { requireSession, type Context } from '../context';
import { integer, notFound, queryOf } from '../http';
import { demoWatchlistPng } from '../stockParser';

/** The ways the sandbox serves a download by URL ("/sandbox/downloads/<kind>/<name>"). */
export const DOWNLOAD_KINDS = ['plain', 'slow', 'broken', 'unsized', 'private'] as const;
type Kind = (typeof DOWNLOAD_KINDS)[number];

const DEFAULT_SIZE = 2 * 1024 * 1024;
const MAX_SIZE = 512 * 1024 * 1024;
const DEFAULT_SLOW_SECONDS = 4;
const MAX_SECONDS = 120;
const PIECE = 64 * 1024;
const FILE_NAME = /^[^/\\\u0000-\u001f]{1,200}$/;

/**
 * The bytes of a demo download: the same name and size always give the same
 * bytes (a repeated text line for text types, a byte pattern otherwise), so a
 * client's copy can be checked.
 */
export function demoDownloadBytes(name: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  if (/\.(txt|csv|md)$/i.test(name)) {
    const line = Buffer.from(`Norvanta 沙盒下载 ${name} 600519 贵州茅台\n`, 'utf8');
    for (let at = 0; at < size; at += line.length) line.copy(out, at, 0, Math.min(line.length, size - at));
    return out;
  }
  const seed = createHash('md5').update(name).digest();
  for (let i = 0; i < size; i++) out[i] = (seed[i % 16] + i * 7) & 0xff;
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves when the response drains, or closes: a client that goes away mid-way never drains the
 * socket. Whichever comes first takes both listeners off, so a long body adds none per piece.
 */
function drainOrClose(res: FastifyReply['raw']): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}

/** Writes `bytes` to the raw response in pieces, `delayMs` apart; false when the client went away. */
async function writePieces(reply: FastifyReply, bytes: Buffer, delayMs: number): Promise<boolean> {
  const res = reply.raw;
  for (let at = 0; at < bytes.length; at += PIECE) {
    if (res.destroyed) return false;
    const more = res.write(bytes.subarray(at, Math.min(at + PIECE, bytes.length)));
    if (!more) await drainOrClose(res);
    if (delayMs > 0) await sleep(delayMs);
  }
  return !res.destroyed;
}

/**
 * Downloads by URL for the file channel's "fromUrl" downloads: named files
 * with their content type and content-disposition, a slow one to watch the
 * progress, one that breaks off half-way, one without a length, and one
 * that needs the sign-in. "?size=" sets the size in bytes (default 2 MiB),
 * "?seconds=" the time a slow download takes (default 4).
 */
export function downloadRoutes(api: FastifyInstance, ctx: Context): void {
  // A photographed watch list: a picture whose text the sandbox's stock parser reads.
  api.get('/sandbox/demo/watchlist.png', async (_request, reply) =>
    reply.type('image/png').header('content-disposition', "attachment; filename*=UTF-8''" + encodeURIComponent('自选股截图.png')).send(demoWatchlistPng()),
  );

  api.get('/sandbox/downloads/:kind/:name', async (request: FastifyRequest<{ Params: { kind: string; name: string } }>, reply) => {
    const { kind, name } = request.params;
    if (!(DOWNLOAD_KINDS as readonly string[]).includes(kind) || !FILE_NAME.test(name)) throw notFound('没有这个下载');
    if ((kind as Kind) === 'private') requireSession(ctx, request);
    const query = queryOf(request);
    const size = Math.min(Math.max(integer(query, 'size') ?? DEFAULT_SIZE, 0), MAX_SIZE);
    const seconds = Math.min(Math.max(integer(query, 'seconds') ?? DEFAULT_SLOW_SECONDS, 0), MAX_SECONDS);
    const bytes = demoDownloadBytes(name, size);
    const headers: Record<string, string | number> = {
      'content-type': contentTypeOf(name),
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
      'cache-control': 'no-store',
    };
    if (kind !== 'unsized') headers['content-length'] = size;
    reply.hijack();
    reply.raw.writeHead(200, headers);
    if (kind === 'broken') {
      // Half the body, then the connection breaks off.
      await writePieces(reply, bytes.subarray(0, Math.floor(size / 2)), 20);
      reply.raw.destroy();
      ctx.log(`[下载] ${name}：在 ${Math.floor(size / 2)} 字节处中断（沙盒模拟）`);
      return;
    }
    const pieces = Math.max(1, Math.ceil(size / PIECE));
    const delay = kind === 'slow' ? Math.floor((seconds * 1000) / pieces) : kind === 'unsized' ? 5 : 0;
    if (await writePieces(reply, bytes, delay)) reply.raw.end();
  });
}
