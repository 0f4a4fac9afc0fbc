// The app in the browser and the platform around it, on three loopback
// origins kept apart as on a device (see src/platform/sandboxOrigins.ts):
// the app's web build at "/" of port P with the API service proxied under
// "/application/"; the platform's web applications "/h5/", "/hd/" and
// "/crm/" on port P + 1; the WeChat stand-in "/wechat/" on port P + 2. Each
// web origin is served from sandbox/web/ or proxied to an origin of its own,
// and the API is proxied on every origin. Every HTML document of a web origin
// gets the hosted-document script (frame link, channel, page scripts) as the
// first child of its <head>, so the pages find `window.__nativeapp__` exactly
// as they do in the Android webview and talk to the app only through
// `postMessage` at exact origins.
import { promises as fsp } from 'node:fs';
import http, { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';

import { SANDBOX_WEB_PORT_OFFSET, SANDBOX_WECHAT_PORT_OFFSET } from '../src/platform/sandboxOrigins';
import { hostedDocumentScript } from '../src/platform/webview/documentStart';
import { IN_APP_DOCUMENT_START_SCRIPT } from '../src/web/inAppWebview/scripts';
import { SANDBOX_ORIGIN_HEADER } from './api/http';
import { sendStaticFile } from './staticDelivery';
import { BRIDGE_DIR, BRIDGE_PREFIX, isBridgePath } from './bridgeReference';

export type WebOriginName = 'h5' | 'hd' | 'crm' | 'wechat';

/** The web origins, by path prefix "/" + name. */
export const WEB_ORIGINS: readonly WebOriginName[] = ['h5', 'hd', 'crm', 'wechat'];

/** Which of the three origins serves what: the app, the web applications, the WeChat stand-in. */
export type OriginRole = 'app' | 'web' | 'wechat';

/** The origin each web origin's prefix lives on. */
export const ROLE_OF: Readonly<Record<WebOriginName, Exclude<OriginRole, 'app'>>> = { h5: 'web', hd: 'web', crm: 'web', wechat: 'wechat' };

const PORT_OFFSET: Readonly<Record<OriginRole, number>> = { app: 0, web: SANDBOX_WEB_PORT_OFFSET, wechat: SANDBOX_WECHAT_PORT_OFFSET };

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
  /** The app and the API: "http://HOST:PORT", no path. */
  url: string;
  /** The platform's web applications: "http://HOST:PORT+1". */
  webUrl: string;
  /** The WeChat stand-in: "http://HOST:PORT+2". */
  wechatUrl: string;
  close(): Promise<void>;
}

const IN_APP_SCRIPT_TAG = Buffer.from('<script>' + IN_APP_DOCUMENT_START_SCRIPT + '</script>', 'utf8');
const IN_APP_ORIGIN: WebOriginName = 'hd';

/** The script tag hosted documents start with, for the app at `shellOrigin`. */
export function hostedScriptTag(shellOrigin: string): Buffer {
  return Buffer.from('<script>' + hostedDocumentScript([shellOrigin]) + '</script>', 'utf8');
}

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
 * Puts a script tag first into <head>. Works on the bytes, so a document in
 * any ASCII-compatible charset keeps its encoding. Without a <head> tag the
 * script goes after <html> (or the doctype, or at the very start), where the
 * parser still puts it into the implied head.
 */
export function injectDocumentStart(html: Buffer, tag: Buffer): Buffer {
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
  return Buffer.concat([html.subarray(0, at), tag, html.subarray(at)]);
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
  /** Set for a web origin: its prefix here, for redirects, and the script tag its HTML gets. */
  web?: { prefix: string; tag: Buffer };
  /** Added to the answer (over the target's own). */
  headers?: OutgoingHttpHeaders;
  /** For the API: which of the three origins the request came through, told to the API service. */
  role?: OriginRole;
}

/** A host name as a browser sends it in Host: letters, digits, dots and dashes, or an IPv6 literal. */
const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i;

