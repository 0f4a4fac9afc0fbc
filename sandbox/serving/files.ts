// Files of the app's web build and of the web origins served from sandbox/web/.
import { promises as fsp } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { sendStaticFile } from '../staticDelivery';
import { injectDocumentStart, isHtml, sendText } from './documents';
import type { Site } from './origins';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
};

export interface ServeFileOptions {
  /** Whether HTML gets the hosted-document script (the web origins' documents). */
  inject: boolean;
  /** Whether an unknown path without an extension gets the index page (the app routes on the client). */
  spaIndex: boolean;
  headers?: OutgoingHttpHeaders;
}

/** An error answer; on a web origin an HTML page with the hosted-document script, so the page reports its status itself. */
export function sendError(
  site: Site,
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
  inject: boolean,
  extra: OutgoingHttpHeaders = {},
): void {
  if (!inject) {
    sendText(res, status, text);
    return;
  }
  const html = Buffer.from(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>${status} ${text}</title></head><body><h1>${status} ${text}</h1></body></html>`, 'utf8');
  const page = injectDocumentStart(html, site.tagFor(req));
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': page.length, 'cache-control': 'no-store', ...extra });
  res.end(req.method === 'HEAD' ? undefined : page);
}

export async function serveFile(site: Site, req: IncomingMessage, res: ServerResponse, root: string, urlPath: string, opts: ServeFileOptions): Promise<void> {
  const extra = opts.headers ?? {};
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-length': 0, ...extra });
    res.end();
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    sendError(site, req, res, 400, 'Bad request', opts.inject, extra);
    return;
  }
  if (decoded.includes('\0')) {
    sendError(site, req, res, 400, 'Bad request', opts.inject, extra);
    return;
  }
  let file = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (file !== root && !file.startsWith(root + sep)) {
    sendError(site, req, res, 403, 'Forbidden', opts.inject, extra);
    return;
  }
  let stat = await fsp.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    if (!urlPath.endsWith('/')) {
      // Relative links of an index page need the trailing slash.
      res.writeHead(301, { location: (req.url ?? '/').replace(/^([^?]*)/, '$1/'), 'content-length': 0, ...extra });
      res.end();
      return;
    }
    file = join(file, 'index.html');
    stat = await fsp.stat(file).catch(() => null);
  }
  if (!stat?.isFile()) {
    // The app routes on the client: unknown paths without an extension get its index page.
    if (opts.spaIndex && !extname(decoded)) {
      file = join(root, 'index.html');
      stat = await fsp.stat(file).catch(() => null);
    }
    if (!stat?.isFile()) {
      sendError(site, req, res, 404, 'Not found', opts.inject, extra);
      return;
    }
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: OutgoingHttpHeaders = { 'content-type': type, 'cache-control': 'no-cache', ...extra };
  if (opts.inject && isHtml(type)) {
    const page = injectDocumentStart(await fsp.readFile(file), site.tagFor(req));
    headers['content-length'] = page.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  await sendStaticFile(req, res, file, stat, type, headers, site.log);
}
