import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { type World, forward, makeFile, md5, refusal, until, withUploadWorld } from '../../files/__tests__/harness';
import { getDownloadDir, getTempFileDirPath } from '../../files/fileFolders';
import { norvantaFileUploader } from '../../files/norvantaFileUploader';
import type { FakePlatform } from '../../platform/fakes';
import { JsBridge, JsMessage } from '../bridge';
import { findChannel } from '../channels/index';
import { handleFileActions } from '../channels/fileChannel';
import { FakePage } from './fakePage';

let w: World;
let p: FakePlatform;
let root: string;
let page: FakePage;
let bridge: JsBridge;


const t = withUploadWorld();

beforeEach(() => {
  ({ world: w, platform: p, root } = t());
  page = new FakePage().publish('receiveResponse');
  bridge = new JsBridge(() => page.handle, { pageUrl: () => null, isMounted: () => true }, () => {});
});

type Answer = { action: string; payload: Record<string, unknown> & { requestOptions?: unknown } };
const file = (action: string, payload: unknown = null) => handleFileActions(bridge, new JsMessage(action, payload));
const answers = () => page.callsOf('receiveResponse').map((args) => args[0] as Answer);
const bodies = () => answers().map((a) => a.payload);
const statuses = () => bodies().map((b) => b.status);
const toasts = () => p.toast.texts.map((t) => t.trim());
const picked = (f: { path: string; name: string; size: number }) => ({ path: f.path, name: f.name, size: f.size, mimeType: null });
/** A file outside the app's own folders, which no page may touch. */
function outsideFile(): string {
  const path = join(root, 'documents', 'storage.json');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'secret');
  return path;
}

describe('the action table', () => {
  it.each(['uploadFile', 'reUploadFile', 'cancelUploadFile', 'downloadFile', 'shareFile', 'deleteFile', 'clearTempFiles', 'saveFile', 'getDownloadDir', 'downloadBase64'])(
    'routes %s to the file channel',
    (action) => {
      expect(findChannel(action)?.name).toBe('file');
    },
  );
  it('routes parseStocks to the quote channel', () => {
    expect(findChannel('parseStocks')?.name).toBe('quote');
  });
});

