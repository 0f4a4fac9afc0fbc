import { join } from 'node:path';

import { ScriptedServer, ok } from '../../testing/scriptedServer';
import { NorvantaService } from '../../recording/norvantaService';
import type { FakePlatform } from '../../platform/fakes';
import { FileApis, checkFileDuplicated } from '../fileApis';
import { KnowledgeFileUploader } from '../knowledgeFileUploader';
import { MultipartForm } from '../multipart';
import { NorvantaFileUploader } from '../norvantaFileUploader';
import { chunksOf } from '../uploadParts';
import type { PickedFile } from '../uploadTypes';
import { Reports, type World, forward, makeFile, md5, refusal, until, withUploadWorld } from './harness';

let w: World;
let p: FakePlatform;
let root: string;

const t = withUploadWorld();
beforeEach(() => {
  ({ world: w, platform: p, root } = t());
});

describe('knowledge uploads', () => {
  it('uploads a document into its group, then finds it there at once by MD5', async () => {
    const uploader = new KnowledgeFileUploader();
    const reports = new Reports();
    const file = makeFile(join(root, '研报.pdf'), 25_000);
    const options = { groupId: 'g-7', analyzeStrategy: 'deep' };
    await uploader.uploadFile([file], options, reports.onResponse);
    const done = await reports.waitFor(['success', 'fail']);
    expect(done).toMatchObject({ status: 'success', progress: 100, message: '上传成功', filename: '研报.pdf', data: { groupId: 'g-7', mdFive: md5(file.bytes), size: 25_000 } });
    expect(done.identifier).toBe(done.uid);
    expect(reports.statuses()[0]).toBe('pending');
    expect(reports.all.slice(-2)[0]).toMatchObject({ status: 'pending', progress: 98 });
    const merge = JSON.parse(w.proxy.requestsTo('/application/ragClient/upload/mergeFile')[0].body.toString('utf8'));
    expect(merge).toEqual({ identifier: done.uid, totalSize: 25_000, totalChunks: 1, filename: '研报.pdf', groupId: 'g-7', analyzeStrategy: 'deep', mdFive: md5(file.bytes) });

    const again = new Reports();
    await uploader.uploadFile([{ ...file, path: file.path }], options, again.onResponse);
    expect(again.all).toEqual([expect.objectContaining({ status: 'success', progress: 100, data: expect.objectContaining({ id: done.data && (done.data as { id: unknown }).id }) })]);
    expect(p.toast.texts).toEqual(['  上传成功  ', '  研报.pdf 上传成功  ']);
    await until(() => NorvantaService.holders.size === 0);
    expect(p.foregroundService.starts.map((s) => s.title)).toEqual(['上传文件', '上传文件']);
  });
});

describe('knowledge chunks in flight', () => {
  const CHUNK = '/application/ragClient/upload/uploadFileFragmentation';
  /** The knowledge uploader with 1000-byte chunks, so a small file has several. */
  class SmallChunks extends KnowledgeFileUploader {
    splitFile(file: PickedFile) {
      return chunksOf(file.size, 1000);
    }
  }
  const identifierOf = (body: Buffer) => /name="identifier"\r\n\r\n([^\r]+)\r\n/.exec(body.toString('latin1'))?.[1];

  it('are at most three per file and six over all files, and every chunk still goes out', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    w.proxy.rule = async (r) => {
      if (r.path === CHUNK) await gate;
      return forward;
    };
    const uploader = new SmallChunks();
    const reports = new Reports();
    const files = ['k1', 'k2', 'k3'].map((n) => makeFile(join(root, n + '.pdf'), 4000));
    try {
      await uploader.uploadFile(files, { groupId: 'g-1' }, reports.onResponse);
      await until(() => w.proxy.requestsTo(CHUNK).length >= 6);
      await new Promise((r) => setTimeout(r, 50));
      const held = w.proxy.requestsTo(CHUNK);
      expect(held).toHaveLength(6);
      const perFile = new Map<string, number>();
      for (const r of held) perFile.set(identifierOf(r.body)!, (perFile.get(identifierOf(r.body)!) ?? 0) + 1);
      expect([...perFile.values()]).toEqual([3, 3]);
    } finally {
      release();
    }
    await until(() => files.every((f) => reports.all.some((r) => r.path === f.path && ['success', 'fail'].includes(String(r.status)))));
    expect(files.map((f) => reports.all.find((r) => r.path === f.path && r.status !== 'pending')?.status)).toEqual(['success', 'success', 'success']);
    expect(w.proxy.requestsTo(CHUNK)).toHaveLength(12);
  });
});

