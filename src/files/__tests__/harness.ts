// Real parts for the upload tests: the sandbox's API service on loopback over a
// temporary data folder, a proxy in front of it that a test can make answer
// some requests itself (refused chunks, a refused merge, held chunks), real
// temporary files through the files port, a signed-in account.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { startApiServer, type ApiServer } from '../../../sandbox/api';
import { AuthInfoData } from '../../foundation/records';
import { NorvantaLog } from '../../diagnostics/log';
import { AppInfo } from '../../foundation/appInfo';
import { NorvantaHttp } from '../../foundation/http';
import { GLocalCache, LocalStorage } from '../../foundation/storage';
import { NorvantaService } from '../../recording/norvantaService';
import { setUpTest, tearDownTest, type TestEnv } from '../../testing/setup';
import type { PickedFile, UploadReport } from '../uploadTypes';

export const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** What the proxy saw of one request. */
export interface SeenRequest {
  method: string;
  path: string;
  /** The multipart field "chunkNumber", when there is one. */
  chunkNumber: number | null;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A reply of the proxy's own, or `forward` to pass the request on. */
export type Rule = (req: SeenRequest) => unknown | Promise<unknown>;
export const forward = Symbol('forward');
/** The connection is cut before the request reaches the sandbox. */
export const reset = Symbol('reset');
/** The sandbox takes the request, but its answer is lost: the connection is cut instead. */
export const lost = Symbol('lost');

const BEHAVIOUR_LOG = '/application/log/log-service/api/behaviorLog/singleReceive';

/** Forwards everything to the sandbox, except what the test's rule answers itself. */
export class FaultyProxy {
  readonly seen: SeenRequest[] = [];
  /** Error reports sent to the behaviour-log service (answered here, not forwarded). */
  readonly errorReports: { readme: string; script: string | null; core: string }[] = [];
  rule: Rule = () => forward;
  origin = '';
  private server: http.Server | null = null;

  constructor(private readonly target: string) {}

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const body = Buffer.concat(chunks);
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        const number = /name="chunkNumber"\r\n\r\n(\d+)\r\n/.exec(body.toString('latin1'));
        const seen: SeenRequest = { method: req.method ?? '', path, chunkNumber: number ? Number(number[1]) : null, headers: req.headers, body };
        this.seen.push(seen);
        if (path === BEHAVIOUR_LOG) {
          for (const r of JSON.parse(body.toString('utf8') || '[]')) this.errorReports.push(r.params);
          res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
          return;
        }
        const answer = await this.rule(seen);
        if (res.destroyed) return;
        if (answer === reset) {
          res.socket?.destroy();
          return;
        }
        if (answer !== forward && answer !== lost) {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
          return;
        }
        const upstream = http.request(this.target + (req.url ?? '/'), { method: req.method, headers: req.headers }, (up) => {
          if (answer === lost) {
            up.resume();
            up.on('end', () => res.socket?.destroy());
            return;
          }
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
          // A body the service breaks off is broken off for the client too.
          up.on('aborted', () => res.destroy());
          up.on('error', () => res.destroy());
        });
        upstream.on('error', () => res.destroy());
        // A client that goes away mid-way ends the request to the service too, as a real proxy does.
        res.on('close', () => {
          if (!res.writableFinished) upstream.destroy();
        });
        upstream.end(body);
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  requestsTo(pathStart: string): SeenRequest[] {
    return this.seen.filter((r) => r.path.startsWith(pathStart));
  }

