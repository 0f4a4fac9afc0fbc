/*
 * Drives the file actions of the hosted page in a real browser: upload, download, share, delete,
 * the page's own downloads and stock list parsing. One harness, one page and one signed-in home
 * frame serve all the tests, so storage, recorded messages and page changes carry over from one
 * test to the next. A test posts a JSON action on the frame's channel or clicks a link, waits
 * until the recorded answers or browser downloads are there, then compares names, statuses and
 * MD5s. The recording is set up once after sign-in and lives in the frame's window, so a reload of
 * the frame would lose it.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Download, Frame, Page } from 'playwright-core';

import { demoDownloadBytes } from '../sandbox/api/routes/downloads';
import { pickWithGesture, signInToHome, startHarness, type Harness } from './harness';
import { picture } from './pictures';

type Body = Record<string, unknown> & { status?: string; progress?: number | null; uid?: string; requestOptions?: Record<string, unknown> };
/**
 * `at` is the frame's clock at the moment the answer arrived, added by the recorder; the download
 * test measures the spacing of progress answers with it.
 */
type Answer = { action?: string; payload?: Body; at: number };
/**
 * Used only for casts inside the frame. The two optional arrays do not exist until the `before`
 * hook creates them.
 */
type Win = {
  __nativeapp__: { postMessage(t: string): void };
  __methods__: Record<string, (a: unknown) => void>;
  __answers?: Answer[];
  __posted?: { action: string; payload: Record<string, unknown> }[];
};

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

let h: Harness;
let page: Page;
let home: Frame;
let dir: string;

const answers = (action: string) => home.evaluate((a) => ((window as unknown as Win).__answers ?? []).filter((x) => x.action === a), action);
/**
 * The recorder looks up `__answers` anew on each call, so putting a fresh array in its place is
 * enough. `void` keeps the assigned array from being sent back to the test.
 */
const clearAnswers = () => home.evaluate(() => void ((window as unknown as Win).__answers = []));
/**
 * Counts what has been recorded since the last clear, so an older answer to the same action also
 * counts. Callers list "fail" beside "success" so that a failed action ends the wait at once and
 * the assertion after it can show the payload, instead of a timeout after a minute.
 */
const waitFor = (action: string, count: number, statuses: string[]) =>
  home.waitForFunction(
    ([a, n, s]) => ((window as unknown as Win).__answers ?? []).filter((x) => x.action === a && s.includes(String(x.payload?.status))).length >= n,
    [action, count, statuses] as const,
    { timeout: 60_000 },
  );
