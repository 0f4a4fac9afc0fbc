import { existsSync, mkdirSync, openAsBlob } from 'node:fs';
import { join } from 'node:path';

import { NodeAppFiles } from '../../platform/files/node';
import { NorvantaService } from '../../recording/norvantaService';
import { getRecordDir } from '../../recording/recordDir';
import { CnfrFileUploader } from '../cnfrFileUploader';
import { KnowledgeFileUploader } from '../knowledgeFileUploader';
import { FileApis } from '../fileApis';
import { type EncodedBody, MultipartForm } from '../multipart';
import { OpenFile } from '../uploadParts';
import { FileChunk, FileStatus } from '../uploadTypes';
import type { FakePlatform } from '../../platform/fakes';
import { Reports, type World, forward, makeFile, md5, refusal, until, withUploadWorld } from './harness';

const CHUNK_PATH = '/application/download/doc/upload/fragmentation/';
const COMMIT_PATH = '/application/download/doc/upload/commit/';

let w: World;
let p: FakePlatform;
let root: string;
let uploader: CnfrFileUploader;
let reports: Reports;

const t = withUploadWorld();

beforeEach(() => {
  ({ world: w, platform: p, root } = t());
  uploader = new CnfrFileUploader();
  reports = new Reports();
});

/** All holds released and every file out of the queue. */
const settled = () => until(() => NorvantaService.holders.size === 0 && uploader.queuedFiles === 0);

/** A files port whose reads fail as they do when the runtime runs out of memory. */
class ExhaustedFiles extends NodeAppFiles {
  async readInto(): Promise<number> {
    throw new RangeError('Array buffer allocation failed');
  }
}

/** An upload whose file cannot be read for want of memory: it fails. */
async function failForMemory(): Promise<void> {
  p.files = new ExhaustedFiles(root);
  await uploader.uploadFile([makeFile(join(root, 'oom.m4a'), 1500)], reports.onResponse, { chunkSize: 1000 });
  expect((await reports.waitFor(['success', 'fail'])).status).toBe('fail');
}

