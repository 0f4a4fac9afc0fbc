// The MD5s of picked files taken ahead of their turns: while the first two
// files of a batch transfer (their chunks held at the proxy), the files
// waiting in the queue are hashed, one at a time, through the real files
// port; a file cancelled before its turn stops its hash, and a file changed
// after it was hashed is hashed again at its turn.
import { statSync, utimesSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { NodeAppFiles } from '../../platform/files/node';
import { NorvantaService } from '../../recording/norvantaService';
import { CnfrFileUploader } from '../cnfrFileUploader';
import { KnowledgeFileUploader } from '../knowledgeFileUploader';
import type { FakePlatform } from '../../platform/fakes';
import { Reports, type World, forward, makeFile, md5, until, withUploadWorld } from './harness';

const CHUNK_PATH = '/application/download/doc/upload/fragmentation/';
const CHECK_PATH = '/application/doc/file/getUploadUrl';

/** The real files port, counting its hashing passes and how many run at once; a path's pass can be held at its start. */
class WatchedFiles extends NodeAppFiles {
  readonly passes: string[] = [];
  readonly finished: string[] = [];
  readonly stopped: string[] = [];
  active = 0;
  mostAtOnce = 0;
  readonly held = new Map<string, Promise<void>>();

  override async hashFile(path: string, signal?: AbortSignal): Promise<string> {
    this.passes.push(path);
    this.active++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.active);
    try {
      await this.held.get(path);
      const digest = await super.hashFile(path, signal);
      this.finished.push(path);
      return digest;
    } catch (e) {
      this.stopped.push(path);
      throw e;
    } finally {
      this.active--;
    }
  }

  passesOf(path: string): number {
    return this.passes.filter((p) => p === path).length;
  }
}

let w: World;
let p: FakePlatform;
let root: string;
let uploader: CnfrFileUploader;
let reports: Reports;
let files: WatchedFiles;
let releaseChunks: () => void;

const t = withUploadWorld();

beforeEach(() => {
  ({ world: w, platform: p, root } = t());
  files = new WatchedFiles(root);
  p.files = files;
  uploader = new CnfrFileUploader();
  reports = new Reports();
  // Every chunk waits at the proxy until the test lets them through.
  const gate = new Promise<void>((r) => (releaseChunks = r));
  w.proxy.rule = async (r) => {
    if (r.path.startsWith(CHUNK_PATH)) await gate;
    return forward;
  };
});

afterEach(async () => {
  releaseChunks();
  await until(() => NorvantaService.holders.size === 0 && uploader.queuedFiles === 0 && files.active === 0);
});

/** The names whose duplicate check has gone out, with the MD5 each carried. */
const checked = () => new Map(w.proxy.requestsTo(CHECK_PATH).map((r) => [JSON.parse(r.body.toString('utf8')).name as string, JSON.parse(r.body.toString('utf8')).md5 as string]));
/** The MD5 the files port holds for the file as it is now, without hashing. */
const known = (path: string) => {
  const s = statSync(path);
  return files.knownMd5s.peek(path, { size: s.size, modified: s.mtimeMs });
};
const uidOf = (path: string) => String(reports.all.find((r) => r.path === path)!.uid);

/** Four files of 300 KB picked together; the first two start (their chunks held), the other two wait their turn. */
async function pickFour() {
  const picked = ['q1', 'q2', 'q3', 'q4'].map((n) => makeFile(join(root, n + '.m4a'), 300_000));
  const done = uploader.uploadFile(picked, reports.onResponse, { chunkSize: 100_000 });
  await until(() => w.proxy.requestsTo(CHUNK_PATH).length >= 2);
  return { picked, done };
}

