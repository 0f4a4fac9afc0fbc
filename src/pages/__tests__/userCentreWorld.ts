// Real parts for the meeting-assistant and trial tests: the sandbox's API
// service on loopback over a temporary data folder, behind the upload tests'
// proxy (a test can make it answer some requests itself), the central test
// set-up with the API at the proxy, the HTTP client, and a signed-in account.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startApiServer, type ApiServer } from '../../../sandbox/api';
import { FaultyProxy } from '../../files/__tests__/harness';
import { NorvantaHttp } from '../../foundation/http';
import { AuthInfoData } from '../../foundation/records';
import { GLocalCache } from '../../foundation/storage';
import { setUpTest, tearDownTest, type TestEnv } from '../../testing/setup';

/** A POST of JSON with Node's own client; the parsed reply. */
function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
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

export interface UserCentre {
  api: ApiServer;
  proxy: FaultyProxy;
  dataDir: string;
  /** The access token of 13800000001, signed in before each test. */
  token: string;
  /** Signs a demo account in at the sandbox; its access token. */
  signIn(mobile?: string): Promise<string>;
}

export type UserCentreEnv = TestEnv & { world: UserCentre };

/** Polls a condition on the event loop (a stuck condition fails the test by its time-out). */
export async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 2));
}

/**
 * Once for the file: the sandbox and its proxy. Before each test: the
 * central set-up (file-log records, console lines and error reports
 * captured) with the API at the proxy, the HTTP client, and 13800000001
 * signed in unless `signedIn` is false.
 */
export function withUserCentre({ signedIn = true }: { signedIn?: boolean } = {}): () => UserCentreEnv {
  let world: UserCentre | null = null;
  let current: UserCentreEnv | null = null;
  let token = '';
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvanta-user-centre-'));
    const api = await startApiServer({ dataDir, port: 0, log: () => undefined });
    const proxy = new FaultyProxy(api.url);
    await proxy.start();
    const signIn = async (mobile = '13800000001') => {
      const reply = await postJson(`${api.url}/application/auth/oauth/two-stage/login`, {
        username: mobile,
        password: createHash('md5').update('Demo@123456').digest('hex'),
        region: '+86',
        productCode: '10018',
        clientCategory: '5',
        supplement: { deviceId: 'user-centre-test', mac: '', os: 'android 14' },
      });
      return (reply.data as { access_token: string }).access_token;
    };
    world = { api, proxy, dataDir, signIn, token: await signIn() };
    token = world.token;
  });
  afterAll(async () => {
    if (!world) return;
    await world.proxy.stop();
    await world.api.close();
    rmSync(world.dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    const w = world!;
    const env = await setUpTest({ settings: { env: 'dev', hosts: { testApi: w.proxy.origin } }, init: ['storage', 'appInfo'] });
    if (signedIn) GLocalCache.setAuthInfo(new AuthInfoData('user-1', token));
    await NorvantaHttp.init();
    w.proxy.reset();
    current = { ...env, world: w };
  });
  afterEach(async () => {
    current = null;
    await tearDownTest();
  });
  return () => {
    if (!current) throw new Error('no user-centre environment: withUserCentre runs before each test');
    return current;
  };
}

/** Everything the app wrote, printed or reported during the test, as one text (to look for a secret in). */
export function everythingLogged(t: TestEnv): string {
  return [...t.logs.map((r) => JSON.stringify(r)), ...t.printed, ...t.reports.map((r) => `${String(r.error)} ${JSON.stringify(r.error)} ${String(r.stack)}`)].join('\n');
}