const post = (action: string, payload: unknown) => home.evaluate((text) => (window as unknown as Win).__nativeapp__.postMessage(text), JSON.stringify({ action, payload }));
/** The names in a folder of the app's storage (the Origin Private File System), none when it is not there. */
const appFolder = (path: string) =>
  page.evaluate(async (p) => {
    let d = await navigator.storage.getDirectory();
    try {
      // The first segment is the app's own prefix and no real folder: "/opfs/documents/Download"
      // is walked as "documents", then "Download".
      for (const name of p.split('/').filter(Boolean).slice(1)) d = await d.getDirectoryHandle(name);
    } catch {
      // Null means the folder is missing, an empty list that it exists with nothing in it; the
      // tests tell the two apart.
      return null;
    }
    const names: string[] = [];
    for await (const [name] of (d as unknown as { entries(): AsyncIterable<[string]> }).entries()) names.push(name);
    return names.sort();
  }, path);

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norvanta-e2e-files-'));
  h = await startHarness();
  page = await h.newPage();
  home = await signInToHome(page, h.baseUrl);
  // Has to come after sign-in, as it wraps functions the hosted page has already put on its
  // window. Both wrappers record first and then pass the call on, so page and app go on working as
  // before.
  await home.evaluate(() => {
    const w = window as unknown as Win;
    w.__answers = [];
    w.__posted = [];
    const original = w.__methods__.receiveResponse;
    w.__methods__.receiveResponse = (a) => {
      w.__answers!.push({ ...(a as Answer), at: Date.now() });
      original?.(a);
    };
    const channel = w.__nativeapp__;
    // Bound because it is called below as a plain function, without the channel as its `this`.
    const send = channel.postMessage.bind(channel);
    channel.postMessage = (text: string) => {
      w.__posted!.push(JSON.parse(text));
      send(text);
    };
  });
});
after(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('files in the phone web application', () => {
  it('announces URL and blob downloads', async () => {
    const host = await home.evaluate(() => (window as unknown as { __host__: Record<string, unknown> }).__host__);
    assert.equal(host.supportDownloadUrl, true);
    assert.equal(host.supportBlobDownload, true);
  });

  it('uploads two picked files into object storage and reports each', async () => {
    await clearAnswers();
    const a = join(dir, '研报.pdf');
    const b = join(dir, 'notes.txt');
    // Three times the `chunkSize` asked for below, while the second file is far smaller than one
    // chunk.
    writeFileSync(a, randomBytes(300_000));
    writeFileSync(b, randomBytes(7_000));
    await pickWithGesture(page, home, 'uploadFile', { multiple: true, mappingId: 'demo', basePath: 'e2e', chunkSize: 100_000 }, [a, b]);
    // Two final answers, one for each file. They may come in either order, so the checks below
    // pick them out by name.
    await waitFor('uploadFile', 2, ['success', 'fail']);
    const all = (await answers('uploadFile')).map((x) => x.payload!);
    assert.deepEqual([all[0].status, all[0].message], ['picked', '已选取文件']);
    for (const [path, name] of [[a, '研报.pdf'], [b, 'notes.txt']]) {
      const mine = all.filter((r) => r.name === name);
      assert.deepEqual(mine.map((r) => r.status)[0], 'pending');
      const done = mine.at(-1)!;
      assert.equal(done.status, 'success', JSON.stringify(done));
      assert.equal((done.data as { md5: string }).md5, md5(readFileSync(path)));
      assert.equal((done.data as { name: string }).name, name);
    }
  });

  it('downloads a file with progress at most once a second, then shares and deletes it', async () => {
    await clearAnswers();
    // Spread over four seconds, the download leaves time for at least two progress answers at one
    // a second.
    const url = h.baseUrl + '/application/sandbox/downloads/slow/' + encodeURIComponent('行业报告.pdf') + '?size=3000000&seconds=4';
    await post('downloadFile', { fromUrl: true, path: url, fileName: '行业报告.pdf', fileId: 'slow-1' });
    await waitFor('downloadFile', 1, ['success', 'fail']);
    const all = await answers('downloadFile');
    const done = all.at(-1)!.payload!;
    assert.equal(done.status, 'success', JSON.stringify(done));
    assert.equal(done.fileId, 'slow-1');
    const progress = all.filter((x) => x.payload?.message === '正在下载');
    assert.ok(progress.length >= 2, 'progress answers: ' + progress.length);
    // The percentage is rounded down: 1,234,567 bytes received of 3,000,000 are 41.15 %, told as
    // 41.
    for (const x of progress) assert.equal(x.payload!.progress, Math.floor((Number(x.payload!.received) / 3_000_000) * 100));
    // Starts with the very first answer, so the gap before the first progress answer is checked
    // too. That first answer must not itself be a progress one, or the gap would be 0.
    const times = [all[0].at, ...progress.map((x) => x.at)];
    // 100 ms of slack below the second, since the times are taken on arrival.
    for (let i = 1; i < times.length; i++) assert.ok(times[i] - times[i - 1] >= 900, 'answers ' + (times[i] - times[i - 1]) + ' ms apart');
    const savePath = String(done.savePath);
    assert.match(savePath, /\/Download\/行业报告\.pdf$/);
    // An exact match: the file stands under its final name and no partial file lies beside it.
    assert.deepEqual(await appFolder(savePath.slice(0, savePath.lastIndexOf('/'))), ['行业报告.pdf']);
    // Storage belongs to an origin, so the file is read in the app's page, not in the hosted
    // frame. The bytes come back as a plain array of numbers and are made into a `Uint8Array`
    // again for the hash.
    const bytes = await page.evaluate(async (p) => {
      let d = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean).slice(1);
      for (const name of parts.slice(0, -1)) d = await d.getDirectoryHandle(name);
      return Array.from(new Uint8Array(await (await (await d.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer()));
    }, savePath);
    assert.equal(md5(Uint8Array.from(bytes)), md5(demoDownloadBytes('行业报告.pdf', 3_000_000)));

    // Headless Chromium on Linux has no share sheet: the page is given the Web Share API of a phone's browser.
    await page.evaluate(`(() => {
      const shared = [];
      window.__shared = shared;
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data) => { (data.files || []).forEach((f) => shared.push({ name: f.name, size: f.size, type: f.type })); },
      });
    })()`);
    await post('shareFile', { savePath });
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared), [{ name: '行业报告.pdf', size: 3_000_000, type: 'application/pdf' }]);

    await post('deleteFile', { savePath });
    await waitFor('deleteFile', 1, ['success', 'fail']);
    assert.deepEqual((await answers('deleteFile')).map((x) => [x.payload!.status, x.payload!.message]), [['success', '删除成功']]);
    // Empty and not null: the file is gone, its folder stays.
    assert.deepEqual(await appFolder(savePath.slice(0, savePath.lastIndexOf('/'))), []);
  });

  it('a download that breaks off half-way answers "fail" and leaves nothing', async () => {
    await clearAnswers();
    const url = h.baseUrl + '/application/sandbox/downloads/broken/' + encodeURIComponent('季度数据.xlsx') + '?size=2000000';
    await post('downloadFile', { fromUrl: true, path: url, fileName: '季度数据.xlsx', fileId: 'broken-1' });
    await waitFor('downloadFile', 1, ['success', 'fail']);
    const done = (await answers('downloadFile')).at(-1)!.payload!;
    assert.deepEqual([done.status, done.fileId], ['fail', 'broken-1']);
    const folder = await appFolder('/opfs/documents/Download');
    // The prefix also catches a partial file with something added to its name. Null passes, as the
    // folder need not exist when no download has finished before.
    assert.ok(folder === null || !folder.some((n) => n.startsWith('季度数据')), 'left behind: ' + JSON.stringify(folder));
  });

});