it('hashes the files waiting in the queue while the first ones transfer, one file at a time, and reads none again at its turn', async () => {
  const { picked, done } = await pickFour();
  const [, , q3, q4] = picked;
  await until(() => known(q3.path) !== null && known(q4.path) !== null);
  // Hashed, but their turn has not come: no duplicate check of theirs has gone out.
  expect([...checked().keys()].sort()).toEqual(['q1.m4a', 'q2.m4a']);
  expect([known(q3.path), known(q4.path)]).toEqual([md5(q3.bytes), md5(q4.bytes)]);
  releaseChunks();
  await done;
  await until(() => picked.every((f) => reports.all.some((r) => r.path === f.path && r.status === 'success')));
  expect(Object.fromEntries(checked())).toEqual(Object.fromEntries(picked.map((f) => [f.name, md5(f.bytes)])));
  expect(picked.map((f) => files.passesOf(f.path))).toEqual([1, 1, 1, 1]);
  expect(files.mostAtOnce).toBe(1);
});

it.each<[string, 'running' | 'waiting']>([
  ['stops the hash under way', 'running'],
  ['never begins the hash still waiting', 'waiting'],
])('cancelled before its turn, a file %s; the others go on', async (_case, when) => {
  let letHashGo!: () => void;
  const q3 = join(root, 'q3.m4a');
  files.held.set(q3, new Promise<void>((r) => (letHashGo = r)));
  const { picked, done } = await pickFour();
  const target = when === 'running' ? picked[2] : picked[3];
  await until(() => files.passes.includes(q3));
  await uploader.cancelUpload({ uid: uidOf(target.path) });
  letHashGo();
  await until(() => files.active === 0 && files.finished.length + files.stopped.length === files.passes.length && files.passes.length >= 3);
  releaseChunks();
  await done;
  const others = picked.filter((f) => f !== target);
  await until(() => others.every((f) => reports.all.some((r) => r.path === f.path && r.status === 'success')));
  expect(files.finished).not.toContain(target.path);
  expect(known(target.path)).toBeNull();
  expect(files.passesOf(target.path)).toBe(when === 'running' ? 1 : 0);
  if (when === 'running') expect(files.stopped).toEqual([target.path]);
  expect(checked().has(target.name)).toBe(false);
  expect(reports.of(uidOf(target.path)).map((r) => r.status)).toEqual(['pending']);
});

it('hashes a file again at its turn when it changed after it was hashed, and uploads its new bytes', async () => {
  const { picked, done } = await pickFour();
  const q3 = picked[2];
  await until(() => known(q3.path) !== null);
  // Rewritten in place to the same size: only its time tells.
  const rewritten = randomBytes(q3.size);
  writeFileSync(q3.path, rewritten);
  const later = new Date(statSync(q3.path).mtimeMs + 10_000);
  utimesSync(q3.path, later, later);
  releaseChunks();
  await done;
  await until(() => picked.every((f) => reports.all.some((r) => r.path === f.path && r.status === 'success')));
  expect(checked().get(q3.name)).toBe(md5(rewritten));
  expect(reports.all.find((r) => r.path === q3.path && r.status === 'success')).toMatchObject({ md5: md5(rewritten), size: q3.size });
  expect(files.passesOf(q3.path)).toBe(2);
});

it('hashes the documents of a knowledge batch once each, one at a time, each check carrying its own MD5', async () => {
  releaseChunks();
  const knowledge = new KnowledgeFileUploader();
  const docs = ['a', 'b', 'c'].map((n) => makeFile(join(root, n + '.pdf'), 250_000));
  await knowledge.uploadFile(docs, { groupId: 'g-early' }, reports.onResponse);
  await until(() => docs.every((f) => reports.all.some((r) => r.path === f.path && r.status === 'success')));
  const sent = w.proxy.requestsTo('/application/ragClient/upload/duplicateCheckByMdFive').map((r) => JSON.parse(r.body.toString('utf8')));
  expect(sent.map((b) => [b.filename, b.mdFive])).toEqual(docs.map((f) => [f.name, md5(f.bytes)]));
  expect(docs.map((f) => files.passesOf(f.path))).toEqual([1, 1, 1]);
  expect(files.mostAtOnce).toBe(1);
});