describe('object-storage uploads', () => {
  it.each([
    ['one request', null],
    ['chunks', 7000],
  ])('stores a file in %s under the mapping an extra parameter replaces, and downloads it back', async (_case, chunkSize) => {
    const uploader = new NorvantaFileUploader();
    const file = makeFile(join(root, 'notes.txt'), 20_000);
    const progress: [number, number][] = [];
    const data = (await uploader.uploadFileToObs(
      { identifier: 'obs-' + String(chunkSize), file, mappingId: 'replaced', basePath: 'docs', chunkSize, extraParams: { mappingId: '10001' } },
      { onSendProgress: (sent, total) => progress.push([sent, total]) },
    )) as { mappingId: string; path: string; md5: string };
    expect(data).toMatchObject({ mappingId: '10001', md5: md5(file.bytes) });
    if (chunkSize) expect(progress).toEqual([[98, 100], [100, 100]]);
    else expect(progress.at(-1)?.[0]).toBeGreaterThan(20_000);

    const download = await FileApis.downloadObsFile({ mappingId: 'wrong', path: data.path, extraParams: { mappingId: '10001' } });
    expect(md5(new Uint8Array(download.data))).toBe(md5(file.bytes));
  });

  it('fails with "Exception: " and the service\'s message when a chunk is refused four times', async () => {
    w.proxy.rule = (r) => (r.path.endsWith('/chunkFile') && r.chunkNumber === 1 ? refusal('存储繁忙') : forward);
    const uploader = new NorvantaFileUploader();
    const file = makeFile(join(root, 'busy.bin'), 3000);
    await expect(uploader.uploadFileToObs({ identifier: 'obs-busy', file, mappingId: '10001', basePath: 'docs', chunkSize: 1000 })).rejects.toThrow('Exception: 存储繁忙');
    expect(w.proxy.requestsTo('/application/download/storage/s3/upload/chunkFile').filter((r) => r.chunkNumber === 1)).toHaveLength(4);
    expect(uploader.isCanceled('obs-busy')).toBe(false);
  });
});

describe('a merge the service refuses', () => {
  const KNOWLEDGE_MERGE = '/application/ragClient/upload/mergeFile';
  const OBS_MERGE = '/application/download/storage/s3/upload/mergeChunkFile';

  it('fails a knowledge document with "上传失败" and no toast; the record stays, and a re-upload under its id succeeds', async () => {
    w.proxy.rule = (r) => (r.path === KNOWLEDGE_MERGE ? refusal('合并失败') : forward);
    const uploader = new KnowledgeFileUploader();
    const reports = new Reports();
    await uploader.uploadFile([makeFile(join(root, 'refused.pdf'), 3000)], { groupId: 'g-9' }, reports.onResponse);
    const fail = await reports.waitFor(['success', 'fail']);
    expect(fail).toMatchObject({ status: 'fail', message: '上传失败', filename: 'refused.pdf' });
    expect(reports.all.at(-2)).toMatchObject({ status: 'pending', progress: 98 });
    expect(p.toast.texts).toEqual([]);
    expect(uploader.isCanceled(String(fail.uid))).toBe(false);

    w.proxy.rule = () => forward;
    const again = new Reports();
    await uploader.reUpload({ uid: String(fail.uid), groupId: 'g-9' }, again.onResponse);
    expect(await again.waitFor(['success', 'fail'])).toMatchObject({ status: 'success', uid: fail.uid });
    await until(() => NorvantaService.holders.size === 0);
  });

  it.each([
    ['the service\'s message', '存储合并失败', '存储合并失败'],
    ['"上传失败" without one', '', '上传失败'],
  ])('fails an object-storage upload in chunks with %s, after reporting 98 only', async (_case, msg, text) => {
    w.proxy.rule = (r) => (r.path === OBS_MERGE ? refusal(msg) : forward);
    const uploader = new NorvantaFileUploader();
    const progress: [number, number][] = [];
    const file = makeFile(join(root, 'merge.bin'), 2500);
    await expect(
      uploader.uploadFileToObs({ identifier: 'obs-merge', file, mappingId: '10001', basePath: 'docs', chunkSize: 1000 }, { onSendProgress: (sent, total) => progress.push([sent, total]) }),
    ).rejects.toThrow(new Error(text));
    expect(progress).toEqual([[98, 100]]);
    expect(w.proxy.requestsTo(OBS_MERGE)).toHaveLength(1);
  });
});

describe('file endpoints', () => {
  it('sends an empty token as the bare chunk path, and reads a duplicate answer without node or token as none', async () => {
    const res = await FileApis.uploadChunk({ token: '', data: new MultipartForm({ token: '', chunkNumber: 1, totalChunks: 1 }) });
    expect(res.status).toBe(false);
    expect(w.proxy.seen.map((r) => r.path)).toEqual(['/application/download/doc/upload/fragmentation/']);
    expect(w.proxy.seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    w.proxy.rule = () => ({ status: true, msg: 'ok', code: null, data: { node: null, token: '' } });
    expect(await checkFileDuplicated({ path: '/x', name: 'x.m4a', size: 1 }, -2, md5(new Uint8Array(1)), 1)).toBeNull();
  });

  it('downloads a URL of another origin without the sign-in, and answers zero bytes for a failed download', async () => {
    const foreign = new ScriptedServer();
    await foreign.start();
    try {
      foreign.on('/file.bin', ok({ hello: 1 }));
      const got = await FileApis.downloadFromUrl({ url: foreign.origin + '/file.bin' });
      expect(new TextDecoder().decode(got.data)).toContain('hello');
      expect(foreign.requests[0].headers.authorization).toBeUndefined();

      const own = await FileApis.downloadFromUrl({ url: w.proxy.origin + '/application/media/research-brief.wav' });
      expect(own.data.byteLength).toBeGreaterThan(1000);
      expect(w.proxy.seen.at(-1)?.headers.authorization).toBe('Bearer ' + w.token);

      const failed = await FileApis.downloadFromUrl({ url: foreign.origin + '/missing' });
      expect(failed.data.byteLength).toBe(0);
    } finally {
      await foreign.stop();
    }
  });
});