describe('splitFile', () => {
  const size = (n: number) => ({ path: '/x', name: 'x.m4a', size: n });
  it.each([
    ['exactly one chunk', undefined, 524_288, 1, 524_288, 524_288],
    ['one byte more', undefined, 524_289, 2, 524_288, 1],
    ['100 chunks at the default size', undefined, 52_428_800, 100, 524_288, 524_288],
    ['one byte more switches to 5 MiB chunks', undefined, 52_428_801, 11, 5_242_880, 1],
    ['a requested size that fits', 1000, 1001, 2, 1000, 1],
    ['a requested size of 5 MiB or more is kept', 6_000_000, 700_000_000, 117, 6_000_000, 700_000_000 - 116 * 6_000_000],
    ['a requested size that is not a positive integer counts as absent', 0, 524_289, 2, 524_288, 1],
    ['a fractional requested size counts as absent', 1000.5, 524_289, 2, 524_288, 1],
    ['a requested size given as text counts as absent', '1000', 524_289, 2, 524_288, 1],
    ['a negative requested size counts as absent', -1000, 524_289, 2, 524_288, 1],
  ])('%s', (_case, chunkSize, fileSize, count, first, last) => {
    uploader.options = chunkSize === undefined ? {} : { chunkSize };
    const chunks = uploader.splitFile(size(fileSize));
    expect(chunks).toHaveLength(count);
    expect([chunks[0].size, chunks[count - 1].size]).toEqual([first, last]);
    expect(chunks.map((c) => c.chunkNumber)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(chunks.every((c, i) => c.start === (i === 0 ? 0 : chunks[i - 1].start + chunks[i - 1].size) && c.retryCount === 0 && c.fileSize === fileSize)).toBe(true);
  });

  it('gives no chunk for an empty file, and the knowledge uploader cuts 10 MiB chunks', () => {
    expect(uploader.splitFile(size(0))).toEqual([]);
    expect(new KnowledgeFileUploader().splitFile(size(10_485_761)).map((c) => c.size)).toEqual([10_485_760, 1]);
  });
});

describe('concurrentCount', () => {
  it.each([
    [undefined, 3],
    [1, 1],
    [5, 5],
    [0, 3],
    [-2, 3],
    [1.5, 3],
    ['2', 3],
    [true, 3],
    [Infinity, 3],
    [NaN, 3],
  ])('takes %p chunk requests in flight as %p', (concurrentCount, expected) => {
    uploader.options = concurrentCount === undefined ? {} : { concurrentCount };
    expect(uploader.concurrentCount).toBe(expected);
  });
});

describe.each([
  ['AI-summary', () => new CnfrFileUploader()],
  ['knowledge', () => new KnowledgeFileUploader()],
])('progress of the %s uploader', (_name, make) => {
  // A 4000-byte file in four 1000-byte chunks; events are [chunk number, bytes of its request sent].
  it.each([
    ['a quarter of the first chunk', [[1, 250]], 6],
    ['the first chunk', [[1, 1000]], 25],
    ['two chunks under way', [[1, 1000], [2, 500]], 37],
    ['a later event of a chunk replaces its earlier one', [[3, 300], [3, 900]], 22],
    ['every byte, held below the merge', [[1, 1000], [2, 1000], [3, 1000], [4, 1000]], 95],
    ['request bytes beyond the file size, still held', [[1, 4100]], 95],
  ])('is the share of bytes sent: %s', (_case, events, expected) => {
    const u = make();
    const file = { path: '/f/p.m4a', name: 'p.m4a', size: 4000 };
    u.registry.set('u1', new FileStatus(file));
    const seen: number[] = [];
    for (const [n, sent] of events) u.setFileProgress('u1', sent, new FileChunk(n, (n - 1) * 1000, 1000, 0, 4000), (r) => seen.push(r.progress as number));
    expect(seen).toHaveLength(events.length);
    expect(seen.at(-1)).toBe(expected);
  });

  it('reports nothing for an upload no longer registered', () => {
    const u = make();
    const seen: unknown[] = [];
    u.setFileProgress('gone', 10, new FileChunk(1, 0, 1000, 0, 4000), (r) => seen.push(r));
    expect(seen).toEqual([]);
    expect(u.fileProgress('gone')).toBe(0);
  });
});

describe('an upload to the sandbox', () => {
  it('reports pending 0, progress up to 95, 98 and success with the stored file; the same file again is "existed"', async () => {
    const file = makeFile(join(root, 'in', 'meeting.m4a'), 300_000);
    await uploader.uploadFile([file], reports.onResponse, { chunkSize: 65_536, extra: { tag: 7 } });
    const success = await reports.waitFor(['success', 'fail']);
    await settled();

    const uid = String(reports.all[0].uid);
    expect(uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/); // time-based
    const statuses = reports.statuses(uid);
    expect(statuses[0]).toBe('pending');
    expect(reports.all[0]).toEqual({ uid, name: 'meeting.m4a', path: file.path, size: 300_000, extra: { tag: 7 }, source: '', progress: 0, status: 'pending', message: '开始上传' });
    const progress = reports.all.slice(1, -2).map((r) => r.progress as number);
    expect(progress.length).toBeGreaterThan(0);
    expect(Math.max(...progress)).toBeLessThanOrEqual(95);
    expect(reports.all.slice(-2).map((r) => [r.status, r.progress])).toEqual([
      ['pending', 98],
      ['success', 100],
    ]);
    expect(success).toMatchObject({ message: '上传成功', md5: md5(file.bytes), size: 300_000 });
    expect(w.proxy.requestsTo(CHUNK_PATH)).toHaveLength(5);
    expect(uploader.isCanceled(uid)).toBe(true);
    expect(p.toast.texts).toEqual(['  上传成功  ']);
    expect(p.foregroundService.starts.map((s) => s.title)).toEqual(['上传文件']);
    expect(p.foregroundService.running).toBe(false);

    const again = new Reports();
    await uploader.uploadFile([{ ...file, name: 'renamed.m4a' }], again.onResponse);
    await settled();
    expect(again.statuses()).toEqual(['pending', 'existed']);
    expect(again.all[1]).toMatchObject({ status: 'existed', message: '上传成功', id: success.id });
  });

  it('sends the bytes of each chunk as a file part without loading the file whole', async () => {
    class CountingFiles extends NodeAppFiles {
      reads: number[] = [];
      async readBytes(path: string, offset: number, length: number) {
        this.reads.push(-length);
        return super.readBytes(path, offset, length);
      }
      async readInto(path: string, offset: number, target: Uint8Array) {
        this.reads.push(target.length);
        return super.readInto(path, offset, target);
      }
    }
    const files = new CountingFiles(root);
    p.files = files;
    const file = makeFile(join(root, 'big.m4a'), 200_001);
    await uploader.uploadFile([file], reports.onResponse, { chunkSize: 50_000, concurrentCount: 2 });
    await reports.waitFor(['success', 'fail']);
    expect(reports.all.at(-1)).toMatchObject({ status: 'success', md5: md5(file.bytes) });
    expect(files.reads.sort((a, b) => a - b)).toEqual([1, 50_000, 50_000, 50_000, 50_000]);
  });
});

describe('chunks sent as slices of the file', () => {
  /** A files port whose chunk parts are slices of a disk-backed Blob, as in the browser. */
  class SlicingFiles extends NodeAppFiles {
    slices: number[] = [];
    reads = 0;
    released = 0;
    async readInto(path: string, offset: number, target: Uint8Array) {
      this.reads++;
      return super.readInto(path, offset, target);
    }
    async appendRangeToForm(form: FormData, field: string, path: string, offset: number, length: number, fileName: string) {
      const part = (await openAsBlob(path)).slice(offset, offset + length);
      this.slices.push(part.size);
      form.append(field, part, fileName);
      return { size: part.size, release: async () => void this.released++ };
    }
  }

  it('uploads each chunk as an unread slice where the files port offers slices', async () => {
    const files = new SlicingFiles(root);
    p.files = files;
    const file = makeFile(join(root, 'sliced.m4a'), 200_001);
    await uploader.uploadFile([file], reports.onResponse, { chunkSize: 50_000, concurrentCount: 2 });
    await reports.waitFor(['success', 'fail']);
    expect(reports.all.at(-1)).toMatchObject({ status: 'success', md5: md5(file.bytes), size: 200_001 });
    expect(files.slices.sort((a, b) => a - b)).toEqual([1, 50_000, 50_000, 50_000, 50_000]);
    expect(files.reads).toBe(0);
    // Each part's release ran once its request had ended.
    expect(files.released).toBe(5);
    const progress = reports.all.filter((r) => r.status === 'pending').map((r) => r.progress as number);
    expect(progress.some((v) => v > 0 && v <= 95)).toBe(true);
  });

  it.each([
    ['read into the body', () => new NodeAppFiles(root)],
    ['sent as a slice', () => new SlicingFiles(root)],
  ])('fails a chunk of a file that shrank since it was cut (%s)', async (_case, makeFiles) => {
    p.files = makeFiles();
    const file = makeFile(join(root, 'short.m4a'), 100);
    const open = new OpenFile(file.path);
    const chunk = new FileChunk(2, 64, 64, 0, 128);
    await expect(open.encode(new MultipartForm({ token: 't', file: open.part(chunk, file.name), chunkNumber: 2, totalChunks: 2 }))).rejects.toThrow(
      'File changed while uploading: chunk 2 has 36 of 64 bytes',
    );
  });
});

describe('the chunk scheduler', () => {
  /** What the uploader asks of the service, in order: chunk requests' starts and ends, the merge. */
  function recordRequests() {
    const events: string[] = [];
    const upload = FileApis.uploadChunk;
    const merge = FileApis.mergeUploadFile;
    jest.spyOn(FileApis, 'uploadChunk').mockImplementation(async (args) => {
      const n = /name="chunkNumber"\r\n\r\n(\d+)/.exec(Buffer.from((args!.data as EncodedBody).data as Uint8Array).toString('latin1'))![1];
      events.push('start ' + n);
      try {
        return await upload(args);
      } finally {
        events.push('end ' + n);
      }
    });
    jest.spyOn(FileApis, 'mergeUploadFile').mockImplementation(async (args) => {
      events.push('merge');
      return merge(args);
    });
    return events;
  }

  it('with one chunk in flight sends the chunks one after another, and merges after the last has been answered', async () => {
    const events = recordRequests();
    const file = makeFile(join(root, 'one.m4a'), 3500);
    await uploader.uploadFile([file], reports.onResponse, { chunkSize: 1000, concurrentCount: 1 });
    expect((await reports.waitFor(['success', 'fail'])).status).toBe('success');
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3', 'start 4', 'end 4', 'merge']);
  });

  it('with three in flight never sends more than three at once, and merges after all', async () => {
    const events = recordRequests();
    const file = makeFile(join(root, 'three.m4a'), 5500);
    await uploader.uploadFile([file], reports.onResponse, { chunkSize: 1000 });
    expect((await reports.waitFor(['success', 'fail'])).status).toBe('success');
    let inFlight = 0;
    let most = 0;
    for (const e of events.slice(0, -1)) {
      inFlight += e.startsWith('start') ? 1 : -1;
      most = Math.max(most, inFlight);
    }
    expect(most).toBe(3);
    expect(events.filter((e) => e.startsWith('end'))).toHaveLength(6);
    expect(events.at(-1)).toBe('merge');
  });
});

describe('chunk re-sends', () => {
  /** Chunk 2 is refused `times` times, then passed on to the sandbox. */
  const refuseChunkTwo = (times: number) => {
    let refused = 0;
    w.proxy.rule = (r) => (r.path.startsWith(CHUNK_PATH) && r.chunkNumber === 2 && refused++ < times ? refusal('分片校验失败') : forward);
  };

  it('succeeds when a chunk is refused three times and taken the fourth time', async () => {
    refuseChunkTwo(3);
    const file = makeFile(join(root, 'a.m4a'), 4000);
    await uploader.uploadFile([file], reports.onResponse, { chunkSize: 1000 });
    await reports.waitFor(['success', 'fail']);
    expect(reports.all.at(-1)).toMatchObject({ status: 'success', md5: md5(file.bytes) });
    expect(w.proxy.requestsTo(CHUNK_PATH).filter((r) => r.chunkNumber === 2)).toHaveLength(4);
  });

  it('fails the file with the service\'s message after the fourth refusal, keeping the record for a re-upload under the same id', async () => {
    refuseChunkTwo(4);
    const file = makeFile(join(root, 'b.m4a'), 4000);
    await uploader.uploadFile([file], reports.onResponse, { chunkSize: 1000 });
    const fail = await reports.waitFor(['success', 'fail']);
    await settled();
    expect(fail).toMatchObject({ status: 'fail', message: '上传失败', name: 'b.m4a' });
    expect(w.proxy.requestsTo(COMMIT_PATH)).toHaveLength(0);
    expect(p.toast.texts).toEqual(['  上传失败  ']);
    const uploadReports = () => w.proxy.errorReports.filter((r) => r.readme === '文件上传');
    await until(() => uploadReports().length > 0);
    expect(uploadReports()).toHaveLength(1);
    expect(uploadReports()[0].script).toBe('分片校验失败');
    expect(uploadReports()[0].core).toContain('fileName: b.m4a, fileSize: 4000, filePath: ' + file.path + ', fileExtension: m4a, options: ');
    expect(p.foregroundService.running).toBe(false);

    // Picked again (chunks now pass): the same id, and it succeeds.
    const again = new Reports();
    await uploader.uploadFile([file], again.onResponse);
    await again.waitFor(['success', 'fail']);
    expect(again.all.map((r) => r.uid)).toEqual(again.all.map(() => fail.uid));
    expect(again.all.at(-1)).toMatchObject({ status: 'success', md5: md5(file.bytes) });
  });
});

it.each([
  [true, 'success', ['  上传成功  ']],
  [true, 'fail', ['  上传失败  ']],
  [false, 'success', []],
  [false, 'fail', []],
])('with "showToast" %p a %s shows %p', async (showToast, outcome, toasts) => {
  if (outcome === 'fail') w.proxy.rule = (r) => (r.path.startsWith(COMMIT_PATH) ? refusal('合并失败') : forward);
  await uploader.uploadFile([makeFile(join(root, 't.m4a'), 1500)], reports.onResponse, { chunkSize: 1000, showToast });
  expect((await reports.waitFor(['success', 'fail'])).status).toBe(outcome);
  await settled();
  expect(p.toast.texts).toEqual(toasts);
});

it('adds nothing and reports nothing for a file picked again while it uploads', async () => {
  let releaseChunks!: () => void;
  const held = new Promise<void>((r) => (releaseChunks = r));
  w.proxy.rule = async (r) => {
    if (r.path.startsWith(CHUNK_PATH)) await held;
    return forward;
  };
  const file = makeFile(join(root, 'twice.m4a'), 2500);
  void uploader.uploadFile([file], reports.onResponse, { chunkSize: 1000 });
  await until(() => w.proxy.requestsTo(CHUNK_PATH).length > 0);
  const before = reports.all.length;
  await uploader.uploadFile([{ ...file }], reports.onResponse);
  expect(reports.all.length).toBe(before);
  expect(uploader.registry.size).toBe(1);
  releaseChunks();
  await reports.waitFor(['success', 'fail']);
  await settled();
  expect(reports.statuses().filter((s) => s !== 'pending')).toEqual(['success']);
  expect(reports.all.filter((r) => r.progress === 0)).toHaveLength(1);
});

it('stops a cancelled upload without a "fail", stores nothing, and ignores a re-upload of its id', async () => {
  let releaseChunks!: () => void;
  const held = new Promise<void>((r) => (releaseChunks = r));
  w.proxy.rule = async (r) => {
    if (r.path.startsWith(CHUNK_PATH)) await held;
    return forward;
  };
  const file = makeFile(join(root, 'cancel.m4a'), 5000);
  void uploader.uploadFile([file], reports.onResponse, { chunkSize: 1000 });
  await until(() => w.proxy.requestsTo(CHUNK_PATH).length === 3);
  const uid = String(reports.all[0].uid);
  await uploader.cancelUpload({ uid });
  const atCancel = reports.all.length;
  await settled();
  releaseChunks();

  await uploader.reUpload({ uid }, reports.onResponse);
  await settled();
  expect(reports.all.length).toBe(atCancel);
  expect(reports.statuses().every((s) => s === 'pending')).toBe(true);
  expect(w.proxy.requestsTo(CHUNK_PATH)).toHaveLength(3);
  expect(w.proxy.requestsTo(COMMIT_PATH)).toHaveLength(0);
  expect(p.foregroundService.running).toBe(false);
  expect(p.toast.texts).toEqual([]);
});

describe('the recording after the merge', () => {
  it.each([
    ['deleted after a merge, when it lies in the recordings directory', true, 'success', false],
    ['kept when the merge fails', true, 'fail', true],
    ['kept when it lies outside the recordings directory', false, 'success', true],
    ['kept when its path only climbs out of the recordings directory', 'climb', 'success', true],
  ])('is %s', async (_case, inside, outcome, kept) => {
    if (outcome === 'fail') w.proxy.rule = (r) => (r.path.startsWith(COMMIT_PATH) ? refusal('合并失败') : forward);
    mkdirSync(getRecordDir(), { recursive: true });
    const dir = inside === true ? getRecordDir() : inside === false ? join(root, 'elsewhere') : getRecordDir() + '/../elsewhere';
    const picked = makeFile(dir + '/会议.m4a', 1200);
    await uploader.uploadFile([picked], reports.onResponse, { source: 'record', chunkSize: 1000 });
    expect((await reports.waitFor(['success', 'fail'])).status).toBe(outcome);
    await settled();
    expect(existsSync(picked.path)).toBe(kept);
    // A recording is announced as type 4.
    const check = w.proxy.requestsTo('/application/doc/file/getUploadUrl')[0];
    expect(JSON.parse(check.body.toString('utf8'))).toMatchObject({ ownerType: 0, parent: -2, type: 4, name: '会议.m4a' });
  });
});

describe('an MD5 that cannot be read', () => {
  class NoDigestFiles extends NodeAppFiles {
    async md5(): Promise<string> {
      throw new Error('digest unavailable');
    }
  }
  const CHECKS = ['/application/doc/file/getUploadUrl', '/application/ragClient/upload/duplicateCheckByMdFive'];

  it('skips the AI-summary duplicate check: the chunks go out without a token, to the bare chunk path', async () => {
    p.files = new NoDigestFiles(root);
    await uploader.uploadFile([makeFile(join(root, 'nodigest.m4a'), 1500)], reports.onResponse, { chunkSize: 1000 });
    await reports.waitFor(['success', 'fail']);
    await settled();
    expect(CHECKS.flatMap((c) => w.proxy.requestsTo(c))).toEqual([]);
    const chunks = w.proxy.requestsTo(CHUNK_PATH);
    expect(chunks.length).toBeGreaterThan(0);
    expect(new Set(chunks.map((r) => r.path))).toEqual(new Set([CHUNK_PATH]));
  });

  it('skips the knowledge duplicate check: the document is uploaded as new, its merge with an empty MD5 (which the service refuses)', async () => {
    p.files = new NoDigestFiles(root);
    const knowledge = new KnowledgeFileUploader();
    await knowledge.uploadFile([makeFile(join(root, 'nodigest.pdf'), 1500)], { groupId: 'g-5' }, reports.onResponse);
    expect(await reports.waitFor(['success', 'fail'])).toMatchObject({ status: 'fail', filename: 'nodigest.pdf' });
    expect(reports.all[0]).toMatchObject({ status: 'pending', progress: 0, message: '开始上传' });
    expect(CHECKS.flatMap((c) => w.proxy.requestsTo(c))).toEqual([]);
    expect(JSON.parse(w.proxy.requestsTo('/application/ragClient/upload/mergeFile')[0].body.toString('utf8'))).toMatchObject({ mdFive: '', groupId: 'g-5' });
    await settled();
  });
});

it('fails a vanished file and an empty file alone while the queue goes on', async () => {
  const gone = { path: join(root, 'gone.m4a'), name: 'gone.m4a', size: 10 };
  const empty = makeFile(join(root, 'empty.m4a'), 0);
  const good = makeFile(join(root, 'good.m4a'), 2000);
  await uploader.uploadFile([gone, empty, good], reports.onResponse, { chunkSize: 1000 });
  await until(() => ['gone.m4a', 'empty.m4a', 'good.m4a'].every((n) => reports.all.some((r) => r.name === n && r.status !== 'pending')));
  await settled();
  const last = (name: string) => reports.all.filter((r) => r.name === name).map((r) => r.status);
  expect(last('gone.m4a')).toEqual(['pending', 'fail']);
  expect(last('empty.m4a')).toEqual(['pending', 'fail']);
  expect(last('good.m4a').at(-1)).toBe('success');
  expect(p.foregroundService.running).toBe(false);
  expect(uploader.maxConcurrentFiles).toBe(2);
});

describe('the file queue', () => {
  /** Holds every chunk request until `release`; counts the files whose upload has begun (their duplicate checks). */
  function holdChunks() {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    w.proxy.rule = async (r) => {
      if (r.path.startsWith(CHUNK_PATH)) await gate;
      return forward;
    };
    const begun = () => new Set(w.proxy.requestsTo('/application/doc/file/getUploadUrl').map((r) => JSON.parse(r.body.toString('utf8')).name)).size;
    return { release, begun };
  }

  it('ends an upload that runs too long in the background: "fail", its requests stopped, no merge, its hold given back', async () => {
    const { release } = holdChunks();
    NorvantaService.useAllowanceForTest(400);
    try {
      p.window.emit('paused');
      const f = makeFile(join(root, 'long.m4a'), 2500);
      const done = uploader.uploadFile([f], reports.onResponse, { chunkSize: 1000 });
      await until(() => w.proxy.requestsTo(CHUNK_PATH).length >= 1);
      expect((await reports.waitFor(['fail', 'success'])).status).toBe('fail');
      expect(NorvantaService.holders.size).toBe(0);
      expect(p.foregroundService.running).toBe(false);
      release();
      await done;
      await settled();
      await new Promise((r) => setTimeout(r, 100));
      expect(reports.statuses().at(-1)).toBe('fail');
      expect(reports.statuses().filter((x) => x !== 'pending')).toEqual(['fail']);
      expect(w.proxy.requestsTo(COMMIT_PATH)).toEqual([]);
      expect(uploader.registry.size).toBe(0);
    } finally {
      NorvantaService.useAllowanceForTest();
      release();
    }
  }, 20_000);

  it.each([
    ['two files at a time', false, 2],
    ['one file at a time after running out of memory', true, 1],
  ])('runs %s from the file queue', async (_case, outOfMemory, bound) => {
    if (outOfMemory) {
      await failForMemory();
      await settled();
      p.files = new NodeAppFiles(root);
      w.proxy.reset();
    }
    const { release, begun } = holdChunks();
    const files = ['q1', 'q2', 'q3'].map((n) => makeFile(join(root, n + '.m4a'), 1500));
    const done = uploader.uploadFile(files, reports.onResponse, { chunkSize: 1000 });
    try {
      // Every running file has both of its chunks waiting at the service.
      await until(() => w.proxy.requestsTo(CHUNK_PATH).length >= 2 * bound);
      await new Promise((r) => setTimeout(r, 50));
      expect(begun()).toBe(bound);
      expect(uploader.queuedFiles).toBe(3);
    } finally {
      release();
      await done;
    }
    await until(() => files.every((f) => reports.all.some((r) => r.path === f.path && r.status === 'success')));
    expect(begun()).toBe(3);
    expect(w.proxy.requestsTo(CHUNK_PATH)).toHaveLength(6);
    await settled();
  });
});

it('uploads one file at a time after running out of memory', async () => {
  await failForMemory();
  expect(uploader.maxConcurrentFiles).toBe(1);
});
