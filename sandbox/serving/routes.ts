// Which route family a request of an origin goes to: the API (proxied on every origin), a web origin
// (served from sandbox/web/ or proxied), the app's web build, or the root of a web origin.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { sendText } from './documents';
import { sendError, serveFile } from './files';
import { API_PREFIX, ROLE_OF, under, WEB_ORIGINS, type OriginRole, type Site, type WebOriginName } from './origins';
import { proxy } from './proxy';
import { BRIDGE_DIR, BRIDGE_PREFIX, isBridgePath } from '../bridgeReference';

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

/** One request, split into what the route families look at. */
interface Asked {
  role: OriginRole;
  req: IncomingMessage;
  res: ServerResponse;
  /** Path and query as asked. */
  raw: string;
  pathname: string;
  /** "?…" or "". */
  search: string;
  /** CORS headers of the answer (none on the app's origin). */
  cors: OutgoingHttpHeaders;
}

/**
 * What the web origins let the app read (load checks of its frame, the logo
 * for shares, media): their answers to the app's exact origin, nothing to
 * any other.
 */
function corsFor(site: Site, req: IncomingMessage): OutgoingHttpHeaders {
  const app = site.originFor(req, 'app');
  if (req.headers.origin !== app) return { vary: 'origin' };
  return { 'access-control-allow-origin': app, vary: 'origin', 'access-control-expose-headers': 'content-length, content-range, content-type' };
}

function redirectTo(site: Site, req: IncomingMessage, res: ServerResponse, role: OriginRole, raw: string): void {
  res.writeHead(302, { location: site.originFor(req, role) + raw, 'content-length': 0, 'cache-control': 'no-store' });
  res.end();
}

function answerPreflight({ req, res, cors }: Asked): void {
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...cors,
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE',
    'access-control-allow-headers': typeof asked === 'string' ? asked : 'content-type, authorization',
    'access-control-max-age': '600',
    'content-length': 0,
  });
  res.end();
}

function proxyApi(site: Site, { role, req, res, raw, pathname, cors }: Asked): void {
  const onApp = pathname === STATUS_PAGE ? STATUS_PAGE_ON_APP_HEADERS : API_ON_APP_HEADERS;
  proxy(site, req, res, { target: site.api, path: raw, headers: role === 'app' ? onApp : cors, role });
}

/** The bridge's reference for web teams (`bridge-contract/`), on the web applications' origin. */
async function serveBridgeReference(site: Site, { role, req, res, raw, pathname, search, cors }: Asked): Promise<void> {
  if (role !== 'web') redirectTo(site, req, res, 'web', raw);
  else if (pathname === BRIDGE_PREFIX) {
    res.writeHead(301, { location: BRIDGE_PREFIX + '/' + search, 'content-length': 0, ...cors });
    res.end();
  } else await serveFile(site, req, res, BRIDGE_DIR, pathname.slice(BRIDGE_PREFIX.length), { inject: true, spaIndex: false, headers: cors });
}

async function serveWebOrigin(site: Site, name: WebOriginName, asked: Asked): Promise<void> {
  const { role, req, res, raw, pathname, search, cors } = asked;
  const prefix = '/' + name;
  // Each web origin lives on its own origin; an old link on another lands there.
  if (ROLE_OF[name] !== role) {
    redirectTo(site, req, res, ROLE_OF[name], raw);
    return;
  }
  const rest = pathname.slice(prefix.length);
  if (rest === '') {
    res.writeHead(301, { location: prefix + '/' + search, 'content-length': 0, ...cors });
    res.end();
    return;
  }
  const target = site.proxied.get(name);
  if (target) {
    proxy(site, req, res, { target, path: rest + search, web: { prefix, tag: site.tagFor(req) }, headers: cors });
    return;
  }
  if (name === 'wechat' && rest === '/accounts.json') {
    const accounts = site.demoAccounts.map(({ label, mobile, region, note }) => ({ label, mobile, region, note }));
    sendText(res, 200, JSON.stringify(accounts), 'application/json; charset=utf-8');
    return;
  }
  await serveFile(site, req, res, join(site.webDir, name), rest, { inject: true, spaIndex: false, headers: cors });
}

export async function handle(site: Site, role: OriginRole, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const raw = req.url ?? '/';
  if (!raw.startsWith('/')) {
    sendText(res, 400, 'Bad request');
    return;
  }
  const q = raw.indexOf('?');
  const pathname = q < 0 ? raw : raw.slice(0, q);
  const search = q < 0 ? '' : raw.slice(q);
  const cors = role === 'app' ? {} : corsFor(site, req);
  const asked: Asked = { role, req, res, raw, pathname, search, cors };

  if (role !== 'app' && req.method === 'OPTIONS' && cors['access-control-allow-origin']) {
    answerPreflight(asked);
    return;
  }
  if (under(pathname, API_PREFIX)) {
    proxyApi(site, asked);
    return;
  }
  if (isBridgePath(pathname)) {
    await serveBridgeReference(site, asked);
    return;
  }
  const name = WEB_ORIGINS.find((n) => under(pathname, '/' + n));
  if (name) {
    await serveWebOrigin(site, name, asked);
    return;
  }
  if (role === 'app') {
    await serveFile(site, req, res, site.distDir, pathname, { inject: false, spaIndex: true, headers: APP_HEADERS });
    return;
  }
  // The root of a web origin: its first application.
  if (pathname === '/') {
    redirectTo(site, req, res, role, role === 'web' ? '/h5/' + search : '/wechat/' + search);
    return;
  }
  sendError(site, req, res, 404, 'Not found', true, cors);
}
