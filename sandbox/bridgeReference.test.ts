/*
 * Starts a real sandbox server on a throwaway folder and checks over HTTP how it serves the bridge
 * reference under /bridge/. One server is shared by all the tests, which only send GET requests to
 * it. The web applications' origin (webUrl) answers with the files themselves, while the app's
 * origin (url) redirects there. Expected page content is read from BRIDGE_DIR, so the temporary
 * folder holds just a minimal app page and an empty web/h5.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BRIDGE_DIR } from './bridgeReference';
import { startSandboxServer, type SandboxServer } from './serve';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for any status and does not follow redirects, so the tests can assert a 301, 302 or 404
 * directly; only a connection error rejects.
 */
function get(base: string, path: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http
      .get(base + path, (res) => {
        let body = '';
        // Decoding in the stream keeps a UTF-8 character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (p: string) => (body += p));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

let dir: string;
let sandbox: SandboxServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'bridge-reference-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!DOCTYPE html><html><head></head><body>app</body></html>');
  mkdirSync(join(dir, 'web', 'h5'), { recursive: true });
  // Port 0 lets the system pick a free port, which is why the tests take their addresses from
  // sandbox.url and sandbox.webUrl.
  sandbox = await startSandboxServer({ distDir: join(dir, 'dist'), webDir: join(dir, 'web'), apiOrigin: 'http://127.0.0.1:9', port: 0 });
});

afterAll(async () => {
  // The server is closed first, so it is no longer serving from the folder when that is deleted.
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('/bridge/ on the web applications\' origin', () => {
  // The replace below has no g flag and removes just the first script element; any later script of
  // the page still has to match index.html exactly.
  it('serves the reference page of bridge-contract/, as a hosted document', async () => {
    const r = await get(sandbox.webUrl, '/bridge/');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain("<h1>The Norvanta app's bridge</h1>");
    // Everything of the committed page, after the hosted-document script at the start of its head.
    expect(r.body.replace(/<script>[\s\S]*?<\/script>/, '')).toBe(readFileSync(join(BRIDGE_DIR, 'index.html'), 'utf8'));
  });

  it.each([
    ['/bridge/client.js', 'text/javascript; charset=utf-8', 'export function createBridge'],
    ['/bridge/schemas/file/uploadFile.json', 'application/json; charset=utf-8', '"title": "uploadFile"'],
    ['/bridge/examples.json', 'application/json; charset=utf-8', '"parseStocks"'],
  ])('serves %s', async (path, type, part) => {
    const r = await get(sandbox.webUrl, path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.body).toContain(part);
  });

  // The second redirect must carry the query along: ?x=1 has to reappear in the Location.
  it('sends /bridge to /bridge/, and the reference asked on another origin to the web applications\' one', async () => {
    expect(await get(sandbox.webUrl, '/bridge')).toMatchObject({ status: 301, headers: { location: '/bridge/' } });
    const onApp = await get(sandbox.url, '/bridge/?x=1');
    expect(onApp.status).toBe(302);
    expect(onApp.headers.location).toBe(sandbox.webUrl + '/bridge/?x=1');
  });

  it.each(['/bridge/missing.html', '/bridge/../package.json', '/bridge/%2e%2e/package.json'])('answers %s with no file outside the folder', async (path) => {
    const r = await get(sandbox.webUrl, path);
    // Either status passes; the body check separately makes sure that no package.json content came
    // back.
    expect([403, 404]).toContain(r.status);
    expect(r.body).not.toContain('"devDependencies"');
  });
});
