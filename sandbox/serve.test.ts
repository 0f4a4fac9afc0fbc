import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';

import { DOCUMENT_START_SCRIPT } from '../src/platform/webview/documentStart';
import { injectDocumentStart, startSandboxServer, type SandboxServer } from './serve';
import { readSandboxSettings } from './settings';

const TAG = '<script>' + DOCUMENT_START_SCRIPT + '</script>';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request (the path is sent exactly as given, no normalisation). */
function request(base: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const u = new URL(base);
    const req = http.request({ hostname: u.hostname, port: u.port, path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

function listen(handler: (req: IncomingMessage, res: http.ServerResponse) => void): Promise<{ server: Server; origin: string }> {
  return new Promise((resolve) => {
    const server = http.createServer(handler);
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

describe('injectDocumentStart', () => {
  it.each([
    ['a plain head', '<!DOCTYPE html><html><head><title>t</title></head><body></body></html>', '<!DOCTYPE html><html><head>' + TAG + '<title>t</title>'],
    ['a head with attributes, upper case', '<HTML><HEAD lang="zh"><meta charset="utf-8"></HEAD></HTML>', '<HTML><HEAD lang="zh">' + TAG + '<meta'],
    ['a <header> before any head', '<html><header>x</header><head></head></html>', '<html><header>x</header><head>' + TAG + '</head>'],
    ['no head: after <html>', '<!doctype html><html lang="zh"><body>x</body></html>', '<!doctype html><html lang="zh">' + TAG + '<body>'],
    ['only a doctype', '<!DOCTYPE html>\n<p>x</p>', '<!DOCTYPE html>' + TAG + '\n<p>'],
    ['a fragment', '<p>x</p>', TAG + '<p>x</p>'],
  ])('puts the script first into %s', (_name, html, starts) => {
    expect(injectDocumentStart(Buffer.from(html)).toString('utf8').startsWith(starts)).toBe(true);
  });

  it('keeps the bytes of a document in another charset', () => {
    const gbk = Buffer.from([0x3c, 0x68, 0x65, 0x61, 0x64, 0x3e, 0xc4, 0xe3, 0xba, 0xc3]); // "<head>" + 你好 in GBK
    const out = injectDocumentStart(gbk);
    expect(out.subarray(0, 6)).toEqual(gbk.subarray(0, 6));
    expect(out.subarray(out.length - 4)).toEqual(gbk.subarray(6));
  });

  it('never closes the inline script early', () => {
    expect(DOCUMENT_START_SCRIPT.toLowerCase()).not.toContain('</script');
    expect(/^[\x09\x0a\x0d\x20-\x7e]*$/.test(DOCUMENT_START_SCRIPT)).toBe(true);
  });
});

describe('the document-start script', () => {
  function pageWindow(extra: Record<string, unknown> = {}) {
    const w: Record<string, unknown> = { location: { origin: 'http://127.0.0.1:8610' }, ...extra };
    w.window = w;
    return w;
  }
  const run = (w: Record<string, unknown>) => vm.runInNewContext(DOCUMENT_START_SCRIPT, w);

  it('forwards to the Android webview channel and is safe to run twice', () => {
    const sent: string[] = [];
    const w = pageWindow({ ReactNativeWebView: { postMessage: (t: string) => sent.push(t) } });
    w.parent = w;
    run(w);
    const channel = w.__nativeapp__;
    (w.__methods__ as Record<string, unknown>).receiveResponse = 'kept';
    run(w);
    expect(w.__nativeapp__).toBe(channel);
    expect(w.__methods__).toEqual({ receiveResponse: 'kept' });
    (w.__nativeapp__ as { postMessage(t: unknown): void }).postMessage('{"action":"getAppInfo"}');
    expect(sent).toEqual(['{"action":"getAppInfo"}']);
  });

  it('posts to the parent window, addressed to its own origin, inside the app', () => {
    const posted: unknown[][] = [];
    const parent = { postMessage: (...args: unknown[]) => posted.push(args) };
    const w = pageWindow({ parent });
    run(w);
    (w.__nativeapp__ as { postMessage(t: unknown): void }).postMessage(42);
    expect(posted).toEqual([[{ type: '__nativeapp__', text: '42' }, 'http://127.0.0.1:8610']]);
  });

  it('drops a message when the page has no host', () => {
    const w = pageWindow();
    w.parent = w;
    run(w);
    expect(() => (w.__nativeapp__ as { postMessage(t: unknown): void }).postMessage('x')).not.toThrow();
  });
});

describe('readSandboxSettings', () => {
  it('defaults to loopback port 8610 and the in-process API', () => {
    const s = readSandboxSettings({});
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8610, apiOrigin: undefined, webOrigins: {} });
    expect(s.dataDir.endsWith('.sandbox-data')).toBe(true);
  });

  it('takes the other origins and a free port', () => {
    const s = readSandboxSettings({ NORVANTA_PORT: '0', NORVANTA_SANDBOX_API: 'http://127.0.0.1:9000', NORVANTA_SANDBOX_H5: 'https://h5.example.com/app', NORVANTA_SANDBOX_TOKEN_TTL: '30' });
    expect(s).toMatchObject({ port: 0, apiOrigin: 'http://127.0.0.1:9000', webOrigins: { h5: 'https://h5.example.com/app' }, tokenTtlSeconds: 30 });
  });

  it.each([
    ['NORVANTA_PORT', '86a'],
    ['NORVANTA_PORT', '70000'],
    ['NORVANTA_SANDBOX_API', 'localhost:9000'],
    ['NORVANTA_SANDBOX_HD', 'ftp://example.com'],
    ['NORVANTA_SANDBOX_CRM', 'http://example.com/?a=1'],
    ['NORVANTA_SANDBOX_TOKEN_TTL', '0'],
    ['NORVANTA_SANDBOX_UPGRADE_LEVEL', '10'],
  ])('refuses %s=%s naming the setting', (name, value) => {
    expect(() => readSandboxSettings({ [name]: value })).toThrow(name);
  });
});

describe('the sandbox origin', () => {
  let dir: string;
  let api: { server: Server; origin: string };
  let web: { server: Server; origin: string };
  let sandbox: SandboxServer;
  // What the fake API saw of the last request.
  let seen: { method?: string; url?: string; authorization?: string; host?: string; forwardedHost?: string; forwardedFor?: string; md5?: string; size?: number } = {};
  let firstChunk: (() => void) | null = null;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norvanta-serve-'));
    mkdirSync(join(dir, 'dist/_expo'), { recursive: true });
    writeFileSync(join(dir, 'dist/index.html'), '<html><head><title>app</title></head><body>app</body></html>');
    writeFileSync(join(dir, 'dist/_expo/app.js'), 'console.log(1)');
    for (const name of ['h5', 'hd', 'crm', 'wechat']) mkdirSync(join(dir, 'web', name, 'sub'), { recursive: true });
    writeFileSync(join(dir, 'web/h5/index.html'), '<!DOCTYPE html><html><head><title>h5</title></head><body>h5</body></html>');
    writeFileSync(join(dir, 'web/h5/app.js'), 'var a = "<head>";');
    writeFileSync(join(dir, 'web/h5/sub/index.html'), '<html><head></head></html>');
    writeFileSync(join(dir, 'secret.txt'), 'secret');

    api = await listen((req, res) => {
      const hash = createHash('md5');
      let size = 0;
      req.on('data', (part: Buffer) => {
        if (size === 0 && firstChunk) firstChunk();
        size += part.length;
        hash.update(part);
      });
      req.on('end', () => {
        seen = { method: req.method, url: req.url, authorization: req.headers.authorization, host: req.headers.host, forwardedHost: req.headers['x-forwarded-host'] as string, forwardedFor: req.headers['x-forwarded-for'] as string, md5: hash.digest('hex'), size };
        const body = JSON.stringify({ status: true, msg: 'ok', code: null, data: { size } });
        res.writeHead(req.url?.includes('missing') ? 404 : 200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
        res.end(body);
      });
    });

    web = await listen((req, res) => {
      const path = (req.url ?? '').replace(/^\/base/, '');
      if (path === '/gz.html') {
        const body = zlib.gzipSync('<html><head><title>gz</title></head></html>');
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip', 'content-length': body.length });
        res.end(body);
      } else if (path === '/moved') {
        res.writeHead(302, { location: '/base/next?x=1' });
        res.end();
      } else if (path === '/moved-absolute') {
        res.writeHead(302, { location: web.origin + '/base/abs' });
        res.end();
      } else if (path === '/data.json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"html":"<head>"}');
      } else {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(`<html><head></head><body>${req.url}</body></html>`);
      }
    });

    sandbox = await startSandboxServer({
      distDir: join(dir, 'dist'),
      webDir: join(dir, 'web'),
      apiOrigin: api.origin,
      proxiedWebOrigins: { hd: web.origin + '/base' },
      demoAccounts: [{ label: '演示', mobile: '13800000000', region: '+86', note: 'n' }],
      port: 0,
    });
  });

  afterAll(async () => {
    await sandbox?.close();
    await closeServer(api.server);
    await closeServer(web.server);
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app unchanged, with its index for client routes and 404 for missing files', async () => {
    const index = await request(sandbox.url, '/');
    expect(index.body.toString()).toBe('<html><head><title>app</title></head><body>app</body></html>');
    expect((await request(sandbox.url, '/webview?x=1')).body.toString()).toContain('<body>app</body>');
    expect((await request(sandbox.url, '/_expo/app.js')).headers['content-type']).toMatch(/javascript/);
    expect((await request(sandbox.url, '/_expo/missing.js')).status).toBe(404);
  });

  it('serves a web origin from its folder with the script first in <head>, and leaves other files alone', async () => {
    const page = await request(sandbox.url, '/h5/?token=t#/home');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toBe('<!DOCTYPE html><html><head>' + TAG + '<title>h5</title></head><body>h5</body></html>');
    expect(Number(page.headers['content-length'])).toBe(page.body.length);
    expect((await request(sandbox.url, '/h5/app.js')).body.toString()).toBe('var a = "<head>";');
    expect((await request(sandbox.url, '/h5/sub/')).body.toString()).toContain('<head>' + TAG);
  });

  it.each([
    ['/h5', '/h5/'],
    ['/h5?token=a', '/h5/?token=a'],
    ['/h5/sub?x=1', '/h5/sub/?x=1'],
  ])('redirects %s to %s', async (path, location) => {
    const r = await request(sandbox.url, path);
    expect(r.status).toBe(301);
    expect(r.headers.location).toBe(location);
  });

  it.each(['/h5/%2e%2e/%2e%2e/secret.txt', '/h5/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt'])('keeps %s inside its folder', async (path) => {
    const r = await request(sandbox.url, path);
    expect([403, 404]).toContain(r.status);
    expect(r.body.toString()).not.toContain('secret');
  });

  it('answers the WeChat stand-in with the demo accounts, without passwords', async () => {
    const r = await request(sandbox.url, '/wechat/accounts.json');
    expect(JSON.parse(r.body.toString())).toEqual([{ label: '演示', mobile: '13800000000', region: '+86', note: 'n' }]);
  });

  it('proxies the API with path, query, method and token, and passes its status through', async () => {
    const r = await request(sandbox.url, '/application/auth/oauth/getRegion?timestamp=1', {
      // What a client claims about forwarding is not passed on.
      headers: { authorization: 'Bearer abc', 'x-forwarded-host': 'evil.example', 'x-forwarded-for': '203.0.113.9' },
    });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body.toString())).toMatchObject({ status: true });
    expect(seen).toMatchObject({ method: 'GET', url: '/application/auth/oauth/getRegion?timestamp=1', authorization: 'Bearer abc', host: new URL(api.origin).host });
    expect(seen.forwardedHost).toBe(new URL(sandbox.url).host);
    expect(seen.forwardedFor).toBe('127.0.0.1');
    expect((await request(sandbox.url, '/application/missing')).status).toBe(404);
  });

  it('streams an upload to the API: the API has bytes before the client has finished sending', async () => {
    const part = Buffer.alloc(1024 * 1024, 7);
    const u = new URL(sandbox.url);
    const arrived = new Promise<void>((resolve) => {
      firstChunk = resolve;
    });
    const reply = new Promise<Reply>((resolve, reject) => {
      const req = http.request({ hostname: u.hostname, port: u.port, path: '/application/download/storage/s3/upload/chunkFile', method: 'POST', headers: { 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (p: Buffer) => parts.push(p));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.write(part);
      // The rest goes only once the API has seen the start: a buffering proxy would wait forever.
      void arrived.then(() => {
        for (let i = 0; i < 7; i++) req.write(part);
        req.end();
      });
    });
    const r = await reply;
    firstChunk = null;
    expect(r.status).toBe(200);
    expect(seen.size).toBe(8 * part.length);
    expect(seen.md5).toBe(createHash('md5').update(Buffer.concat(Array(8).fill(part))).digest('hex'));
  });

  it('proxies a web origin set to another server below its base path, injecting into its HTML only', async () => {
    const page = await request(sandbox.url, '/hd/?timeStamp=1');
    expect(page.body.toString()).toBe('<html><head>' + TAG + '</head><body>/base/?timeStamp=1</body></html>');
    const gz = await request(sandbox.url, '/hd/gz.html', { headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBeUndefined();
    expect(gz.body.toString()).toBe('<html><head>' + TAG + '<title>gz</title></head></html>');
    expect((await request(sandbox.url, '/hd/data.json')).body.toString()).toBe('{"html":"<head>"}');
  });

  it.each([
    ['/hd/moved', '/hd/next?x=1'],
    ['/hd/moved-absolute', '/hd/abs'],
  ])('keeps the redirect of %s on this origin: %s', async (path, location) => {
    const r = await request(sandbox.url, path);
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe(location);
  });

  it('answers 502 in the envelope form when the API is down', async () => {
    const down = await listen(() => {});
    const origin = down.origin;
    await closeServer(down.server);
    const other = await startSandboxServer({ distDir: join(dir, 'dist'), webDir: join(dir, 'web'), apiOrigin: origin, port: 0 });
    try {
      const r = await request(other.url, '/application/auth/oauth/getRegion');
      expect(r.status).toBe(502);
      expect(JSON.parse(r.body.toString())).toMatchObject({ status: false, code: '502' });
    } finally {
      await other.close();
    }
  });
});
