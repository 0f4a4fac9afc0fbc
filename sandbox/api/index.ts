import Fastify, { type FastifyError } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { mkdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';

import { SceneWaits, type Context } from './context';
import { ApiFailure } from './http';
import { ensureMedia } from './media';
import { accountRoutes } from './routes/account';
import { audioRoutes } from './routes/audio';
import { authRoutes } from './routes/auth';
import { downloadRoutes } from './routes/downloads';
import { fileRoutes } from './routes/files';
import { meetingAssistantRoutes } from './routes/meetingAssistants';
import { sandboxRoutes } from './routes/sandbox';
import { serviceRoutes } from './routes/services';
import { trialRoutes } from './routes/trial';
import { upgradeRoutes } from './routes/upgrade';
import { SecretBox, STORED_NAME } from './security';
import { DEMO_ACCOUNTS, seedDemoData } from './seed';
import { openStore } from './store';
import { clearUnfinishedMerges, IncomingFolder } from './uploads';

export { DEMO_ACCOUNTS };
export { MEDIA as SANDBOX_MEDIA, ENCRYPTED_FIXTURE_MAGIC, ENCRYPTED_FIXTURE_XOR } from './media';

export interface ApiServerOptions {
  /** SQLite database and stored files live here (created if missing). */
  dataDir: string;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Default 0 (a free port). */
  port?: number;
  /** The version "/auth/upgrade/getLatest" offers (default: the app's own version, i.e. no upgrade). */
  latestVersion?: string;
  /** Level of that upgrade: 1 forced, any other optional (default 2). */
  upgradeLevel?: number;
  /** Access-token lifetime (default 7200). */
  tokenTtlSeconds?: number;
  /** Where the SMS codes and request lines are printed (default console.log). */
  log?: (line: string) => void;
}

export interface ApiServer {
  /** 'http://127.0.0.1:PORT' (no path). */
  url: string;
  /** Every route served, with its full path (":name" for a path parameter). */
  routes: readonly { method: string; url: string }[];
  close(): Promise<void>;
}

/** Every platform endpoint lives below this path. */
export const API_PREFIX = '/application';

/** The app's own version, as its build configuration sets it. */
function appVersion(): string {
  return process.env.NORVANTA_APP_VERSION || '1.0.0';
}

/** Query members whose values are credentials are not printed. */
function maskedUrl(url: string): string {
  return url.replace(/([?&](?:token|accessToken|access_token)=)[^&]*/gi, '$1***');
}

/**
 * Reads and drops what is left of a request body that is refused before it
 * was read (a 413), so the answer reaches a client (or a proxy) that is still
 * sending instead of a connection reset.
 */
function drainBody(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((done) => {
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  mkdirSync(options.dataDir, { recursive: true });
  const { db, dirs } = openStore(options.dataDir);
  seedDemoData(db, Date.now());
  ensureMedia(dirs.media);
  // What a server killed in the middle of a request left: bodies being received, merges being written.
  const incoming = new IncomingFolder(dirs.incoming);
  const leftovers = (await incoming.clear()) + (await clearUnfinishedMerges(dirs.files, (name) => STORED_NAME.test(name)));
  if (leftovers > 0) log(`Removed ${leftovers} temporary file(s) of requests an earlier run did not finish`);

  const ctx: Context = {
    db,
    dirs,
    incoming,
    log,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7200,
    latestVersion: options.latestVersion ?? appVersion(),
    upgradeLevel: options.upgradeLevel ?? 2,
    secrets: new SecretBox(options.dataDir),
    sceneWaits: new SceneWaits(),
    now: () => Date.now(),
  };

  const app = Fastify({ logger: false, trustProxy: 'loopback', bodyLimit: 2 * 1024 * 1024 });
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of ([] as string[]).concat(route.method)) routes.push({ method, url: route.url });
  });

  // An empty JSON body (a POST without data) counts as no body rather than a parse error.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, undefined);
    else defaultJson(request, String(body), done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  await app.register(fastifyMultipart, { limits: { fileSize: 64 * 1024 * 1024 } });

  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${maskedUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.setErrorHandler(async (error: FastifyError | ApiFailure, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.code(error.httpStatus).send({ status: error.businessStatus, message: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) await drainBody(request.raw);
    if (status >= 400 && status < 500) {
      const message = status === 413 ? '文件过大' : status === 415 ? '不支持的请求类型' : `请求无效：${error.message}`;
      return reply.code(status).send({ status, message });
    }
    log(`[错误] ${request.method} ${maskedUrl(request.url)}: ${error.stack ?? error.message}`);
    return reply.code(500).send({ status: 500, message: '服务器内部错误' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 404, message: '请求资源不存在' }));

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      accountRoutes(api, ctx);
      fileRoutes(api, ctx);
      serviceRoutes(api, ctx);
      sandboxRoutes(api, ctx);
      downloadRoutes(api, ctx);
      upgradeRoutes(api, ctx);
      audioRoutes(api, ctx);
      meetingAssistantRoutes(api, ctx);
      trialRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  const host = options.host ?? '127.0.0.1';
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closed: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    routes,
    close() {
      closed ??= (async () => {
        ctx.sceneWaits.wakeAll();
        await app.close();
        // Requests cut off by the close remove their bodies as their reads fail; what is left goes too.
        await incoming.settle();
        await incoming.clear();
        db.close();
      })();
      return closed;
    },
  };
}
