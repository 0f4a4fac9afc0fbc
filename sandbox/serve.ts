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
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { hostedScriptTag, IN_APP_SCRIPT_TAG, sendText } from './serving/documents';
import { IN_APP_ORIGIN, parseOriginSetting, PORT_OFFSET, requestHostName, under, WEB_ORIGINS, type DemoAccountHint, type OriginRole, type Site, type WebOriginName } from './serving/origins';
import { handle } from './serving/routes';

export { hostedScriptTag, injectDocumentStart } from './serving/documents';
export { API_PREFIX, parseOriginSetting, ROLE_OF, WEB_ORIGINS, type DemoAccountHint, type OriginRole, type WebOriginName } from './serving/origins';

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

/** Picks three consecutive free ports P, P+1, P+2 when asked for port 0. */
const PORT_TRIES = 25;

function createServer(site: Site, role: OriginRole): http.Server {
  const server = http.createServer((req, res) => {
    handle(site, role, req, res).catch((e: unknown) => {
      site.log(`${req.method} ${req.url}: ${String(e)}`);
      sendText(res, 500, 'Internal error');
    });
  });
  // Uploads may take long on slow links: no request time-out of our own.
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;
  return server;
}

const ROLES: readonly OriginRole[] = ['app', 'web', 'wechat'];

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise<number>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: http.Server): Promise<void> {
  return new Promise<void>((done) => (server.listening ? server.close(() => done()) : done()));
}

/** Listens on P, P+1 and P+2 (P free when asked for 0) and fills in `ports`. */
async function listenAll(servers: Record<OriginRole, http.Server>, ports: Record<OriginRole, number>, asked: number, host: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      const base = await listen(servers.app, asked, host);
      ports.app = base;
      for (const role of ['web', 'wechat'] as const) ports[role] = await listen(servers[role], base + PORT_OFFSET[role], host);
      return;
    } catch (e) {
      await Promise.all(ROLES.map((r) => stop(servers[r])));
      const inUse = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (asked !== 0 || !inUse || attempt >= PORT_TRIES) {
        if (inUse && asked !== 0) {
          throw new Error(`Port ${(e as { port?: number }).port ?? '?'} is in use: the sandbox needs ports ${asked}, ${asked + 1} and ${asked + 2} (NORVANTA_PORT)`);
        }
        throw e;
      }
    }
  }
}

export async function startSandboxServer(options: SandboxServerOptions): Promise<SandboxServer> {
  const proxied = new Map<WebOriginName, URL>();
  const api = parseOriginSetting('API origin', options.apiOrigin);
  for (const name of WEB_ORIGINS) {
    const v = options.proxiedWebOrigins?.[name];
    if (v) proxied.set(name, parseOriginSetting(`${name} origin`, v));
  }
  const listenHost = options.host ?? '127.0.0.1';
  /** The port of each origin, once listening. */
  const ports: Record<OriginRole, number> = { app: 0, web: 0, wechat: 0 };

  const originFor = (req: IncomingMessage, role: OriginRole): string => {
    let host = requestHostName(req) ?? listenHost;
    if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
    return `http://${host}:${ports[role]}`;
  };
  const site: Site = {
    distDir: resolve(options.distDir),
    webDir: resolve(options.webDir),
    api,
    proxied,
    demoAccounts: options.demoAccounts ?? [],
    log: options.log ?? (() => {}),
    agents: { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) },
    originFor,
    tagFor(req) {
      const tag = hostedScriptTag(originFor(req, 'app'));
      // The pad web origin's documents are shown by the in-app web view, whose scripts come first there.
      return under((req.url ?? '').split('?')[0], '/' + IN_APP_ORIGIN) ? Buffer.concat([IN_APP_SCRIPT_TAG, tag]) : tag;
    },
  };

  const servers: Record<OriginRole, http.Server> = { app: createServer(site, 'app'), web: createServer(site, 'web'), wechat: createServer(site, 'wechat') };
  await listenAll(servers, ports, options.port ?? 0, listenHost);
  const address = servers.app.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const at = (role: OriginRole) => `http://${host}:${ports[role]}`;

  return {
    url: at('app'),
    webUrl: at('web'),
    wechatUrl: at('wechat'),
    close: () =>
      new Promise<void>((done) => {
        let open = ROLES.length;
        for (const r of ROLES) {
          servers[r].close(() => {
            if (--open === 0) done();
          });
          servers[r].closeAllConnections();
        }
        site.agents.http.destroy();
        site.agents.https.destroy();
      }),
  };
}