describe('uploadFile', () => {
  it('uploads two picked files two at a time and answers each file\'s reports with the request echoed', async () => {
    const a = makeFile(join(root, 'tmp', 'picked', 'a.pdf'), 30_000);
    const b = makeFile(join(root, 'tmp', 'picked', '研报.docx'), 25_000);
    p.pickers.nextFiles.push([picked(a), picked(b)]);
    const payload = { multiple: true, maxCount: 3, extensions: ['PDF', 'docx'], mappingId: '10001', basePath: 'docs', chunkSize: 10_000, extraParams: { tag: 'x' } };
    await file('uploadFile', payload);
    await until(() => statuses().filter((s) => s === 'success' || s === 'fail').length === 2);
    expect(p.pickers.fileRequests).toEqual([{ extensions: ['pdf', 'docx'], multiple: true }]);
    expect(answers().every((x) => x.action === 'uploadFile')).toBe(true);
    for (const x of answers()) expect(x.payload.requestOptions).toEqual(payload);
    const all = bodies().map(({ requestOptions: _r, ...rest }) => rest);
    expect(all[0]).toEqual({ status: 'picked', message: '已选取文件' });
    const [ua, ub] = [all[1].uid, all[2].uid];
    expect(all[1]).toEqual({ uid: ua, name: 'a.pdf', path: a.path, size: 30_000, progress: 0, status: 'pending', message: '开始上传' });
    expect(all[2]).toEqual({ uid: ub, name: '研报.docx', path: b.path, size: 25_000, progress: 0, status: 'pending', message: '开始上传' });
    expect(ua).not.toBe(ub);
    for (const [uid, f] of [[ua, a], [ub, b]] as const) {
      const mine = all.filter((r) => r.uid === uid);
      expect(mine.map((r) => r.progress)).toEqual([0, 98, 100, 100]);
      expect(mine.at(-1)).toMatchObject({ status: 'success', progress: 100, message: '上传成功', data: { md5: md5(f.bytes), mappingId: '10001', name: f.name } });
      expect(norvantaFileUploader.registry.has(String(uid))).toBe(false);
    }
  });

  it('takes numeric ids and null members as a page sends them', async () => {
    const f = makeFile(join(root, 'tmp', 'picked', 'n.pdf'), 2000);
    p.pickers.nextFiles.push([picked(f)]);
    const payload = { mappingId: 10001, basePath: 7, source: null, path: null, extensions: null, multiple: null, maxCount: null, maxSize: null, maxTime: null, chunkSize: null, extraParams: null };
    await file('uploadFile', payload);
    await until(() => statuses().includes('success') || statuses().includes('fail'));
    expect(p.pickers.fileRequests).toHaveLength(1);
    expect(bodies().at(-1)).toMatchObject({ status: 'success', data: { md5: md5(f.bytes), mappingId: '10001' } });
  });

  it('answers "cancel" when nothing was picked', async () => {
    await file('uploadFile', { mappingId: '10001' });
    expect(bodies()).toEqual([{ status: 'cancel', message: '用户取消', requestOptions: { mappingId: '10001' } }]);
  });

  it.each([
    ['a payload that is no map', 'uploadFile'],
    ['"extensions" that is no list of texts', { mappingId: '1', extensions: 'pdf' }],
    ['"maxSize" that is a text', { mappingId: '1', maxSize: '10' }],
    ['"multiple" that is a text', { mappingId: '1', multiple: 'yes' }],
    ['no "mappingId"', { basePath: 'docs' }],
  ])('answers one "fail" for %s and opens no picker', async (_case, payload) => {
    await file('uploadFile', payload);
    expect(statuses()).toEqual(['fail']);
    expect(String(bodies()[0].message)).toMatch(/^参数格式错误：/);
    expect(p.pickers.fileRequests).toEqual([]);
    expect(p.pickers.albumRequests).toEqual([]);
  });

  it('a picked file that vanished before its upload fails with its name, and the other file goes on', async () => {
    const gone = makeFile(join(root, 'tmp', 'picked', 'gone.pdf'), 100);
    const kept = makeFile(join(root, 'tmp', 'picked', 'kept.pdf'), 100);
    p.pickers.nextFiles.push([picked(gone), picked(kept)]);
    rmSync(gone.path);
    await file('uploadFile', { mappingId: '10001', multiple: true });
    await until(() => statuses().filter((s) => s === 'success' || s === 'fail').length === 2);
    expect(bodies().find((b) => b.name === 'gone.pdf' && b.status === 'fail')?.message).toBe('文件不存在或无法读取：“gone.pdf”');
    expect(bodies().find((b) => b.name === 'kept.pdf' && b.status === 'success')).toBeTruthy();
  });

  it('a chunk refused four times fails the file; "reUploadFile" then uploads it under the same id', async () => {
    w.proxy.rule = (r) => (r.path.endsWith('/chunkFile') ? refusal('存储繁忙') : forward);
    const f = makeFile(join(root, 'tmp', 'picked', 'busy.bin'), 3000);
    p.pickers.nextFiles.push([picked(f)]);
    await file('uploadFile', { mappingId: '10001', chunkSize: 1000 });
    await until(() => statuses().includes('fail'));
    const failed = bodies().find((b) => b.status === 'fail')!;
    expect(failed.message).toBe('Exception: 存储繁忙');
    w.proxy.rule = () => forward;
    const uid = String(failed.uid);
    await file('reUploadFile', { uid });
    await until(() => statuses().includes('success'));
    const done = bodies().at(-1)!;
    expect(done).toMatchObject({ uid, status: 'success', data: { md5: md5(f.bytes) } });
    expect(done.requestOptions).toEqual({ uid });
  });

  it('a cancelled upload answers nothing more, and its id cannot be uploaded again', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    w.proxy.rule = async (r) => {
      if (r.path.endsWith('/upload')) await held;
      return forward;
    };
    const f = makeFile(join(root, 'tmp', 'picked', 'long.pdf'), 50_000);
    p.pickers.nextFiles.push([picked(f)]);
    await file('uploadFile', { mappingId: '10001' });
    await until(() => statuses().includes('pending'));
    const uid = String(bodies().find((b) => b.uid)!.uid);
    await until(() => w.proxy.requestsTo('/application/download/storage/s3/upload').length === 1);
    await file('cancelUploadFile', { uid });
    release();
    await file('reUploadFile', { uid });
    await new Promise((r) => setTimeout(r, 100));
    expect(statuses().filter((s) => s !== 'pending' && s !== 'picked')).toEqual([]);
  });
});