  reset(): void {
    this.seen.length = 0;
    this.errorReports.length = 0;
    this.rule = () => forward;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
}

/** A refusal envelope as the service answers it. */
export const refusal = (msg: string) => ({ status: false, msg, code: '810009', data: null });

/**
 * Polls a condition on the event loop (no wall-clock assertion: a stuck
 * condition fails the test by its time-out). The polling itself stops after
 * a minute, so a test that timed out leaves no loop behind to keep Jest
 * from exiting.
 */
export async function until(cond: () => boolean): Promise<void> {
  const giveUp = Date.now() + 60_000;
  while (!cond()) {
    if (Date.now() > giveUp) throw new Error('until: the condition never held');
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Collects an uploader's reports. */
export class Reports {
  readonly all: UploadReport[] = [];
  readonly onResponse = (r: UploadReport) => {
    this.all.push(r);
  };
  of(uid: string): UploadReport[] {
    return this.all.filter((r) => r.uid === uid);
  }
  statuses(uid?: string): string[] {
    return (uid === undefined ? this.all : this.of(uid)).map((r) => String(r.status));
  }
  /** Waits for the first report with one of the given statuses (of the file when given). */
  async waitFor(statuses: string[], path?: string): Promise<UploadReport> {
    const find = () => this.all.find((r) => statuses.includes(String(r.status)) && (path === undefined || r.path === path));
    await until(() => find() !== undefined);
    return find()!;
  }
}

export interface World {
  api: ApiServer;
  proxy: FaultyProxy;
  dataDir: string;
  /** The access token of 13800000001, signed in when the world started. */
  token: string;
  /** Signs a demo account in at the sandbox; its access token. */
  signIn(mobile?: string): Promise<string>;
}

/** Starts the sandbox over a temporary data folder and the proxy in front of it, signs 13800000001 in. */
export async function startWorld(deviceId = 'upload-test-device'): Promise<World> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvanta-api-world-'));
  const api = await startApiServer({ dataDir, port: 0, log: () => undefined });
  const proxy = new FaultyProxy(api.url);
  await proxy.start();
  const signIn = async (mobile = '13800000001') => {
    const login = await fetchJson(`${api.url}/application/auth/oauth/two-stage/login`, {
      username: mobile,
      password: md5(new TextEncoder().encode('Demo@123456')),
      region: '+86',
      productCode: '10018',
      clientCategory: '5',
      supplement: { deviceId, mac: '', os: 'android 14' },
    });
    return (login as { data: { access_token: string } }).data.access_token;
  };
  return { api, proxy, dataDir, signIn, token: await signIn() };
}

export async function stopWorld(w: World): Promise<void> {
  await w.proxy.stop();
  await w.api.close();
  rmSync(w.dataDir, { recursive: true, force: true });
}

/** The environment of one upload test: the central one, and the world of the file. */
export type UploadEnv = TestEnv & { world: World };

/**
 * The upload tests' set-up. Once for the file: the sandbox and the proxy,
 * an account signed in. Before each test: the central set-up with the API
 * origin at the proxy and the real file log (its timers never fire: it is
 * written when the test ends), the account signed in, the HTTP client and
 * the foreground service ready. After each test: `settled` is waited for
 * (uploads still running), then everything is torn down.
 */
export function withUploadWorld(settled?: () => boolean): () => UploadEnv {
  let world: World | null = null;
  let current: UploadEnv | null = null;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(async () => {
    if (world) await stopWorld(world);
  });
  beforeEach(async () => {
    const w = world!;
    const env = await setUpTest({ settings: { env: 'dev', hosts: { testApi: w.proxy.origin } }, fileLog: 'files' });
    NorvantaLog.configureForTest({ setTimer: () => () => undefined });
    await LocalStorage.init();
    GLocalCache.setAuthInfo(new AuthInfoData('user-1', w.token));
    await AppInfo.init();
    await NorvantaHttp.init();
    await NorvantaService.init();
    w.proxy.reset();
    current = { ...env, world: w };
  });
  afterEach(async () => {
    if (settled) await until(settled);
    current = null;
    await tearDownTest();
  });
  return () => {
    if (!current) throw new Error('no upload test environment: withUploadWorld runs before each test');
    return current;
  };
}

/** A file of random bytes (fresh content: the account holds no file of its MD5). */
export function makeFile(path: string, size: number, name?: string): PickedFile & { bytes: Buffer } {
  mkdirSync(dirname(path), { recursive: true });
  const bytes = randomBytes(size);
  writeFileSync(path, bytes);
  return { path, name: name ?? path.slice(path.lastIndexOf('/') + 1), size, bytes };
}

/** A POST of JSON with Node's own client (the app's fetch is not Node's in these tests). */
function fetchJson(url: string, body: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const data = Buffer.from(JSON.stringify(body));
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': data.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', reject);
    req.end(data);
  });
}
