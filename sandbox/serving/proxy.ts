// The proxy of the API service (on every origin) and of web origins that live elsewhere.
import http, { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import https from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';

import { SANDBOX_ORIGIN_HEADER } from '../api/http';
import { injectDocumentStart, isHtml, sendText } from './documents';
import { under, type OriginRole, type Site } from './origins';

// Headers that belong to one connection and must not be forwarded.
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'expect'];

export interface ProxyRoute {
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

/** The headers sent to the target: this server is the edge, so it alone says who asked and through which origin. */
function forwardedHeaders(req: IncomingMessage, route: ProxyRoute): OutgoingHttpHeaders {
  const headers = copyHeaders(req.headers);
  headers.host = route.target.host;
  // What a client claims in X-Forwarded-* is replaced, not passed on.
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
  return headers;
}

/** Sends the target's answer on; a web origin's HTML gets the hosted-document script. */
function answerWith(site: Site, req: IncomingMessage, res: ServerResponse, route: ProxyRoute, up: IncomingMessage): void {
  const status = up.statusCode ?? 502;
  const out = { ...copyHeaders(up.headers), ...route.headers };
  if (route.web) rewriteLocation(out, route.target, route.web.prefix);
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
        site.log(`proxy ${req.method} ${route.path}: ${String(e)}`);
        sendText(res, 502, 'Bad gateway: ' + String(e));
      });
    return;
  }
  res.writeHead(status, out);
  pipeline(up, res, (e) => {
    if (e) site.log(`proxy ${req.method} ${route.path}: response cut: ${e.message}`);
  });
}

export function proxy(site: Site, req: IncomingMessage, res: ServerResponse, route: ProxyRoute): void {
  const { target } = route;
  const secure = target.protocol === 'https:';
  const upstream = (secure ? https : http).request({
    protocol: target.protocol,
    hostname: target.hostname,
    port: target.port || (secure ? 443 : 80),
    method: req.method,
    path: basePath(target) + route.path,
    headers: forwardedHeaders(req, route),
    agent: secure ? site.agents.https : site.agents.http,
  });
  let answered = false;

  // A client that goes away takes the upstream request with it.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });

  upstream.on('response', (up) => {
    answered = true;
    answerWith(site, req, res, route, up);
  });

  upstream.on('error', (e) => {
    // The target answered before taking the whole body (a 413, say) and closed: its answer stands.
    if (answered) return;
    site.log(`proxy ${req.method} ${route.path} → ${target.origin}: ${e.message}`);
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