describe('downloads the phone web application starts itself, and stock lists', () => {
  it('a blob download started by the page\'s link, and a data link, land as files with their names', async () => {
    // The wait is set up before the click, otherwise a quick download could be over before anyone
    // listens.
    const csv = page.waitForEvent('download', { timeout: 15_000 });
    await home.locator('#blob-csv').click();
    const download = await csv;
    assert.equal(download.suggestedFilename(), '自选股.csv');
    // `path()` resolves only once the download has finished, so the file is complete when it is
    // read.
    const text = readFileSync((await download.path())!, 'utf8');
    assert.match(text, /600519,贵州茅台,SH/);
    // In the browser the page's frame link hands the Blob over as it is: no Base64 piece goes on the channel.
    const posted = await home.evaluate(() => (window as unknown as Win).__posted!.filter((m) => m.action === 'downloadBase64'));
    assert.deepEqual(posted, [], 'the bytes crossed as a Blob');

    const png = page.waitForEvent('download', { timeout: 15_000 });
    await home.locator('#data-png').click();
    const image = await png;
    assert.equal(image.suggestedFilename(), '走势图.png');
    // A PNG file begins with the byte 0x89 followed by the letters "PNG", hence bytes 1 to 3.
    assert.deepEqual([...readFileSync((await image.path())!).subarray(1, 4)], [...Buffer.from('PNG')]);
    const both = await home.evaluate(() => (window as unknown as Win).__posted!.filter((m) => m.action === 'downloadBase64'));
    assert.deepEqual(both, [], 'the data link too crossed as a Blob');
  });

  it('a large blob of the page lands byte-identical, and three started at once all land, two written at a time', async () => {
    /** The same bytes on both sides: word k of the blob is k × 2654435761 ^ (k >>> 7), little-endian. */
    const makeBlob = (size: number, seed: number) => {
      // Rounded up to whole words, then cut to size by the view returned: 5 bytes take 2 words, of
      // which the first 5 of 8 bytes are used.
      const words = new Uint32Array(Math.ceil(size / 4));
      // `Math.imul` keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
      // them. The seed shifts the sequence, so blobs with different seeds differ and a mix-up
      // shows in the MD5.
      for (let k = 0; k < words.length; k++) words[k] = Math.imul(k + seed, 2654435761) ^ ((k + seed) >>> 7);
      return new Uint8Array(words.buffer, 0, size);
    };
    const expected = (size: number, seed: number) => md5(Buffer.from(makeBlob(size, seed)));
    /** Clicks a link of the page to a blob of `size` bytes made from `seed`, named `name`. */
    const clickBlob = (size: number, seed: number, name: string) =>
      home.evaluate(
        ([source, size, seed, name]) => {
          // A function cannot be passed into the frame, so its source text is rebuilt there.
          // `makeBlob` must therefore use nothing from outside its own body.
          const make = new Function('return ' + source)() as (size: number, seed: number) => Uint8Array;
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob([make(size, seed) as BlobPart], { type: 'application/octet-stream' }));
          a.download = name;
          a.click();
        },
        [makeBlob.toString(), size, seed, name] as const,
      );
    /** The next `count` downloads of the app (names and MD5s, by name); none is missed however close they come. */
    const landed = (count: number) =>
      new Promise<{ name: string; md5: string }[]>((resolve, reject) => {
        // The listener is attached as soon as `landed` is called, so call it before the click.
        // Promises are collected as downloads start; `Promise.all` then waits for the files to be
        // complete.
        const got: Promise<{ name: string; md5: string }>[] = [];
        const timer = setTimeout(() => reject(new Error(`${got.length} of ${count} downloads in 120 s`)), 120_000);
        const take = (d: Download) => {
          got.push(d.path().then((path) => ({ name: d.suggestedFilename(), md5: md5(readFileSync(path)) })));
          if (got.length < count) return;
          page.off('download', take);
          clearTimeout(timer);
          // Sorted by name because the order of arrival is not fixed; part-0 to part-2 then line
          // up with `sizes`.
          Promise.all(got).then((all) => resolve(all.sort((x, y) => x.name.localeCompare(y.name))), reject);
        };
        page.on('download', take);
      });

    // 167,784,505 bytes, no multiple of four, so the last word is cut.
    const large = 160 * 1024 * 1024 + 12345;
    const one = landed(1);
    await clickBlob(large, 1, '大文件.bin');
    assert.deepEqual(await one, [{ name: '大文件.bin', md5: expected(large, 1) }]);

    // The sizes leave remainders of 1, 2 and 3 when divided by four, so each ends at a different
    // place within a word.
    const sizes = [6 * 1024 * 1024 + 1, 5 * 1024 * 1024 + 2, 7 * 1024 * 1024 + 3];
    const three = landed(3);
    // Each await ends with the click and not with the download, so the next one starts without
    // waiting for the file to land.
    for (const [i, size] of sizes.entries()) await clickBlob(size, 10 + i, `part-${i}.bin`);
    assert.deepEqual(await three, sizes.map((size, i) => ({ name: `part-${i}.bin`, md5: expected(size, 10 + i) })));
    // Nothing of them stays in the app's temporary folder.
    const temp = await appFolder('/opfs/tmp/norvantaTempFiles');
    assert.ok(temp === null || !temp.some((n) => n.startsWith('page-')), 'left behind: ' + JSON.stringify(temp));
  });

  it('"parseStocks" from text and from a picked picture answers the sandbox\'s result', async () => {
    await clearAnswers();
    // One stock is given by its code and one by its name; both must come back with code, name and
    // market, in the order of the text.
    await post('parseStocks', { source: 'text', text: '关注 600519 和宁德时代' });
    await waitFor('parseStocks', 1, ['success', 'fail']);
    const text = (await answers('parseStocks')).at(-1)!.payload!;
    assert.deepEqual(text.data, [
      { code: '600519', name: '贵州茅台', market: 'SH' },
      { code: '300750', name: '宁德时代', market: 'SZ' },
    ]);

    await clearAnswers();
    const shot = picture(join(dir, '自选股截图.png'), [250, 250, 250], '自选：比亚迪 000001');
    await pickWithGesture(page, home, 'parseStocks', { source: 'photos', multiple: true, maxCount: 3 }, [shot]);
    await waitFor('parseStocks', 1, ['success', 'fail']);
    const all = (await answers('parseStocks')).map((x) => x.payload!);
    // The full sequence for one picture, which also makes index 2 below the successful answer.
    assert.deepEqual(all.map((b) => b.status), ['picked', 'pending', 'success']);
    assert.equal(all[2].name, '自选股截图.png');
    assert.deepEqual((all[2].data as { code: string }[]).map((s) => s.code), ['002594', '000001']);
  });
});
