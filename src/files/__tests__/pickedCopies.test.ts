/*
 * Follows the temporary copies of picked files through an upload and checks when their folder is
 * deleted. Uploads run against the harness, whose proxy rule can forward, hold or refuse single
 * requests. A copy goes after success, after an "existed" answer, after a cancel and when the
 * checks refuse the file, but stays after a failed upload so that it can be sent again. Tests wait
 * for the final report, then for the uploader to settle, and then poll the disk, since the
 * deletion may come later than the report.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FakePlatform } from '../../platform/fakes';
import { NorvantaService } from '../../recording/norvantaService';
import { getRecordDir } from '../../recording/recordDir';
import { CnfrFileUploader } from '../cnfrFileUploader';
import { pickedRootOf, removeLeftoverPickedCopies } from '../pickedCopies';
import { cnfrUploadEntry } from '../uploadEntry';
import { Reports, forward, makeFile, refusal, until, withUploadWorld, type World } from './harness';

let w: World;
let p: FakePlatform;
let root: string;
let uploader: CnfrFileUploader;
let reports: Reports;

const t = withUploadWorld();

beforeEach(() => {
  // The parentheses are needed because a statement starting with a brace would be parsed as a
  // block. The variables are filled anew for each test.
  ({ world: w, platform: p, root } = t());
  uploader = new CnfrFileUploader();
  reports = new Reports();
});

/**
 * Settled means that nothing holds the service any more and no file is left in the queue. A check
 * that a copy still exists means little before that point.
 */
const settled = () => until(() => NorvantaService.holders.size === 0 && uploader.queuedFiles === 0);
/** A file as the browser's picker copies it: a folder per pick below "picked". */
const pickedCopy = (pick: string, name: string, size = 70_000) => makeFile(join(root, 'tmp', 'picked', pick, name), size);
const gone = (path: string) => until(() => !existsSync(path));

describe('copies of picked files', () => {
  it('tells picked copies from other files', () => {
    expect(pickedRootOf(join(root, 'tmp', 'picked', '1-1', 'a.m4a'))).toBe(join(root, 'tmp', 'picked'));
    expect(pickedRootOf(join(root, 'tmp', 'DocumentPicker', 'x.pdf'))).toBe(join(root, 'tmp', 'DocumentPicker'));
    // join resolves the "..", so this path is a file directly in "tmp". The "pickedx" case below
    // shows that the folder name must match as a whole and not as a prefix.
    expect(pickedRootOf(join(root, 'tmp', 'picked', '..', 'other.txt'))).toBeNull();
    expect(pickedRootOf(join(getRecordDir(), 'meeting.m4a'))).toBeNull();
    expect(pickedRootOf(join(root, 'tmp', 'pickedx', 'a'))).toBeNull();
  });

  it('goes with its pick once the upload has succeeded, or when the same file turned out to be stored already', async () => {
    const file = pickedCopy('1-1', 'meeting.m4a');
    // 70,000 bytes in chunks of 65,536 make two chunks, the second of 4,464 bytes.
    await uploader.uploadFile([file], reports.onResponse, { chunkSize: 65_536 });
    await reports.waitFor(['success', 'fail']);
    await settled();
    await gone(join(root, 'tmp', 'picked', '1-1'));
    const again = pickedCopy('1-2', 'again.m4a');
    // Gives the second copy the bytes of the first upload, so the same content arrives under
    // another name and is answered with "existed".
    writeFileSync(again.path, file.bytes);
    const existed = new Reports();
    await uploader.uploadFile([{ ...again, size: file.size }], existed.onResponse);
    // Waiting for "fail" as well ends the wait at once if the upload goes wrong, instead of
    // running into the timeout.
    await existed.waitFor(['existed', 'fail']);
    await settled();
    await gone(join(root, 'tmp', 'picked', '1-2'));
  });

  it('goes when the upload is cancelled', async () => {
    const file = pickedCopy('2-1', 'long.m4a', 600_000);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    w.proxy.rule = async (req) => {
      // Requests without a chunk number pass at once, so the upload starts and reports its uid,
      // but no chunk completes before the cancel.
      if (req.chunkNumber !== null) await held;
      return forward;
    };
    // Not awaited, as its chunks are held until release() is called further down.
    void uploader.uploadFile([file], reports.onResponse, { chunkSize: 65_536 });
    await until(() => reports.all.length > 0);
    await uploader.cancelUpload({ uid: String(reports.all[0].uid) });
    // Comes after the cancel so that the held requests can finish. Otherwise the uploader might
    // never settle.
    release();
    await settled();
    await gone(join(root, 'tmp', 'picked', '2-1'));
  });

  it('stays after a failure, so the page can send it again, and goes once that succeeds', async () => {
    const file = pickedCopy('3-1', 'retry.m4a');
    // Refuses the chunks alone, so the upload fails after it has started and has a uid for the
    // retry.
    w.proxy.rule = (req) => (req.chunkNumber !== null ? refusal('分片失败') : forward);
    await uploader.uploadFile([file], reports.onResponse, { chunkSize: 65_536 });
    await reports.waitFor(['fail']);
    await settled();
    expect(existsSync(file.path)).toBe(true);
    w.proxy.rule = () => forward;
    const again = new Reports();
    // The retry names the upload by its uid and passes no file, so it depends on the copy still
    // being on disk.
    await uploader.reUpload({ uid: String(reports.all[0].uid) }, again.onResponse);
    await again.waitFor(['success', 'fail']);
    await settled();
    expect(again.statuses().at(-1)).toBe('success');
    await gone(join(root, 'tmp', 'picked', '3-1'));
  });

  it('goes when the checks refuse the picked file, and a recording the page named stays', async () => {
    const refused = pickedCopy('4-1', 'notes.txt', 10);
    p.pickers.nextFiles.push([{ path: refused.path, name: refused.name, size: refused.size, mimeType: null }]);
    await cnfrUploadEntry.upload({ extensions: ['m4a'] }, reports.onResponse, uploader);
    await gone(join(root, 'tmp', 'picked', '4-1'));
    // The recording fails the same extension check as the picked file, but it lies outside the
    // picker folders and must survive the refusal.
    const recording = makeFile(join(getRecordDir(), 'r.txt'), 10);
    await cnfrUploadEntry.upload({ file: recording.path, source: 'record', extensions: ['m4a'] }, reports.onResponse, uploader);
    expect(existsSync(recording.path)).toBe(true);
  }, 10_000);

  it('left over from an earlier run, all go at start-up', async () => {
    for (const dir of ['picked/9-9', 'DocumentPicker', 'ImagePicker']) {
      mkdirSync(join(root, 'tmp', dir), { recursive: true });
      writeFileSync(join(root, 'tmp', dir, 'old.bin'), 'x');
    }
    // Lies beside the picker folders and not in one, which shows that the clean-up leaves the rest
    // of "tmp" alone.
    writeFileSync(join(root, 'tmp', 'kept.txt'), 'x');
    await removeLeftoverPickedCopies();
    expect(['picked', 'DocumentPicker', 'ImagePicker'].map((d) => existsSync(join(root, 'tmp', d)))).toEqual([false, false, false]);
    expect(existsSync(join(root, 'tmp', 'kept.txt'))).toBe(true);
  });
});
