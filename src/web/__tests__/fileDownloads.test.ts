import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { demoDownloadBytes } from '../../../sandbox/api/routes/downloads';
import { type World, makeFile, md5, withUploadWorld } from '../../files/__tests__/harness';
import { NorvantaLog } from '../../diagnostics/log';
import { getDownloadDir, getTempFileDirPath } from '../../files/fileFolders';
import { NorvantaFileUploader } from '../../files/norvantaFileUploader';
import type { FakePlatform } from '../../platform/fakes';
import { NorvantaService } from '../../recording/norvantaService';
import { SERVICE_TEXTS } from '../../recording/texts';
import { ScriptedServer } from '../../testing/scriptedServer';
import { JsBridge, JsMessage } from '../bridge';
import { handleFileActions } from '../channels/fileChannel';
import { PAGE_DOWNLOAD_ACK, PIECES_AHEAD } from '../../platform/webview/pageDownloadScript';
import { FakePage } from './fakePage';

let w: World;
let p: FakePlatform;
let root: string;
let page: FakePage;
let bridge: JsBridge;
/** When each answer reached the page. */
let stamps: number[];

const t = withUploadWorld(() => NorvantaService.holders.size === 0);

beforeEach(() => {
  ({ world: w, platform: p, root } = t());
  stamps = [];
  page = new FakePage();
  page.window.__methods__.receiveResponse = (...args: unknown[]) => {
    page.calls.push({ method: 'receiveResponse', args });
    stamps.push(Date.now());
  };
  bridge = new JsBridge(() => page.handle, { pageUrl: () => null, isMounted: () => true }, () => {});
});

type Body = Record<string, unknown> & { requestOptions?: unknown };
const file = (action: string, payload: unknown = null) => handleFileActions(bridge, new JsMessage(action, payload));
const bodies = () => page.callsOf('receiveResponse').map((args) => (args[0] as { payload: Body }).payload);
const plain = () => bodies().map(({ requestOptions: _r, ...rest }) => rest);
const statuses = () => bodies().map((b) => b.status);
const downloadUrl = (kind: string, name: string, query = '') => `${w.proxy.origin}/application/sandbox/downloads/${kind}/${encodeURIComponent(name)}${query}`;
const downloads = () => (existsSync(getDownloadDir()) ? readdirSync(getDownloadDir()).sort() : []);

