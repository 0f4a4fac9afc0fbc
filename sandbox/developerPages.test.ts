// The sandbox's status page, SMS codes and captcha answers are the
// developer's: served on the app's origin (and straight from the API
// service), never to a page of the web applications' or the WeChat
// stand-in's origin, however the request spells its path or what it claims.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startApiServer, type ApiServer } from './api';
import { call } from './api/testing';
import { startSandboxServer, type SandboxServer } from './serve';

/**
 * The answer once its last byte has arrived, with the body already decoded so that a test can
 * search it for a code or parse it as JSON.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A raw request: the path goes out exactly as given. */
function request(origin: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Reply> {
  // A refusal such as 403 resolves like any other answer, so tests can assert on it; only a failed
  // connection or a broken response rejects.
  return new Promise((resolve, reject) => {
    // Only the host name and port come from the parsed URL. Passing the path through it as well
    // would turn "/sandbox/./status" into "/sandbox/status", and the spelling under test would
    // never be sent.
    const u = new URL(origin);
    const req = http.request({ hostname: u.hostname, port: u.port, path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      // The pieces are joined before decoding, because a UTF-8 character may be split between two
      // of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(parts).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * The code is requested for this number in beforeAll and looked up by the same number afterwards.
 */
const SMS_MOBILE = '13800000003';
const CAPTCHA_UUID = 'developer-pages-1';

describe('the status page and the codes, by origin', () => {
  let dataDir: string;
  let api: ApiServer;
  let sandbox: SandboxServer;
  // These three are filled by beforeAll from the API's own answers; the tests then look for
  // exactly these values in what each origin returns.
  let code: string;
  let answer: string;
  let scene: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'norvanta-developer-pages-'));
    api = await startApiServer({ dataDir, port: 0, log: () => undefined });
    // Nothing here creates this folder: the tests ask only for paths under /application, so they
    // need neither a built app nor web files.
    const none = join(dataDir, 'no-web');
    // The API has to be up first, since its port is chosen at start and the sandbox is given the
    // resulting address.
    sandbox = await startSandboxServer({ distDir: none, webDir: none, apiOrigin: api.url, port: 0 });
    const base = api.url + '/application';
    // A code exists only after one has been asked for, so this request precedes the lookup. Its
    // status is asserted to make a failed setup show here and not as an undefined code later.
    expect((await call(base, 'POST', '/auth/oauth/two-stage/verify/code', { json: { region: '+86', mobile: SMS_MOBILE, uuid: null } })).body.status).toBe(true);
    code = (await call(base, 'GET', `/sandbox/sms?mobile=${SMS_MOBILE}`)).body.data.code;
    // The captcha is requested for its uuid before the answer is looked up by that uuid; the
    // picture itself is not needed.
    await call(base, 'GET', `/auth/oauth/captcha?uuid=${CAPTCHA_UUID}`);
    answer = (await call(base, 'GET', `/sandbox/captcha?uuid=${CAPTCHA_UUID}`)).body.data.answer;
    scene = (await call(base, 'GET', '/wechat/wx-server/external/scene?appCode=NORVANTA')).body.data.sceneId;
    // The "not.toContain" checks mean something only with real values: an empty string is
    // contained in every text, and a very short one could turn up by chance.
    expect([code, answer, scene].every((v) => typeof v === 'string' && v.length >= 4)).toBe(true);
  });
  afterAll(async () => {
    // If beforeAll failed halfway, the servers it did not reach are undefined; the optional calls
    // let the rest still be cleaned up. The sandbox goes before the API it forwards to.
    await sandbox?.close();
    await api?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, because the addresses are known only after beforeAll, while the tables below are
  // built when the tests are collected.
  const hosted = () => ({ "the web applications' origin": sandbox.webUrl, "the WeChat stand-in's origin": sandbox.wechatUrl });
  /** What each developer path reveals: its path and the secrets its answer would carry. */
  const secretsOf = () => ({
    'the status page': { path: '/application/sandbox/status', secrets: [code, scene] },
    'the SMS code': { path: `/application/sandbox/sms?mobile=${SMS_MOBILE}`, secrets: [code] },
    'the captcha answer': { path: `/application/sandbox/captcha?uuid=${CAPTCHA_UUID}`, secrets: [answer] },
  });

  // Three paths on two origins give six rows. They hold names, not values, and "as const" keeps
  // them as literal types that can index the two lookups.
  it.each([
    ['the status page', "the web applications' origin"],
    ['the status page', "the WeChat stand-in's origin"],
    ['the SMS code', "the web applications' origin"],
    ['the SMS code', "the WeChat stand-in's origin"],
    ['the captcha answer', "the web applications' origin"],
    ['the captcha answer', "the WeChat stand-in's origin"],
  ] as const)('%s is refused on %s, with a page\'s Origin and without', async (what, origin) => {
    const { path, secrets } = secretsOf()[what];
    const at = hosted()[origin];
    // The same request four ways: claiming nothing, naming the page's own origin, claiming to come
    // from the app, and sending that claim empty. None may change the outcome.
    const variants: Record<string, string>[] = [{}, { origin: at }, { 'x-sandbox-origin': 'app' }, { 'x-sandbox-origin': '' }];
    for (const headers of variants) {
      const reply = await request(at, path, { headers });
      expect(reply.status).toBe(403);
      // The body is searched as well as the status, since an error text could still quote the
      // value.
      for (const secret of secrets) expect(reply.text).not.toContain(secret);
    }
  });

  // The rows vary one thing each: an encoded letter ("%73" is "s"), an added query, a trailing or
  // doubled slash, a dot segment, or a space before the number.
  it.each([
    '/application/sandbox/%73tatus',
    '/application/sandbox/status?refresh=1',
    '/application/sandbox/status/',
    '/application//sandbox/status',
    '/application/sandbox/./status',
    '/application/sandbox/sms?mobile=%20' + SMS_MOBILE,
    '/application/sandbox/%73ms?mobile=' + SMS_MOBILE,
    '/application/sandbox/sms/?mobile=' + SMS_MOBILE,
  ])('another spelling of a developer path on the web applications\' origin reveals nothing: %s', async (path) => {
    const reply = await request(sandbox.webUrl, path);
    // The exact status is left open, as a spelling may be refused or simply match nothing. Each
    // answer is searched for all three values, whichever path was asked.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    for (const secret of [code, scene, answer]) expect(reply.text).not.toContain(secret);
  });

  it('the app\'s origin serves the status page (sandboxed, its forms allowed) and the codes', async () => {
    const status = await request(sandbox.url, '/application/sandbox/status');
    expect(status.status).toBe(200);
    expect(status.text).toContain(code);
    expect(status.text).toContain(scene);
    // The sandbox policy without "allow-scripts" keeps scripts from running; "allow-forms" lets
    // the page's forms be submitted.
    expect(status.headers['content-security-policy']).toBe('sandbox allow-forms');
    const sms = JSON.parse((await request(sandbox.url, `/application/sandbox/sms?mobile=${SMS_MOBILE}`)).text);
    expect(sms.data.code).toBe(code);
    const captcha = JSON.parse((await request(sandbox.url, `/application/sandbox/captcha?uuid=${CAPTCHA_UUID}`)).text);
    expect(captcha.data.answer).toBe(answer);
    // Every other answer of the API there keeps the full sandbox.
    expect((await request(sandbox.url, '/application/auth/oauth/getRegion')).headers['content-security-policy']).toBe('sandbox');
    // The exception for forms goes by the path as written, so the encoded spelling gets the plain
    // policy even on the app's origin.
    expect((await request(sandbox.url, '/application/sandbox/%73tatus')).headers['content-security-policy']).toBe('sandbox');
  });

  it('the API service asked straight answers them too', async () => {
    expect((await request(api.url, '/application/sandbox/status')).text).toContain(code);
    expect(JSON.parse((await request(api.url, `/application/sandbox/sms?mobile=${SMS_MOBILE}`)).text).data.code).toBe(code);
  });

  // This approves the scene made in beforeAll and so changes shared state; it comes after the
  // tests that look for that scene on the status page.
  it('the sandbox endpoints the hosted pages use still answer there: the stand-in\'s approval, the merge switch, token expiry', async () => {
    const approved = await request(sandbox.wechatUrl, '/application/sandbox/wechat/approve', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scene, mobile: '13800000001' }),
    });
    expect(JSON.parse(approved.text)).toMatchObject({ status: true, data: { scene } });
    expect(JSON.parse((await request(sandbox.webUrl, '/application/sandbox/fail-merges')).text).status).toBe(true);
    const expired = await request(sandbox.webUrl, '/application/sandbox/expire-token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'f'.repeat(64) }),
    });
    // No session has this token of 64 "f" characters. The API's own "token does not exist" message
    // shows that the request reached the endpoint and was not turned away before it.
    expect(JSON.parse(expired.text)).toMatchObject({ status: false, msg: '令牌不存在' });
  });
});
