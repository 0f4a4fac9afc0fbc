// Uploads through a link that refuses chunks, cuts connections before and
// after the sandbox took a chunk, and answers late (part of the fault suite:
// `npm run fuzz` uploads more files, NORVANTA_FUZZ_UPLOADS). Every file ends
// uploaded, byte for byte the file on disk: refused chunks are sent again by
// the uploader, a file failed by a cut connection is sent again by the page.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { NorvantaService } from '../../recording/norvantaService';
import { fuzzReport, fuzzSeed, rng } from '../../testing/fuzz';
import { CnfrFileUploader } from '../cnfrFileUploader';
import { KnowledgeFileUploader } from '../knowledgeFileUploader';
import { Reports, forward, lost, makeFile, refusal, reset, until, withUploadWorld, type World } from './harness';

const FILES = (() => {
  const n = Number(process.env.NORVANTA_FUZZ_UPLOADS);
  return Number.isInteger(n) && n > 0 ? n : 2;
})();
const SEED = fuzzSeed();
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

let w: World;
let root: string;
const t = withUploadWorld(() => NorvantaService.holders.size === 0);

beforeEach(() => {
  ({ world: w, root } = t());
});

/** Files of the sandbox's data folder with these bytes. */
function stored(bytes: Uint8Array): string[] {
  const want = md5(bytes);
  const found: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (statSync(p).size === bytes.length && md5(readFileSync(p)) === want) found.push(p);
    }
  };
  walk(w.dataDir);
  return found;
}

/** The chunk requests of the two uploaders. */
const CHUNK_PATHS = ['/application/download/doc/upload/fragmentation/', '/application/ragClient/upload/uploadFileFragmentation'];

/**
 * Faults on every chunk request: refusals (15 %), connections cut before the
 * sandbox took the chunk (2 %) and after it (2 %, the answer lost); late
 * answers (up to 40 ms) on 30 % of all requests.
 */
function faultyLink(seed: number) {
  const r = rng(seed);
  const count = { refused: 0, reset: 0, lost: 0, slow: 0 };
  w.proxy.rule = async (req) => {
    if (r() < 0.3) {
      count.slow++;
      await new Promise((done) => setTimeout(done, Math.floor(r() * 40)));
    }
    if (!CHUNK_PATHS.some((p) => req.path.startsWith(p))) return forward;
    const x = r();
    // Refused chunks are sent again by the uploader itself.
    if (x < 0.15) {
      count.refused++;
      return refusal('分片上传失败');
    }
    // A cut connection fails the file at once; the page sends it again.
    if (x < 0.17) {
      count.reset++;
      return reset;
    }
    if (x < 0.19) {
      count.lost++;
      return lost;
    }
    return forward;
  };
  return count;
}

describe(`${FILES} uploads of each kind over a faulty link (seed ${SEED})`, () => {
  it.each([
    ['AI summary', () => new CnfrFileUploader(), 64 * 1024, 10],
    ['knowledge base', () => new KnowledgeFileUploader(), 10 * 1024 * 1024, 1],
  ] as const)('%s: every file ends uploaded and byte-identical', async (kind, make, chunk, chunks) => {
    const faults = faultyLink(SEED + kind.length);
    const uploader = make();
    for (let i = 0; i < FILES; i++) {
      const size = chunk * (chunks + (i % 3)) + 1234 * (i + 1);
      const file = makeFile(join(root, 'in', `${kind.replace(' ', '-')}-${i}.bin`), size);
      const reports = new Reports();
      const options = { chunkSize: chunk, groupId: 'g1' };
      if (uploader instanceof CnfrFileUploader) await uploader.uploadFile([file], reports.onResponse, options);
      else await uploader.uploadFile([file], options, reports.onResponse);
      let end = await reports.waitFor(['success', 'existed', 'fail']);
      // As the page does: a failed file is sent again, under its id.
      for (let again = 0; end.status === 'fail' && again < 20; again++) {
        const next = new Reports();
        await uploader.reUpload({ uid: String(end.uid), groupId: 'g1' }, next.onResponse);
        end = await next.waitFor(['success', 'existed', 'fail']);
      }
      expect(end.status).toBe('success');
      expect(stored(file.bytes).length).toBeGreaterThanOrEqual(1);
    }
    await until(() => NorvantaService.holders.size === 0);
    fuzzReport(`FUZZ uploads ${kind}: ${FILES} files, all complete and byte-identical; faults ${JSON.stringify(faults)}`);
    expect(faults.refused + faults.reset + faults.lost).toBeGreaterThan(0);
  }, 300_000);
});