describe('downloads by URL', () => {
  it('saves the file under its name in the download folder, held in the foreground meanwhile', async () => {
    const payload = { fromUrl: true, path: downloadUrl('plain', 'report.pdf', '?size=300000'), fileName: '年报 2024.pdf', fileId: 'f-1' };
    await file('downloadFile', payload);
    const target = join(getDownloadDir(), '年报 2024.pdf');
    expect(plain()[0]).toEqual({ progress: 0, status: 'pending', message: '开始下载' });
    expect(plain().at(-1)).toEqual({ progress: 100, status: 'success', message: '下载成功', savePath: target, fileId: 'f-1' });
    for (const b of bodies()) expect(b.requestOptions).toEqual(payload);
    expect(md5(readFileSync(target))).toBe(md5(demoDownloadBytes('report.pdf', 300_000)));
    expect(downloads()).toEqual(['年报 2024.pdf']);
    expect(p.foregroundService.starts.map((s) => s.title)).toEqual(['文件下载中']);
    expect(NorvantaService.holders.size).toBe(0);
  });

  it('without "fileName" takes the percent-decoded text after the last "/", query included', async () => {
    const url = downloadUrl('plain', '研报.pdf', '?size=10');
    await file('downloadFile', { fromUrl: true, path: url });
    expect(downloads()).toEqual(['研报.pdf?size=10']);
  });

  it('reduces a name from the page to one safe name inside the download folder', async () => {
    await file('downloadFile', { fromUrl: true, path: downloadUrl('plain', 'a.pdf', '?size=10'), fileName: '../../documents/.storage.json' });
    expect(plain().at(-1)).toMatchObject({ status: 'success', savePath: join(getDownloadDir(), '_._documents_.storage.json') });
    expect(existsSync(join(root, 'documents'))).toBe(false);
  });

  it.each([
    ['four-byte characters', '😀'.repeat(60) + '.pdf'],
    ['three-byte characters', '研'.repeat(80) + '.pdf'],
    ['two-byte characters', 'é'.repeat(98) + '.pdf'],
  ])('cuts a long name of %s to the byte bound, keeping its extension, and the download succeeds', async (_case, name) => {
    await file('downloadFile', { fromUrl: true, path: downloadUrl('plain', 'a.pdf', '?size=10'), fileName: name });
    const last = plain().at(-1)!;
    expect(last).toMatchObject({ status: 'success' });
    const saved = String(last.savePath).slice(getDownloadDir().length + 1);
    expect(downloads()).toEqual([saved]);
    expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(200);
    expect(saved.endsWith('.pdf')).toBe(true);
    expect(name.startsWith(saved.slice(0, -'.pdf'.length))).toBe(true);
  });

  it('answers progress at most once a second, and the final success always', async () => {
    await file('downloadFile', { fromUrl: true, path: downloadUrl('slow', 'slow.pdf', '?size=1500000&seconds=3'), fileId: 7 });
    const pending = bodies()
      .map((b, i) => ({ b, at: stamps[i] }))
      .filter(({ b }) => b.message === '正在下载');
    expect(pending.length).toBeGreaterThanOrEqual(1);
    for (const { b } of pending) {
      expect(b).toMatchObject({ status: 'pending', total: 1_500_000, fileId: 7 });
      expect(Number(b.progress)).toBe(Math.floor((Number(b.received) / 1_500_000) * 100));
    }
    const times = [stamps[0], ...pending.map((x) => x.at)];
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(990);
    expect(statuses().at(-1)).toBe('success');
  }, 20_000);

  it('ends a download that runs too long in the background: "fail" with the reason, no file left, the hold given back', async () => {
    NorvantaService.useAllowanceForTest(400);
    try {
      p.window.emit('paused');
      await file('downloadFile', { fromUrl: true, path: downloadUrl('slow', 'long.pdf', '?size=1500000&seconds=4'), fileId: 9 });
      expect(plain().at(-1)).toEqual({ status: 'fail', message: SERVICE_TEXTS.backgroundLimit, fileId: 9 });
      expect(downloads()).toEqual([]);
      expect(NorvantaService.holders.size).toBe(0);
      expect(p.foregroundService.running).toBe(false);
    } finally {
      NorvantaService.useAllowanceForTest();
    }
  }, 20_000);

  it('answers "progress" null while the size is unknown', async () => {
    await file('downloadFile', { fromUrl: true, path: downloadUrl('unsized', 'list.csv', '?size=25000000'), fileName: 'list.csv' });
    const pending = bodies().filter((b) => b.message === '正在下载');
    expect(pending.length).toBeGreaterThanOrEqual(1);
    for (const b of pending) expect([b.progress, b.total]).toEqual([null, -1]);
    expect(statuses().at(-1)).toBe('success');
  }, 20_000);

  it.each([
    ['a status other than 200', () => downloadUrl('missing', 'a.pdf'), '下载失败，网络异常，状态码：404'],
    ['a body that breaks off half-way', () => downloadUrl('broken', 'a.pdf', '?size=600000'), '下载失败'],
  ])('%s fails, leaves no ".downloading" file and keeps the file already there', async (_case, urlOf, message) => {
    const url = urlOf();
    mkdirSync(getDownloadDir(), { recursive: true });
    writeFileSync(join(getDownloadDir(), 'a.pdf'), 'the old one');
    await file('downloadFile', { fromUrl: true, path: url, fileName: 'a.pdf', fileId: 'x' });
    expect(plain().at(-1)).toEqual({ status: 'fail', message, fileId: 'x' });
    expect(downloads()).toEqual(['a.pdf']);
    expect(readFileSync(join(getDownloadDir(), 'a.pdf'), 'utf8')).toBe('the old one');
    expect(NorvantaService.holders.size).toBe(0);
  });

  it('a full disk fails the download and leaves nothing; the cause goes to the log', async () => {
    p.httpDownload.diskSpace = 100_000;
    const saved = jest.spyOn(NorvantaLog, 'save');
    await file('downloadFile', { fromUrl: true, path: downloadUrl('plain', 'big.pdf', '?size=500000') });
    expect(plain().at(-1)).toMatchObject({ status: 'fail', message: '下载失败' });
    expect(saved.mock.calls.some(([r]) => r.tag === 'handleDownloadFile' && /^download file failed, error: .*ENOSPC/.test(String(r.msg)))).toBe(true);
    expect(downloads()).toEqual([]);
  });

  it('sends the sign-in with "useAuth" to the platform only', async () => {
    await file('downloadFile', { fromUrl: true, path: downloadUrl('private', 'mine.pdf', '?size=10'), useAuth: true });
    expect(statuses().at(-1)).toBe('success');
    const other = new ScriptedServer().on('/file.bin', { body: 'x' });
    await other.start();
    try {
      await file('downloadFile', { fromUrl: true, path: other.origin + '/file.bin', useAuth: true });
    } finally {
      await other.stop();
    }
    expect(statuses().at(-1)).toBe('success');
    const [toPlatform, toOther] = p.httpDownload.requests;
    expect(toPlatform.headers.Authorization).toBe('Bearer ' + w.token);
    expect(toOther.headers.Authorization).toBeUndefined();
  });

  it.each([['file:///etc/passwd'], ['content://x/y'], ['/local/path'], [42]])('refuses to download %p', async (path) => {
    await file('downloadFile', { fromUrl: true, path, fileId: 'f' });
    expect(plain()).toEqual([{ status: 'fail', message: typeof path === 'number' ? '参数格式错误：path' : '下载地址无效', fileId: 'f' }]);
    expect(p.httpDownload.requests).toEqual([]);
  });
});

