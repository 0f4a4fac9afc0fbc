/*
 * Checks static delivery at two levels: the functions that pick an encoding and recognise hashed
 * names are called directly, and the rest runs over real HTTP against a sandbox server on a
 * temporary directory. Those HTTP tests share one server, one directory and the module's store of
 * compressed bodies, so their order matters: the first must find no bundle in the store, and the
 * last rewrites index.html. Replies keep the bytes as sent, and decode undoes the encoding, so a
 * test can check both size and content.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';

import { startSandboxServer, type SandboxServer } from './serve';
import { chooseEncoding, clearCompressedForTest, isHashedName } from './staticDelivery';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses http.request because it neither decompresses the reply nor adds an Accept-Encoding header
 * of its own; the case without that header depends on this.
 */
function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const u = new URL(base);
    const req = http.request({ hostname: u.hostname, port: u.port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (r: Reply) =>
  r.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(r.body) : r.body;

describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    ['', null],
  ])('%j → %s', (accept, encoding) => {
    // A named entry beats the wildcard: in "*, br;q=0" brotli is refused by its own q, while gzip
    // falls back to the wildcard's 1.
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe('isHashedName', () => {
  it.each([
    ['/_expo/static/js/web/index-c1f75dbb444c8f47df02564276d3815e.js', true],
    ['/assets/assets/images/logo.ec2995dd8687efcfa49313fffcbd56eb.png', true],
    ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/index.html', false],
    ['/favicon.ico', false],
    ['/h5/app.js', false],
    ['/release-2024.js', false],
  ])('%s: %s', (path, hashed) => {
    // In "/release-2024.js" the run after the dash has only four hex digits, below the 16 the
    // pattern asks for.
    expect(isHashedName(path)).toBe(hashed);
  });
});

describe('static files of the sandbox', () => {
  let dir: string;
  let sandbox: SandboxServer;
  const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // Text that compresses, with enough random words that the two brotli qualities differ.
  const words = Array.from({ length: 2000 }, () => randomBytes(4).toString('hex'));
  // 7919 and 2000 share no factor, so the index visits all 2000 words before repeating (0, 1919,
  // 1838 and so on), and 6000 lines use each word three times.
  const bundle = Buffer.from(Array.from({ length: 6000 }, (_, i) => `var v${i} = "${words[(i * 7919) % words.length]}";\n`).join(''));

  beforeAll(async () => {
    clearCompressedForTest();
    dir = mkdtempSync(join(tmpdir(), 'norvanta-static-'));
    mkdirSync(join(dir, 'dist/_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'web/h5'), { recursive: true });
    writeFileSync(join(dir, 'dist', BUNDLE), bundle);
    writeFileSync(join(dir, 'dist/index.html'), '<html><head><title>app</title></head><body>' + 'x'.repeat(2000) + '</body></html>');
    writeFileSync(join(dir, 'dist/small.js'), 'console.log(1)');
    // At 4096 bytes the picture is above the 1024-byte minimum, so its size cannot be what keeps
    // it uncompressed.
    writeFileSync(join(dir, 'dist/picture.0123456789abcdef0123456789abcdef.png'), randomBytes(4096));
    // Port 0 lets the system pick a free port; the tests read the real one from sandbox.url.
    sandbox = await startSandboxServer({ distDir: join(dir, 'dist'), webDir: join(dir, 'web'), apiOrigin: 'http://127.0.0.1:9', port: 0 });
  });

  afterAll(async () => {
    // If beforeAll failed before the server started, sandbox is undefined and the directory is
    // still removed.
    await sandbox?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a hashed bundle with brotli, cached for a year, and a smaller brotli once the thorough one is in', async () => {
    const first = await get(sandbox.url, BUNDLE, { 'accept-encoding': 'gzip, deflate, br' });
    expect(first.status).toBe(200);
    expect(first.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable', vary: 'Accept-Encoding' });
    expect(first.headers['content-type']).toMatch(/javascript/);
    expect(Number(first.headers['content-length'])).toBe(first.body.length);
    expect(decode(first).equals(bundle)).toBe(true);
    expect(first.body.length).toBeLessThan(bundle.length / 2);

    let later = first;
    // Polls up to 200 times, 20 ms apart, until the background brotli has replaced the quick one;
    // if it never does, the size check after the loop fails.
    for (let i = 0; i < 200 && later.body.length >= first.body.length; i++) {
      await new Promise((r) => setTimeout(r, 20));
      later = await get(sandbox.url, BUNDLE, { 'accept-encoding': 'br' });
    }
    expect(later.body.length).toBeLessThan(first.body.length);
    expect(decode(later).equals(bundle)).toBe(true);
  }, 20_000);

  it.each([
    ['gzip only', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['no Accept-Encoding', {} as Record<string, string>, undefined],
  ])('%s', async (_case, headers, encoding) => {
    const r = await get(sandbox.url, BUNDLE, headers);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r).equals(bundle)).toBe(true);
  });

  it('answers HEAD with the headers of the compressed body and no body', async () => {
    const r = await get(sandbox.url, BUNDLE, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(r.headers['content-encoding']).toBe('gzip');
    // Level 9 must match the server's gzip level, or the lengths would differ.
    expect(Number(r.headers['content-length'])).toBe(zlib.gzipSync(bundle, { level: 9 }).length);
    expect(r.body.length).toBe(0);
  });

  it('leaves small files and pictures uncompressed', async () => {
    const small = await get(sandbox.url, '/small.js', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString()).toBe('console.log(1)');
    const picture = await get(sandbox.url, '/picture.0123456789abcdef0123456789abcdef.png', { 'accept-encoding': 'br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // Caching goes by the name and compression by the type, so an uncompressed picture still gets
    // the long lifetime.
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('revalidates the index page by its ETag: 304 while unchanged, the new page once it changed', async () => {
    const index = await get(sandbox.url, '/', { 'accept-encoding': 'br' });
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['content-encoding']).toBe('br');
    const etag = index.headers.etag!;
    expect(etag).toBeTruthy();
    // A client route gets the same page, under the same tag.
    const again = await get(sandbox.url, '/webview?x=1', { 'if-none-match': etag, 'accept-encoding': 'br' });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    const page = '<html><head><title>new</title></head><body>' + 'y'.repeat(2000) + '</body></html>';
    writeFileSync(join(dir, 'dist/index.html'), page);
    // Both pages have the same length, so only the modification time can change the ETag; moving
    // it five seconds ahead rules out a tie.
    utimesSync(join(dir, 'dist/index.html'), new Date(), new Date(Date.now() + 5000));
    const changed = await get(sandbox.url, '/', { 'if-none-match': etag, 'accept-encoding': 'br' });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // Also shows that the stored brotli of the old page is not served for the new one.
    expect(decode(changed).toString()).toBe(page);
  });
});
