// One loopback origin for the app in the browser: the app's web build at "/",
// the API service proxied under "/application/", and the platform's web
// origins under "/h5/", "/hd/", "/crm/" and "/wechat/", each served from
// sandbox/web/ or proxied to an origin of its own. Every HTML document of a
// web origin gets the bridge's document-start script as the first child of
// its <head>, so the pages find `window.__nativeapp__` exactly as they do in
// the Android webview.
import { promises as fsp } from 'node:fs';
import http, { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';

import { DOCUMENT_START_SCRIPT } from '../src/platform/webview/documentStart';
import { sendStaticFile } from './staticDelivery';

export type WebOriginName = 'h5' | 'hd' | 'crm' | 'wechat';

/** The web origins under the one origin, by path prefix "/" + name. */
export const WEB_ORIGINS: readonly WebOriginName[] = ['h5', 'hd', 'crm', 'wechat'];

/** The API service's prefix; requests keep it when they are proxied. */
export const API_PREFIX = '/application';

export interface DemoAccountHint {
  label: string;
  mobile: string;
  region: string;
  note: string;
}

export interface SandboxServerOptions {
  /** The app's web build (expo export --platform web). */
  distDir: string;
  /** Origin of the API service, e.g. "http://127.0.0.1:41234" (its endpoints are under "/application"). */
  apiOrigin: string;
  /** Folder with one sub-folder per web origin (h5, hd, crm, wechat). */
  webDir: string;
  /** Web origins to proxy instead of serving them from webDir. */
  proxiedWebOrigins?: Partial<Record<WebOriginName, string>>;
  /** Offered by the WeChat stand-in page as accounts to approve with. */
  demoAccounts?: readonly DemoAccountHint[];
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  log?: (line: string) => void;
}

export interface SandboxServer {
  /** "http://HOST:PORT", no path. */
  url: string;
  close(): Promise<void>;
}

const SCRIPT_TAG = Buffer.from('<script>' + DOCUMENT_START_SCRIPT + '</script>', 'utf8');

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

// Headers that belong to one connection and must not be forwarded.
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'expect'];

/**
 * Puts the document-start script first into <head>. Works on the bytes, so a
 * document in any ASCII-compatible charset keeps its encoding. Without a
 * <head> tag the script goes after <html> (or the doctype, or at the very
 * start), where the parser still puts it into the implied head.
 */
export function injectDocumentStart(html: Buffer): Buffer {
  const text = html.toString('latin1');
  let at = -1;
  const head = /<head(?:\s[^>]*)?>/i.exec(text);
  if (head) at = head.index + head[0].length;
  if (at < 0) {
    const root = /<html(?:\s[^>]*)?>/i.exec(text);
    if (root) at = root.index + root[0].length;
  }
  if (at < 0) {
    const doctype = /^\s*<!doctype[^>]*>/i.exec(text);
    at = doctype ? doctype[0].length : 0;
  }
  return Buffer.concat([html.subarray(0, at), SCRIPT_TAG, html.subarray(at)]);
}

function isHtml(contentType: string | string[] | undefined): boolean {
  const v = Array.isArray(contentType) ? contentType[0] : contentType;
  return !!v && /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(v);
}