describe('downloads from object storage', () => {
  async function stored(name: string, size: number) {
    const f = makeFile(join(root, 'up', name), size);
    const data = (await new NorvantaFileUploader().uploadFileToObs({ identifier: 'up-' + name, file: f, mappingId: '10001', basePath: 'docs' })) as { path: string };
    return { ...f, stored: data.path };
  }

  it('into the temporary folder, with every progress event answered', async () => {
    const f = await stored('notes.txt', 200_000);
    await file('downloadFile', { mappingId: '10001', path: f.stored, fileName: 'notes.txt', target: 'tempDir' });
    const path = join(getTempFileDirPath(), 'notes.txt');
    expect(plain().at(-1)).toEqual({ progress: 100, status: 'success', message: '下载成功', savePath: path });
    expect(md5(readFileSync(path))).toBe(md5(f.bytes));
    const pending = plain().filter((b) => b.message === '正在下载');
    expect(pending.length).toBeGreaterThan(0);
    expect(pending.at(-1)).toMatchObject({ received: 200_000, total: 200_000, progress: 100 });
  });

  it('into the album under its name', async () => {
    const f = await stored('chart.png', 5000);
    await file('downloadFile', { mappingId: '10001', path: f.stored, target: 'photos' });
    const name = f.stored.slice(f.stored.lastIndexOf('/') + 1);
    expect(plain().at(-1)).toMatchObject({ status: 'success', savePath: name });
    expect(p.pickers.album.map((a) => [a.name, md5(a.bytes)])).toEqual([[name, md5(f.bytes)]]);
  });

  it('into an album the user refused: "fail" with the way to allow it, nothing saved', async () => {
    const f = await stored('refused.png', 500);
    p.pickers.albumRefused = true;
    await file('downloadFile', { mappingId: '10001', path: f.stored, target: 'photos', fileId: 'r' });
    expect(plain().at(-1)).toEqual({ status: 'fail', message: '需开启相册访问权限，您可以去系统权限设置页面手动开启', fileId: 'r' });
    expect(p.pickers.album).toEqual([]);
  });

  it('through the save-file dialog: where the user saved it, or "cancel"', async () => {
    const f = await stored('report.pdf', 4000);
    p.pickers.saveTo = (name) => join(root, 'chosen', name);
    await file('downloadFile', { mappingId: '10001', path: f.stored, fileName: 'report.pdf' });
    expect(plain().at(-1)).toMatchObject({ status: 'success', savePath: join(root, 'chosen', 'report.pdf') });
    expect(p.pickers.saved.at(-1)).toMatchObject({ suggestedName: 'report.pdf', mimeType: 'application/pdf' });
    p.pickers.saveTo = null;
    await file('downloadFile', { mappingId: '10001', path: f.stored, fileName: 'report.pdf' });
    expect(plain().at(-1)).toEqual({ status: 'cancel', message: '用户取消' });
  });

  it('a "blob:" path with data: the page\'s own bytes, not echoed back in "requestOptions"', async () => {
    const bytes = Buffer.from('from the page 页面');
    await file('downloadFile', { path: 'blob:http://x/1', data: bytes.toString('base64'), fileName: 'p.txt', target: 'tempDir', fileId: 3 });
    expect(readFileSync(join(getTempFileDirPath(), 'p.txt'))).toEqual(bytes);
    expect(w.proxy.requestsTo('/application/download')).toEqual([]);
    for (const b of bodies()) expect(b.requestOptions).toEqual({ path: 'blob:http://x/1', fileName: 'p.txt', target: 'tempDir', fileId: 3 });
  });

  const STORAGE = '/application/download/storage/s3/download';

  it.each([
    ['no payload', null, 'mappingId'],
    ['an empty object', {}, 'mappingId'],
    ['only a name and a target', { fileName: 'a.pdf', target: 'tempDir', fileId: 'f' }, 'mappingId'],
    ['empty "mappingId" and "path"', { mappingId: '', path: '' }, 'mappingId'],
    ['a blank "mappingId"', { mappingId: '  ', path: 'docs/a.pdf' }, 'mappingId'],
    ['no "mappingId"', { path: 'docs/a.pdf' }, 'mappingId'],
    ['no "path"', { mappingId: '10001' }, 'path'],
    ['a blank "path"', { mappingId: '10001', path: ' \t' }, 'path'],
    ['"extraParams" that empty the "path"', { mappingId: '10001', path: 'docs/a.pdf', extraParams: { path: '' } }, 'path'],
    ['a "blob:" path without its data', { path: 'blob:http://x/1', fileName: 'p.txt', target: 'tempDir' }, 'data'],
    ['a "mappingId" that is a map', { mappingId: { id: 1 }, path: 'docs/a.pdf' }, 'mappingId'],
  ])('%s answers one "fail" and sends no request', async (_case, payload, key) => {
    const before = w.proxy.seen.length;
    await file('downloadFile', payload);
    const fileId = (payload as { fileId?: unknown } | null)?.fileId;
    expect(plain()).toEqual([{ status: 'fail', message: '参数格式错误：' + key, ...(fileId === undefined ? {} : { fileId }) }]);
    expect(w.proxy.seen.slice(before).map((r) => r.path)).toEqual([]);
    expect(p.pickers.saved).toEqual([]);
  });

  it.each([
    ['a numeric "mappingId"', (path: string) => ({ mappingId: 10001, path })],
    ['"mappingId" and "path" in "extraParams"', (path: string) => ({ extraParams: { mappingId: '10001', path } })],
    ['members that are null', (path: string) => ({ mappingId: '10001', path, fileName: null, target: 'tempDir', data: null, extraParams: null, fileId: null })],
  ])('takes %s', async (_case, payloadOf) => {
    const f = await stored('form.txt', 3000);
    const before = w.proxy.requestsTo(STORAGE).length;
    await file('downloadFile', { target: 'tempDir', ...payloadOf(f.stored) });
    expect(plain().at(-1)).toMatchObject({ status: 'success', savePath: expect.stringContaining(getTempFileDirPath()) });
    expect(w.proxy.requestsTo(STORAGE).length).toBe(before + 1);
  });

  it('an object that is not there answers "fail" with the "fileId"', async () => {
    await file('downloadFile', { mappingId: '10001', path: 'docs/none.pdf', fileId: 'n', target: 'tempDir' });
    expect(plain().at(-1)).toMatchObject({ status: 'fail', fileId: 'n' });
  });
});