describe('the app\'s own files', () => {
  const inDownloads = (name: string, text = 'x') => {
    const path = join(getDownloadDir(), name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    return path;
  };

  it('deletes a download, answers success also for one that is not there', async () => {
    const path = inDownloads('a.pdf');
    await file('deleteFile', { savePath: path });
    await file('deleteFile', { savePath: path });
    expect(existsSync(path)).toBe(false);
    expect(bodies()).toEqual([
      { status: 'success', message: '删除成功', requestOptions: { savePath: path } },
      { status: 'success', message: '删除成功', requestOptions: { savePath: path } },
    ]);
  });

  it.each([
    ['the path itself', (f: string) => f],
    ['".." out of the downloads', (f: string) => getDownloadDir() + '/../../documents/' + f.slice(f.lastIndexOf('/') + 1)],
    ['a file URI', (f: string) => 'file://' + f],
    ['the download folder', () => getDownloadDir()],
  ])('refuses to delete, share or save a file outside its folders: %s', async (_case, make) => {
    const secret = outsideFile();
    mkdirSync(getDownloadDir(), { recursive: true });
    const path = make(secret);
    p.pickers.saveTo = (name) => join(root, 'saved', name);
    await file('deleteFile', { savePath: path });
    await file('shareFile', { savePath: path });
    await file('saveFile', { filePath: path, fileName: 'x.json', deleteAfterSave: true });
    expect(bodies()).toEqual([{ status: 'fail', message: '文件不在应用目录内，无法操作', requestOptions: { savePath: path } }]);
    expect(toasts()).toEqual(['分享失败：文件不在应用目录内，无法操作', '保存失败：文件不在应用目录内，无法操作']);
    expect(readFileSync(secret, 'utf8')).toBe('secret');
    expect(p.share.files).toEqual([]);
    expect(p.pickers.saved).toEqual([]);
    expect(existsSync(getDownloadDir())).toBe(true);
  });

  it('on a device without external storage leaves the log alone: no delete, share or save of a log file', async () => {
    (p.files.directories as { external: string | null }).external = null;
    const log = join(p.files.directories.cache, 'norvantalog', 'norvanta.log');
    mkdirSync(dirname(log), { recursive: true });
    writeFileSync(log, 'the log');
    p.pickers.saveTo = (name) => join(root, 'saved', name);
    for (const path of [log, 'file://' + log, dirname(log)]) {
      await file('deleteFile', { savePath: path });
      await file('shareFile', { savePath: path });
      await file('saveFile', { filePath: path, fileName: 'log.txt', deleteAfterSave: true });
    }
    expect(statuses()).toEqual(['fail', 'fail', 'fail']);
    expect(bodies().map((b) => b.message)).toEqual(Array(3).fill('文件不在应用目录内，无法操作'));
    expect(readFileSync(log, 'utf8')).toBe('the log');
    expect(p.share.files).toEqual([]);
    expect(p.pickers.saved).toEqual([]);
  });

  it.each([['50%.pdf'], ['a%20b.pdf'], ['100%25.pdf']])('takes a name with "%%" as it is: %s', async (name) => {
    const path = inDownloads(name, name);
    // The file its percent-decoding would name, when there is one.
    const decoded = (() => {
      try {
        return decodeURIComponent(name);
      } catch {
        return name;
      }
    })();
    const other = decoded === name ? path : inDownloads(decoded, 'another file');
    p.pickers.saveTo = (suggested) => join(root, 'saved', suggested);
    await file('shareFile', { savePath: path });
    await file('saveFile', { filePath: path, fileName: 'copy.pdf' });
    await file('deleteFile', { savePath: path });
    expect(p.share.files).toEqual([{ path, mimeType: 'application/pdf' }]);
    expect(readFileSync(join(root, 'saved', 'copy.pdf'), 'utf8')).toBe(name);
    expect(bodies()).toEqual([{ status: 'success', message: '删除成功', requestOptions: { savePath: path } }]);
    expect(existsSync(path)).toBe(false);
    if (other !== path) expect(readFileSync(other, 'utf8')).toBe('another file');
  });

  it('deletes no folder and saves none: the folder and its files stay', async () => {
    const inner = inDownloads(join('reports', 'a.pdf'), 'kept');
    const folder = dirname(inner);
    p.pickers.saveTo = (name) => join(root, 'saved', name);
    await file('deleteFile', { savePath: folder });
    await file('saveFile', { filePath: folder, fileName: 'reports.zip', deleteAfterSave: true });
    expect(bodies()).toEqual([{ status: 'fail', message: '不是文件，无法操作', requestOptions: { savePath: folder } }]);
    expect(readFileSync(inner, 'utf8')).toBe('kept');
    expect(p.pickers.saved).toEqual([]);
  });

  it('shares a download with its type; a failing share sheet is a toast with a reason for the user', async () => {
    const path = inDownloads('研报.pdf');
    await file('shareFile', { savePath: path });
    expect(p.share.files).toEqual([{ path, mimeType: 'application/pdf' }]);
    p.share.failure = new Error('no app to share with');
    await file('shareFile', { savePath: path });
    await file('shareFile', { savePath: path + '.missing' });
    p.share.failure = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    await file('shareFile', { savePath: path });
    expect(toasts()).toEqual(['分享失败：请稍后重试', '分享失败：文件不存在']);
    expect(t().printed.some((line) => line.includes('no app to share with'))).toBe(true);
    expect(answers()).toEqual([]);
  });

  it('saves a download through the dialog under "fileName"; with "deleteAfterSave" the source goes even when the user cancels', async () => {
    const kept = inDownloads('kept.pdf', 'kept');
    p.pickers.saveTo = (name) => join(root, 'saved', name);
    await file('saveFile', { filePath: kept, fileName: '我的.pdf' });
    expect(readFileSync(join(root, 'saved', '我的.pdf'), 'utf8')).toBe('kept');
    expect(existsSync(kept)).toBe(true);
    // The user sees where it went; a cancelled dialog shows nothing, a file that is gone says so.
    expect(toasts()).toEqual(['已保存“我的.pdf”']);

    const gone = inDownloads('gone.pdf', 'gone');
    p.pickers.saveTo = null;
    await file('saveFile', { filePath: gone, fileName: 'gone.pdf', deleteAfterSave: true });
    expect(existsSync(gone)).toBe(false);
    expect(p.pickers.saved.map((s) => s.suggestedName)).toEqual(['我的.pdf', 'gone.pdf']);
    expect(toasts()).toEqual(['已保存“我的.pdf”']);
    await file('saveFile', { filePath: gone, fileName: 'again.pdf' });
    await file('saveFile', {});
    expect(toasts()).toEqual(['已保存“我的.pdf”', '保存失败：文件不存在']);
    expect(p.pickers.saved).toHaveLength(2);
    expect(answers()).toEqual([]);
    // The dialog's private copies are gone again.
    expect(readdirNames(getTempFileDirPath())).toEqual([]);
  });

  it.each([
    ['a failing dialog', new Error('EACCES: permission denied'), ['保存失败：没有保存文件的权限']],
    ['a broken dialog', new Error('no activity to handle the intent'), ['保存失败：请稍后重试']],
    ['a dialog the user closed', Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' }), []],
  ])('"saveFile" with %s tells the user in Chinese', async (_case, error, shown) => {
    const path = inDownloads('研报.pdf');
    jest.spyOn(p.pickers, 'saveFile').mockRejectedValue(error);
    await file('saveFile', { filePath: path, fileName: '研报.pdf' });
    expect(toasts()).toEqual(shown);
  });

  it('clears the temporary folder, answers the download folder', async () => {
    const temp = join(getTempFileDirPath(), 'a', 'b.png');
    mkdirSync(dirname(temp), { recursive: true });
    writeFileSync(temp, 'x');
    await file('clearTempFiles');
    expect(existsSync(getTempFileDirPath())).toBe(false);
    await file('clearTempFiles');
    await file('getDownloadDir');
    expect(bodies()).toEqual([{ dir: join(root, 'external', 'Download'), requestOptions: null }]);
  });
});

function readdirNames(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}
