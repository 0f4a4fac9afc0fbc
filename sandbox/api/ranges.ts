import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

/** The byte span to send: inclusive first and last byte. */
export type ByteRange = { start: number; end: number };

/**
 * Reads a "Range" header against a resource of `size` bytes: a range to send, "unsatisfiable"
 * (answered 416), or none when the header is absent or not a single byte range we understand
 * (then the whole resource is sent, as HTTP allows).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    // Suffix form: the last N bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

export interface SendOptions {
  contentType: string;
  /** Offered as the download's file name. */
  fileName?: string;
}

/** Sends a file from disk, honouring a byte range (206 with Content-Range, or 416). */
export async function sendFileWithRanges(
  request: FastifyRequest,
  reply: FastifyReply,
  absolutePath: string,
  options: SendOptions,
): Promise<FastifyReply> {
  const { size } = await stat(absolutePath);
  reply.header('accept-ranges', 'bytes').header('content-type', options.contentType);
  if (options.fileName !== undefined) {
    reply.header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(options.fileName)}`);
  }
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${size}`)
      .header('content-type', 'application/json; charset=utf-8')
      .send({ status: 416, message: '请求的范围无效' });
  }
  if (range === undefined) {
    reply.header('content-length', size);
    return reply.code(200).send(size === 0 ? '' : createReadStream(absolutePath));
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(absolutePath, { start: range.start, end: range.end }));
}