describe('downloads the page started itself ("downloadBase64")', () => {
  const pieces = (bytes: Buffer, size: number) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size).toString('base64'));
  /**
   * Sends the pieces (in `order`) as the page's script does: at most PIECES_AHEAD
   * beyond those the app has said it wrote, and none after the app dropped the download.
   */
  const send = async (id: string, parts: string[], extra: Record<string, unknown> = {}, order = parts.map((_, i) => i)) => {
    let written = 0;
    let dropped = false;
    page.window[PAGE_DOWNLOAD_ACK] = (ackId: unknown, n: unknown) => {
      if (ackId !== id) return;
      if (Number(n) < 0) dropped = true;
      else written = Math.max(written, Number(n));
    };
    for (let next = 0; next < order.length && !dropped; ) {
      const batch: Promise<void>[] = [];
      while (next < order.length && next < written + PIECES_AHEAD) {
        const i = order[next++];
        batch.push(file('downloadBase64', { id, index: i, count: parts.length, data: parts[i], mimeType: 'text/csv', ...(i === 0 ? extra : {}) }));
      }
      // The app has not written what came: the page waits, and sends nothing more here.
      if (batch.length === 0) break;
      await Promise.all(batch);
    }
  };

  it('writes the pieces in order and offers the whole file in the save-file dialog', async () => {
    const bytes = Buffer.from('code,name\n600519,贵州茅台\n'.repeat(500));
    p.pickers.saveTo = (name) => join(root, 'chosen', name);
    await send('t1', pieces(bytes, 3000), { filename: '自选股.csv' });
    expect(readFileSync(join(root, 'chosen', '自选股.csv'))).toEqual(bytes);
    expect(p.pickers.saved).toMatchObject([{ suggestedName: '自选股.csv', mimeType: 'text/csv' }]);
    expect(readdirSync(getTempFileDirPath())).toEqual([]);
    expect(bodies()).toEqual([]);
  });

  it('writes a large download piece by piece without losing or reordering a byte', async () => {
    const bytes = randomBytes(20 * 1024 * 1024);
    p.pickers.saveTo = (name) => join(root, 'chosen', name);
    await send('big', pieces(bytes, 4 * 1024 * 1024), { filename: 'big.bin' });
    expect(md5(readFileSync(join(root, 'chosen', 'big.bin')))).toBe(md5(bytes));
  });

  it('names a download without a name after its time and type', async () => {
    p.pickers.saveTo = (name) => join(root, 'chosen', name);
    await send('t2', [Buffer.from('x').toString('base64')], { mimeType: 'image/png' });
    expect(p.pickers.saved[0].suggestedName).toMatch(/^norvanta_\d{4}-\d\d-\d\dT\d\d[:_]\d\d[:_]\d\d\.\d{3}\.png$/);
  });

  it.each([
    ['a piece out of order', (parts: string[]) => send('t3', parts, { filename: 'a.csv' }, [0, 2, 1])],
    ['a piece whose data is no Base64', (parts: string[]) => send('t4', [parts[0], '!!', parts[2]], { filename: 'a.csv' })],
    ['a missing first piece', (parts: string[]) => send('t5', parts, {}, [1, 2])],
  ])('drops the download at %s and leaves no file', async (_case, run) => {
    p.pickers.saveTo = (name) => join(root, 'chosen', name);
    await run(pieces(Buffer.from('a'.repeat(9000)), 3000));
    expect(p.pickers.saved).toEqual([]);
    expect(existsSync(getTempFileDirPath()) ? readdirSync(getTempFileDirPath()) : []).toEqual([]);
  });
});
