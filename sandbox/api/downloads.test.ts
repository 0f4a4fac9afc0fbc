import http from 'node:http';

import { PNG } from 'pngjs';

import { demoDownloadBytes } from './routes/downloads';
import { DEMO_WATCHLIST_TEXT, findStocks, textOfFile, withPngText } from './stockParser';
import { call, form, md5, signInWithPassword, startTestServer, type TestServer } from './testing';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await signInWithPassword(t.base, '13800000001', 'Demo@123456');
});
afterAll(() => t.stop());

/** A GET with Node's client, which tells a body cut off before its length from a complete one. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer; complete: boolean }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        const done = () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete });
        res.on('end', done);
        res.on('aborted', done);
        res.on('error', done);
      })
      .on('error', reject);
  });
}

describe('downloads by URL', () => {
  it.each([
    ['plain', '研报-2025Q1.pdf', 'application/pdf'],
    ['slow', 'notes.txt', 'text/plain; charset=utf-8'],
  ])('%s: the named file with its type, disposition, length and bytes', async (kind, name, type) => {
    const res = await rawGet(`${t.base}/sandbox/downloads/${kind}/${encodeURIComponent(name)}?size=300000&seconds=1`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toBe(`attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
    expect(res.headers['content-length']).toBe('300000');
    expect(res.complete).toBe(true);
    expect(md5(res.body)).toBe(md5(demoDownloadBytes(name, 300_000)));
  });

  it('waits for each drain of a long body without a listener left behind per piece', async () => {
    // Each 64 KiB piece fills the socket's buffer, so the server waits for a drain (or the client's going
    // away) after every piece: a wait that leaves its listeners on the response piles them up there.
    const counts: number[] = [];
    const original = http.ServerResponse.prototype.write;
    const write = jest.spyOn(http.ServerResponse.prototype, 'write').mockImplementation(function (this: http.ServerResponse, ...args: unknown[]) {
      if (this.req?.url?.includes('/big.pdf')) counts.push(this.listenerCount('close') + this.listenerCount('drain'));
      return (original as (...a: unknown[]) => boolean).apply(this, args);
    });
    try {
      const res = await rawGet(`${t.base}/sandbox/downloads/plain/big.pdf?size=${2 * 1024 * 1024}`);
      expect([res.complete, res.body.length]).toEqual([true, 2 * 1024 * 1024]);
    } finally {
      write.mockRestore();
    }
    expect(counts).toHaveLength(32);
    expect(new Set(counts)).toEqual(new Set([counts[0]]));
  });

  it('breaks off half-way through a body whose length it announced', async () => {
    const res = await rawGet(`${t.base}/sandbox/downloads/broken/report.pdf?size=400000`);
    expect(res.headers['content-length']).toBe('400000');
    expect(res.complete).toBe(false);
    expect(res.body.length).toBe(200_000);
  });

  it('sends a body of unknown length', async () => {
    const res = await rawGet(`${t.base}/sandbox/downloads/unsized/list.csv?size=100000`);
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.body.length).toBe(100_000);
  });

  it('serves the private download only with a sign-in', async () => {
    expect((await rawGet(`${t.base}/sandbox/downloads/private/a.pdf?size=10`)).status).toBe(401);
    const res = await rawGet(`${t.base}/sandbox/downloads/private/a.pdf?size=10`, { authorization: 'Bearer ' + token });
    expect([res.status, res.body.length]).toEqual([200, 10]);
  });

  it.each([['/sandbox/downloads/other/a.pdf'], ['/sandbox/downloads/plain/' + encodeURIComponent('a\\b')]])('answers 404 for %s', async (path) => {
    expect((await rawGet(t.base + path)).status).toBe(404);
  });
});

describe('object storage', () => {
  it('serves a stored object with its name and type', async () => {
    const bytes = Buffer.from('600519,贵州茅台\n');
    const up = await call(t.base, 'POST', '/download/storage/s3/upload', { token, form: form({ mappingId: '10001', basePath: 'docs' }, { field: 'file', name: '自选股.csv', bytes }) });
    const res = await call(t.base, 'GET', `/download/storage/s3/download?mappingId=10001&path=${encodeURIComponent(up.body.data.path)}`, { token });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''${encodeURIComponent('自选股.csv')}`);
    expect(Buffer.from(res.body).equals(bytes)).toBe(true);
  });
});

describe('the stock parser', () => {
  it.each([
    ['codes and names in order, each once', '看好宁德时代和 600519，还有贵州茅台、000001', ['300750', '600519', '000001']],
    ['a code of no listed stock', '关注 830799', ['830799']],
    ['seven digits are no code', '1234567', []],
  ])('%s', (_case, text, codes) => {
    expect(findStocks(text).map((s) => s.code)).toEqual(codes);
  });

  it('names the listed stocks and gives each its market', () => {
    expect(findStocks('贵州茅台 000001 830799')).toEqual([
      { code: '600519', name: '贵州茅台', market: 'SH' },
      { code: '000001', name: '平安银行', market: 'SZ' },
      { code: '830799', name: null, market: 'BJ' },
    ]);
  });

  it('reads the text a PNG or a JPEG carries, and nothing from a picture without text', () => {
    const png = PNG.sync.write(new PNG({ width: 2, height: 2 }));
    expect(textOfFile(withPngText(png, 'Description', '比亚迪 600036'))).toBe('比亚迪 600036');
    expect(textOfFile(png)).toBe('');
    const comment = Buffer.from('招商银行', 'utf8');
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xfe]), Buffer.from([0, comment.length + 2]), comment, Buffer.from([0xff, 0xd9])]);
    expect(textOfFile(jpeg)).toBe('招商银行');
  });

  it('answers the stocks of the demo picture sent as a file', async () => {
    const picture = await call(t.base, 'GET', '/sandbox/demo/watchlist.png');
    expect(picture.headers.get('content-type')).toBe('image/png');
    const reply = await call(t.base, 'POST', '/userdata/parser/parseStocks', { token, form: form({}, { field: 'files', name: 'watchlist.png', bytes: picture.body }) });
    expect(reply.body).toMatchObject({ status: true, total: 3 });
    expect(reply.body.data.map((s: { code: string }) => s.code)).toEqual(findStocks(DEMO_WATCHLIST_TEXT).map((s) => s.code));
  });
});