/** A setting naming an origin (optionally with a base path): must be http or https. */
export function parseOriginSetting(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: not a URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name}: must be an http or https origin: ${value}`);
  if (url.search || url.hash) throw new Error(`${name}: must not carry a query or fragment: ${value}`);
  return url;
}

function under(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix + '/');
}

function basePath(target: URL): string {
  return target.pathname.replace(/\/+$/, '');
}

function copyHeaders(from: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  const drop = new Set(HOP_BY_HOP);
  const listed = from.connection;
  if (typeof listed === 'string') for (const h of listed.split(',')) drop.add(h.trim().toLowerCase());
  for (const [k, v] of Object.entries(from)) if (v !== undefined && !drop.has(k)) out[k] = v;
  return out;
}

function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

function decompress(body: Readable, encoding: string | undefined): Readable {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return body.pipe(zlib.createGunzip());
    case 'deflate':
      return body.pipe(zlib.createInflate());
    case 'br':
      return body.pipe(zlib.createBrotliDecompress());
    default:
      return body;
  }
}

async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

interface ProxyRoute {
  target: URL;
  /** Path and query to ask the target for, below its base path. */
  path: string;
  /** Set for a web origin: its prefix here, for HTML injection and redirects. */
  webPrefix?: string;
}

export async function startSandboxServer(options: SandboxServerOptions): Promise<SandboxServer> {
  const distDir = resolve(options.distDir);
  const webDir = resolve(options.webDir);
  const api = parseOriginSetting('API origin', options.apiOrigin);
  const proxied = new Map<WebOriginName, URL>();
  for (const name of WEB_ORIGINS) {
    const v = options.proxiedWebOrigins?.[name];
    if (v) proxied.set(name, parseOriginSetting(`${name} origin`, v));
  }
  const log = options.log ?? (() => {});
  const agents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };

  function proxy(req: IncomingMessage, res: ServerResponse, route: ProxyRoute): void {
    const { target } = route;
    const headers = copyHeaders(req.headers);
    headers.host = target.host;
    // This server is the edge: what a client claims in X-Forwarded-* is replaced, not passed on.
    delete headers['x-forwarded-for'];
    delete headers['x-forwarded-host'];
    delete headers['forwarded'];
    const peer = req.socket.remoteAddress;
    if (peer) headers['x-forwarded-for'] = peer;
    if (req.headers.host) headers['x-forwarded-host'] = req.headers.host;
    headers['x-forwarded-proto'] = 'http';
    const secure = target.protocol === 'https:';
    const upstream = (secure ? https : http).request({
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port || (secure ? 443 : 80),
      method: req.method,
      path: basePath(target) + route.path,
      headers,
      agent: secure ? agents.https : agents.http,
    });

    // A client that goes away takes the upstream request with it.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });

    upstream.on('response', (up) => {
      const status = up.statusCode ?? 502;
      const out = copyHeaders(up.headers);
      if (route.webPrefix) rewriteLocation(out, target, route.webPrefix);
      const hasBody = req.method !== 'HEAD' && status !== 204 && status !== 304;
      if (route.webPrefix && hasBody && isHtml(up.headers['content-type'])) {
        readAll(decompress(up, up.headers['content-encoding']))
          .then((body) => {
            const page = injectDocumentStart(body);
            delete out['content-encoding'];
            out['content-length'] = page.length;
            res.writeHead(status, out);
            res.end(page);
          })
          .catch((e: unknown) => {
            log(`proxy ${req.method} ${route.path}: ${String(e)}`);
            sendText(res, 502, 'Bad gateway: ' + String(e));
          });
        return;
      }
      res.writeHead(status, out);
      pipeline(up, res, (e) => {
        if (e) log(`proxy ${req.method} ${route.path}: response cut: ${e.message}`);
      });
    });

    upstream.on('error', (e) => {
      log(`proxy ${req.method} ${route.path} → ${target.origin}: ${e.message}`);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (route.webPrefix) {
        sendText(res, 502, `Bad gateway: ${target.origin} did not answer (${e.message})`);
      } else {
        const body = JSON.stringify({ status: false, msg: `API service not reachable: ${e.message}`, code: '502', data: null });
        sendText(res, 502, body, 'application/json; charset=utf-8');
      }
    });

    // Request bodies (uploads) stream through; nothing is held in memory.
    pipeline(req, upstream, (e) => {
      if (e) upstream.destroy(e);
    });
  }

  /** Keeps redirects of a proxied web origin on this origin, below its prefix. */
  function rewriteLocation(headers: OutgoingHttpHeaders, target: URL, prefix: string): void {
    const loc = headers.location;
    if (typeof loc !== 'string') return;
    const base = target.origin + basePath(target);
    if (loc === base || loc.startsWith(base + '/') || loc.startsWith(base + '?')) {
      headers.location = prefix + (loc.slice(base.length) || '/');
    } else if (loc.startsWith('/') && !loc.startsWith('//')) {
      const path = basePath(target);
      const rest = path && under(loc.split('?')[0], path) ? loc.slice(path.length) || '/' : loc;
      headers.location = prefix + rest;
    }
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, root: string, urlPath: string, opts: { inject: boolean; spaIndex: boolean }): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-length': 0 });
      res.end();
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      sendText(res, 400, 'Bad request');
      return;
    }
    if (decoded.includes('\0')) {
      sendText(res, 400, 'Bad request');
      return;
    }
    let file = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
    if (file !== root && !file.startsWith(root + sep)) {
      sendText(res, 403, 'Forbidden');
      return;
    }
    let stat = await fsp.stat(file).catch(() => null);
    if (stat?.isDirectory()) {
      if (!urlPath.endsWith('/')) {
        // Relative links of an index page need the trailing slash.
        res.writeHead(301, { location: (req.url ?? '/').replace(/^([^?]*)/, '$1/'), 'content-length': 0 });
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
        sendText(res, 404, 'Not found');
        return;
      }
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: OutgoingHttpHeaders = { 'content-type': type, 'cache-control': 'no-cache' };
    if (opts.inject && isHtml(type)) {
      const page = injectDocumentStart(await fsp.readFile(file));
      headers['content-length'] = page.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    await sendStaticFile(req, res, file, stat, type, headers, log);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    if (!raw.startsWith('/')) {
      sendText(res, 400, 'Bad request');
      return;
    }
    const q = raw.indexOf('?');
    const pathname = q < 0 ? raw : raw.slice(0, q);
    const search = q < 0 ? '' : raw.slice(q);

    if (under(pathname, API_PREFIX)) {
      proxy(req, res, { target: api, path: raw });
      return;
    }
    for (const name of WEB_ORIGINS) {
      const prefix = '/' + name;
      if (!under(pathname, prefix)) continue;
      const rest = pathname.slice(prefix.length);
      if (rest === '') {
        res.writeHead(301, { location: prefix + '/' + search, 'content-length': 0 });
        res.end();
        return;
      }
      const target = proxied.get(name);
      if (target) {
        proxy(req, res, { target, path: rest + search, webPrefix: prefix });
        return;
      }
      if (name === 'wechat' && rest === '/accounts.json') {
        const accounts = (options.demoAccounts ?? []).map(({ label, mobile, region, note }) => ({ label, mobile, region, note }));
        sendText(res, 200, JSON.stringify(accounts), 'application/json; charset=utf-8');
        return;
      }
      await serveFile(req, res, join(webDir, name), rest, { inject: true, spaIndex: false });
      return;
    }
    await serveFile(req, res, distDir, pathname, { inject: false, spaIndex: true });
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`${req.method} ${req.url}: ${String(e)}`);
      sendText(res, 500, 'Internal error');
    });
  });
  // Uploads may take long on slow links: no request time-out of our own.
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
        agents.http.destroy();
        agents.https.destroy();
      }),
  };
}
