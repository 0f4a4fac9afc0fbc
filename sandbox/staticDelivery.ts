// How the sandbox sends a static file: compressed with brotli or gzip when the
// client takes it and the type is text, cached for a year when its name
// carries a content hash (the web build's bundles and assets), revalidated by
// an ETag otherwise. Compressed bodies are kept in memory per file version:
// the first request gets a quick brotli, and a thorough one replaces it in
// the background for the requests after it.
import type { Stats } from 'node:fs';
import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** A name with a content hash of 16 or more hex digits before its extension: "index-3f2a….js", "logo.ec29….png", "icon.80e1…@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const TEXT_TYPE = /^(?:text\/|application\/(?:json|javascript|wasm|xml|manifest\+json)|image\/svg\+xml)/i;
/** Bodies below this go as they are: compressing them gains nothing worth a round of work. */
const MIN_COMPRESSED_BYTES = 1024;
/** Files above this are streamed as they are instead of held in memory. */
const MAX_COMPRESSED_BYTES = 32 * 1024 * 1024;
const YEAR_SECONDS = 365 * 24 * 3600;

export type Encoding = 'br' | 'gzip';

export function isHashedName(path: string): boolean {
  return HASHED_NAME.test(basename(path));
}

/** The encoding to send: brotli before gzip, as the client's Accept-Encoding allows (q=0 refuses). */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Map<string, number>();
  for (const item of text.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const takes = (name: string) => (accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0)) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

interface Compressed {
  body: Buffer;
  /** A thorough brotli is not yet in. */
  quick: boolean;
}

/** Compressed bodies by file, size, time and encoding. */
const compressed = new Map<string, Promise<Compressed>>();
const MAX_KEPT = 256;

function keyOf(file: string, stat: Stats, encoding: Encoding): string {
  return `${encoding}\0${stat.size}\0${stat.mtimeMs}\0${file}`;
}

function keep(key: string, value: Promise<Compressed>): void {
  compressed.delete(key);
  compressed.set(key, value);
  while (compressed.size > MAX_KEPT) compressed.delete(compressed.keys().next().value!);
}

const brotliAt = (quality: number, size: number) => ({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } });

async function compressedBody(file: string, stat: Stats, encoding: Encoding, log: (line: string) => void): Promise<Buffer> {
  const key = keyOf(file, stat, encoding);
  const known = compressed.get(key);
  if (known) return (await known).body;
  const made = (async (): Promise<Compressed> => {
    const raw = await fsp.readFile(file);
    if (encoding === 'gzip') return { body: await gzip(raw, { level: 9 }), quick: false };
    const body = await brotli(raw, brotliAt(5, raw.length));
    // The best brotli takes seconds for a bundle: it replaces the quick one when done.
    void brotli(raw, brotliAt(11, raw.length)).then(
      (best) => {
        if (compressed.has(key)) keep(key, Promise.resolve({ body: best, quick: false }));
      },
      (e: unknown) => log(`brotli ${file}: ${String(e)}`),
    );
    return { body, quick: true };
  })();
  keep(key, made);
  made.catch(() => compressed.delete(key));
  return (await made).body;
}

function etagOf(stat: Stats): string {
  return `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

/**
 * Sends `file` (of `stat`, of content type `type`) with status 200, or 304
 * when the client holds this version. `headers` are sent too; the caching
 * and encoding headers are set here.
 */
export async function sendStaticFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  stat: Stats,
  type: string,
  headers: OutgoingHttpHeaders,
  log: (line: string) => void,
): Promise<void> {
  const out: OutgoingHttpHeaders = { ...headers, 'content-type': type };
  out['cache-control'] = isHashedName(file) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
  const etag = etagOf(stat);
  out.etag = etag;
  const compressible = TEXT_TYPE.test(type) && stat.size >= MIN_COMPRESSED_BYTES && stat.size <= MAX_COMPRESSED_BYTES;
  if (compressible) out.vary = 'Accept-Encoding';
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((m) => m.trim() === etag || m.trim() === '*')) {
    res.writeHead(304, { etag, 'cache-control': out['cache-control'], ...(compressible ? { vary: 'Accept-Encoding' } : {}) });
    res.end();
    return;
  }
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (encoding) {
    const body = await compressedBody(file, stat, encoding, log);
    out['content-encoding'] = encoding;
    out['content-length'] = body.length;
    res.writeHead(200, out);
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  out['content-length'] = stat.size;
  res.writeHead(200, out);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  pipeline(createReadStream(file), res, (e) => {
    if (e) log(`static ${file}: ${e.message}`);
  });
}

/** Tests: forget the compressed bodies. */
export function clearCompressedForTest(): void {
  compressed.clear();
}