/** The host name of a request's Host header; null when it has none of a sane form. */
function requestHostName(req: IncomingMessage): string | null {
  const host = req.headers.host;
  if (typeof host !== 'string') return null;
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(host.trim());
  return m && HOST_NAME.test(m[1]) ? m[1].toLowerCase() : null;
}

/**
 * Answers on the app's origin: documents rendered from the API there (an
 * uploaded file, say) would share the app's storage, so none may run.
 */
const API_ON_APP_HEADERS: OutgoingHttpHeaders = { 'content-security-policy': 'sandbox', 'x-content-type-options': 'nosniff' };

/**
 * The sandbox's status page, which the API serves on the app's origin only: a document without scripts
 * whose approve buttons are forms, so it runs sandboxed with forms allowed (any other spelling of its path
 * gets the full sandbox).
 */
const STATUS_PAGE = API_PREFIX + '/sandbox/status';
const STATUS_PAGE_ON_APP_HEADERS: OutgoingHttpHeaders = { ...API_ON_APP_HEADERS, 'content-security-policy': 'sandbox allow-forms' };

/** The app's own documents may be framed by the app only. */
const APP_HEADERS: OutgoingHttpHeaders = { 'content-security-policy': "frame-ancestors 'self'" };

/** Picks three consecutive free ports P, P+1, P+2 when asked for port 0. */
const PORT_TRIES = 25;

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
  const listenHost = options.host ?? '127.0.0.1';
  /** The port of each origin, once listening. */
  const ports: Record<OriginRole, number> = { app: 0, web: 0, wechat: 0 };

  /** "http://host:port" of a role's origin, on the host name the request used (so a page and its app agree). */
  function originFor(req: IncomingMessage, role: OriginRole): string {
    let host = requestHostName(req) ?? listenHost;
    if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
    return `http://${host}:${ports[role]}`;
  }

  function tagFor(req: IncomingMessage): Buffer {
    const tag = hostedScriptTag(originFor(req, 'app'));
    // The pad web origin's documents are shown by the in-app web view, whose scripts come first there.
    return under((req.url ?? '').split('?')[0], '/' + IN_APP_ORIGIN) ? Buffer.concat([IN_APP_SCRIPT_TAG, tag]) : tag;
  }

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
    // Only this server says which origin a request came through: the API keeps the status page and the
    // codes to the app's origin.
    delete headers[SANDBOX_ORIGIN_HEADER];
    if (route.role) headers[SANDBOX_ORIGIN_HEADER] = route.role;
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
    let answered = false;

    // A client that goes away takes the upstream request with it.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });

    upstream.on('response', (up) => {
      answered = true;
      const status = up.statusCode ?? 502;
      const out = { ...copyHeaders(up.headers), ...route.headers };
      if (route.web) rewriteLocation(out, target, route.web.prefix);
      const hasBody = req.method !== 'HEAD' && status !== 204 && status !== 304;
      if (route.web && hasBody && isHtml(up.headers['content-type'])) {
        const tag = route.web.tag;
        readAll(decompress(up, up.headers['content-encoding']))
          .then((body) => {
            const page = injectDocumentStart(body, tag);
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
      // The target answered before taking the whole body (a 413, say) and closed: its answer stands.
      if (answered) return;
      log(`proxy ${req.method} ${route.path} → ${target.origin}: ${e.message}`);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (route.web) {
        sendText(res, 502, `Bad gateway: ${target.origin} did not answer (${e.message})`);
      } else {
        const body = JSON.stringify({ status: false, msg: `API service not reachable: ${e.message}`, code: '502', data: null });
        sendText(res, 502, body, 'application/json; charset=utf-8');
      }
    });

    // Request bodies (uploads) stream through; nothing is held in memory. Once the target has
    // answered (before taking the whole body, say), what the client still sends is read and dropped,
    // so the answer is not lost to a reset connection.
    req.pipe(upstream);
    req.on('error', () => upstream.destroy());
    upstream.on('error', () => {
      if (!answered) return;
      req.unpipe(upstream);
      req.resume();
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

  /** An error answer; on a web origin an HTML page with the hosted-document script, so the page reports its status itself. */
  function sendError(req: IncomingMessage, res: ServerResponse, status: number, text: string, inject: boolean, extra: OutgoingHttpHeaders = {}): void {
    if (!inject) {
      sendText(res, status, text);
      return;
    }
    const html = Buffer.from(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>${status} ${text}</title></head><body><h1>${status} ${text}</h1></body></html>`, 'utf8');
    const page = injectDocumentStart(html, tagFor(req));
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': page.length, 'cache-control': 'no-store', ...extra });
    res.end(req.method === 'HEAD' ? undefined : page);
  }

  async function serveFile(
    req: IncomingMessage,
    res: ServerResponse,
    root: string,
    urlPath: string,
    opts: { inject: boolean; spaIndex: boolean; headers?: OutgoingHttpHeaders },
  ): Promise<void> {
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
      sendError(req, res, 400, 'Bad request', opts.inject, extra);
      return;
    }
    if (decoded.includes('\0')) {
      sendError(req, res, 400, 'Bad request', opts.inject, extra);
      return;
    }
    let file = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
    if (file !== root && !file.startsWith(root + sep)) {
      sendError(req, res, 403, 'Forbidden', opts.inject, extra);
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
        sendError(req, res, 404, 'Not found', opts.inject, extra);
        return;
      }
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: OutgoingHttpHeaders = { 'content-type': type, 'cache-control': 'no-cache', ...extra };
    if (opts.inject && isHtml(type)) {
      const page = injectDocumentStart(await fsp.readFile(file), tagFor(req));
      headers['content-length'] = page.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    await sendStaticFile(req, res, file, stat, type, headers, log);
  }

  /**
   * What the web origins let the app read (load checks of its frame, the logo
   * for shares, media): their answers to the app's exact origin, nothing to
   * any other.
   */
  function corsFor(req: IncomingMessage): OutgoingHttpHeaders {
    const app = originFor(req, 'app');
    if (req.headers.origin !== app) return { vary: 'origin' };
    return { 'access-control-allow-origin': app, vary: 'origin', 'access-control-expose-headers': 'content-length, content-range, content-type' };
  }

  function redirectTo(req: IncomingMessage, res: ServerResponse, role: OriginRole, raw: string): void {
    res.writeHead(302, { location: originFor(req, role) + raw, 'content-length': 0, 'cache-control': 'no-store' });
    res.end();
  }

  async function handle(role: OriginRole, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    if (!raw.startsWith('/')) {
      sendText(res, 400, 'Bad request');
      return;
    }
    const q = raw.indexOf('?');
    const pathname = q < 0 ? raw : raw.slice(0, q);
    const search = q < 0 ? '' : raw.slice(q);
    const cors = role === 'app' ? {} : corsFor(req);

    if (role !== 'app' && req.method === 'OPTIONS' && cors['access-control-allow-origin']) {
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE',
        'access-control-allow-headers': typeof asked === 'string' ? asked : 'content-type, authorization',
        'access-control-max-age': '600',
        'content-length': 0,
      });
      res.end();
      return;
    }
    if (under(pathname, API_PREFIX)) {
      const onApp = pathname === STATUS_PAGE ? STATUS_PAGE_ON_APP_HEADERS : API_ON_APP_HEADERS;
      proxy(req, res, { target: api, path: raw, headers: role === 'app' ? onApp : cors, role });
      return;
    }
    if (isBridgePath(pathname)) {
      if (role !== 'web') redirectTo(req, res, 'web', raw);
      else if (pathname === BRIDGE_PREFIX) {
        res.writeHead(301, { location: BRIDGE_PREFIX + '/' + search, 'content-length': 0, ...cors });
        res.end();
      } else await serveFile(req, res, BRIDGE_DIR, pathname.slice(BRIDGE_PREFIX.length), { inject: true, spaIndex: false, headers: cors });
      return;
    }
    for (const name of WEB_ORIGINS) {
      const prefix = '/' + name;
      if (!under(pathname, prefix)) continue;
      // Each web origin lives on its own origin; an old link on another lands there.
      if (ROLE_OF[name] !== role) {
        redirectTo(req, res, ROLE_OF[name], raw);
        return;
      }
      const rest = pathname.slice(prefix.length);
      if (rest === '') {
        res.writeHead(301, { location: prefix + '/' + search, 'content-length': 0, ...cors });
        res.end();
        return;
      }
      const target = proxied.get(name);
      if (target) {
        proxy(req, res, { target, path: rest + search, web: { prefix, tag: tagFor(req) }, headers: cors });
        return;
      }
      if (name === 'wechat' && rest === '/accounts.json') {
        const accounts = (options.demoAccounts ?? []).map(({ label, mobile, region, note }) => ({ label, mobile, region, note }));
        sendText(res, 200, JSON.stringify(accounts), 'application/json; charset=utf-8');
        return;
      }
      await serveFile(req, res, join(webDir, name), rest, { inject: true, spaIndex: false, headers: cors });
      return;
    }
    if (role === 'app') {
      await serveFile(req, res, distDir, pathname, { inject: false, spaIndex: true, headers: APP_HEADERS });
      return;
    }
    // The root of a web origin: its first application.
    if (pathname === '/') {
      redirectTo(req, res, role, role === 'web' ? '/h5/' + search : '/wechat/' + search);
      return;
    }
    sendError(req, res, 404, 'Not found', true, cors);
  }

  function createServer(role: OriginRole): http.Server {
    const server = http.createServer((req, res) => {
      handle(role, req, res).catch((e: unknown) => {
        log(`${req.method} ${req.url}: ${String(e)}`);
        sendText(res, 500, 'Internal error');
      });
    });
    // Uploads may take long on slow links: no request time-out of our own.
    server.requestTimeout = 0;
    server.headersTimeout = 60_000;
    return server;
  }

  const servers: Record<OriginRole, http.Server> = { app: createServer('app'), web: createServer('web'), wechat: createServer('wechat') };
  const roles: OriginRole[] = ['app', 'web', 'wechat'];
  const listen = (server: http.Server, port: number) =>
    new Promise<number>((ok, fail) => {
      server.once('error', fail);
      server.listen(port, listenHost, () => {
        server.off('error', fail);
        ok((server.address() as AddressInfo).port);
      });
    });
  const stop = (server: http.Server) => new Promise<void>((done) => (server.listening ? server.close(() => done()) : done()));

  const asked = options.port ?? 0;
  for (let attempt = 1; ; attempt++) {
    try {
      const base = await listen(servers.app, asked);
      ports.app = base;
      for (const role of ['web', 'wechat'] as const) ports[role] = await listen(servers[role], base + PORT_OFFSET[role]);
      break;
    } catch (e) {
      await Promise.all(roles.map((r) => stop(servers[r])));
      const inUse = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (asked !== 0 || !inUse || attempt >= PORT_TRIES) {
        if (inUse && asked !== 0) {
          throw new Error(`Port ${(e as { port?: number }).port ?? '?'} is in use: the sandbox needs ports ${asked}, ${asked + 1} and ${asked + 2} (NORVANTA_PORT)`);
        }
        throw e;
      }
    }
  }
  const address = servers.app.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const at = (role: OriginRole) => `http://${host}:${ports[role]}`;

  return {
    url: at('app'),
    webUrl: at('web'),
    wechatUrl: at('wechat'),
    close: () =>
      new Promise<void>((done) => {
        let open = roles.length;
        for (const r of roles) {
          servers[r].close(() => {
            if (--open === 0) done();
          });
          servers[r].closeAllConnections();
        }
        agents.http.destroy();
        agents.https.destroy();
      }),
  };
}
