// The Android files adapter over a stand-in of expo-file-system that works on
// real files (jest.mock runs before the imports): chunk requests as file parts
// sent from chunk files, and MD5s answered again while a file keeps its size
// and modification time.
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { EncodedBody, MultipartForm } from '../../../files/multipart';
import { OpenFile } from '../../../files/uploadParts';
import { FileChunk } from '../../../files/uploadTypes';
import { remuxAdtsToMp4 } from '../../../recording/media/remux';
import { adtsFrameStarts, decodedMd5, probe, toneAdts } from '../../../testing/media';
import { withTestEnv } from '../../../testing/setup';
import { CHUNK_DIR, appFiles } from '../index.native';
import { NodeAppFiles } from '../node';
import type { AppFiles } from '../types';
import { File as StandInFile, counts, root } from './expoFileSystemStandIn';

jest.mock('expo-file-system', () => jest.requireActual('./expoFileSystemStandIn'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('./expoFileSystemStandIn'));

// What React Native's XMLHttpRequest hands to the native networking module, and its FormData.
/* eslint-disable @typescript-eslint/no-require-imports */
const convertRequestBody = require('react-native/Libraries/Network/convertRequestBody').default as (body: unknown) => unknown;
const RNFormData = require('react-native/Libraries/Network/FormData').default as unknown;
/* eslint-enable @typescript-eslint/no-require-imports */

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

const t = withTestEnv({ platform: { files: appFiles } });
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('chunk requests on Android', () => {
  const NodeFormData = globalThis.FormData;
  // The FormData of React Native, as the app has it on a device.
  beforeAll(() => void (globalThis.FormData = RNFormData as unknown as typeof FormData));
  afterAll(() => void (globalThis.FormData = NodeFormData));

  const source = () => {
    const dir = join(root, 'documents', 'record');
    mkdirSync(dir, { recursive: true });
    const path = join(dir, `meeting-${Date.now()}.m4a`);
    const bytes = randomBytes(3 * 4096 + 100);
    writeFileSync(path, bytes);
    return { path, bytes };
  };
  const chunkRequest = async (open: OpenFile, chunk: FileChunk) =>
    open.encode(new MultipartForm({ token: 't1', file: open.part(chunk, '会议 1.m4a'), chunkNumber: chunk.chunkNumber, totalChunks: 4 }));

  it("sends a chunk as a file part from a chunk file of its own: what React Native's networking receives holds no base64", async () => {
    // What an earlier process left behind goes with the first chunk file.
    mkdirSync(CHUNK_DIR, { recursive: true });
    writeFileSync(join(CHUNK_DIR, 'left-behind.part'), 'x');
    const { path, bytes } = source();
    const open = new OpenFile(path);
    const before = { ...counts };
    const body = await chunkRequest(open, new FileChunk(2, 4096, 4096, 0, bytes.length));

    // XMLHttpRequest hands the body to the native networking module through this conversion.
    const sent = convertRequestBody(body.data) as { formData?: Record<string, unknown>[]; base64?: string };
    expect(sent.base64).toBeUndefined();
    const parts = sent.formData!;
    expect(parts.map((p) => p.fieldName)).toEqual(['token', 'file', 'chunkNumber', 'totalChunks']);
    expect(parts.filter((p) => 'string' in p).map((p) => p.string)).toEqual(['t1', '2', '4']);
    const file = parts[1] as { uri: string; headers: Record<string, string> };
    expect(file.headers['content-disposition']).toBe(`form-data; name="file"; filename="${encodeURIComponent('会议 1.m4a')}"`);
    const chunkPath = decodeURI(file.uri.replace(/^file:\/\//, ''));
    expect(chunkPath.startsWith(CHUNK_DIR + '/')).toBe(true);
    expect(readdirSync(CHUNK_DIR)).toEqual([chunkPath.slice(CHUNK_DIR.length + 1)]);
    expect(Buffer.from(readFileSync(chunkPath)).equals(bytes.subarray(4096, 8192))).toBe(true);
    // The chunk's bytes crossed into script once and back once, untouched: no copy, no text.
    expect(counts.bytesToScript - before.bytesToScript).toBe(4096);
    expect(counts.bytesFromScript - before.bytesFromScript).toBe(4096);

    body.release();
    await new Promise((r) => setTimeout(r, 10));
    expect(existsSync(chunkPath)).toBe(false);
  });

  it('reads the bytes into the body only where the files port cannot send a range (what a typed-array body becomes)', async () => {
    const { path, bytes } = source();
    const { appendRangeToForm: _omitted, ...withoutRanges } = appFiles;
    Object.assign(t().platform, { files: withoutRanges });
    const body = await chunkRequest(new OpenFile(path), new FileChunk(1, 0, 4096, 0, bytes.length));
    const sent = convertRequestBody(body.data) as { base64?: string };
    expect(Buffer.from(sent.base64!, 'base64').includes(bytes.subarray(0, 4096))).toBe(true);
  });

  it('fails a chunk of a file that shrank since it was cut, leaving no chunk file behind', async () => {
    const { path, bytes } = source();
    const open = new OpenFile(path);
    await expect(chunkRequest(open, new FileChunk(4, 3 * 4096, 4096, 0, bytes.length))).rejects.toThrow('File changed while uploading: chunk 4 has 100 of 4096 bytes');
    await new Promise((r) => setTimeout(r, 10));
    expect(readdirSync(CHUNK_DIR)).toEqual([]);
  });

  it('fails the chunk when its chunk file cannot be written (a full disk), leaving nothing behind', async () => {
    const { path, bytes } = source();
    const write = jest.spyOn(StandInFile.prototype, 'write').mockImplementationOnce(function (this: StandInFile) {
      writeFileSync(decodeURI(this.uri.replace(/^file:\/\//, '')), 'half');
      throw new Error('ENOSPC: no space left on device');
    });
    try {
      await expect(chunkRequest(new OpenFile(path), new FileChunk(1, 0, 4096, 0, bytes.length))).rejects.toThrow('ENOSPC');
    } finally {
      write.mockRestore();
    }
    expect(readdirSync(CHUNK_DIR)).toEqual([]);
  });

  it('sends the last chunk of a file as it is, and releases every chunk file of a body', async () => {
    const { path, bytes } = source();
    const body: EncodedBody = await chunkRequest(new OpenFile(path), new FileChunk(4, 3 * 4096, 100, 0, bytes.length));
    const [, file] = (convertRequestBody(body.data) as { formData: { uri?: string }[] }).formData;
    expect(statSync(decodeURI(file.uri!.replace(/^file:\/\//, ''))).size).toBe(100);
    body.release();
    await new Promise((r) => setTimeout(r, 10));
    expect(readdirSync(CHUNK_DIR)).toEqual([]);
  });
});

describe('MD5 answered again while the file keeps its size and time', () => {
  const adapters: [string, () => { files: AppFiles; hashes: () => number }][] = [
    ['Android', () => ({ files: appFiles, hashes: () => counts.hashes })],
    [
      'Node (tests and benchmarks)',
      () => {
        const files = new NodeAppFiles(join(root, 'node'));
        let hashes = 0;
        const hashFile = files.hashFile.bind(files);
        files.hashFile = (p: string) => {
          hashes++;
          return hashFile(p);
        };
        return { files, hashes: () => hashes };
      },
    ],
  ];
  const later = (path: string) => {
    const s = statSync(path);
    utimesSync(path, s.atime, new Date(s.mtimeMs + 5000));
  };
  const changes: [string, (path: string, bytes: Buffer) => Buffer, boolean][] = [
    ['unchanged', (_p, bytes) => bytes, false],
    [
      'appended',
      (p, bytes) => {
        appendFileSync(p, 'more');
        return Buffer.concat([bytes, Buffer.from('more')]);
      },
      true,
    ],
    [
      'grown, its time set back (a writer that keeps times)',
      (p, bytes) => {
        const s = statSync(p);
        appendFileSync(p, 'more');
        utimesSync(p, s.atime, s.mtime);
        return Buffer.concat([bytes, Buffer.from('more')]);
      },
      true,
    ],
    [
      'truncated',
      (p, bytes) => {
        truncateSync(p, 1000);
        return bytes.subarray(0, 1000);
      },
      true,
    ],
    [
      'replaced with the same size',
      (p, bytes) => {
        const other = randomBytes(bytes.length);
        writeFileSync(p, other);
        later(p);
        return other;
      },
      true,
    ],
  ];

  describe.each(adapters)('%s', (_name, make) => {
    it.each(changes)('%s', async (_change, change, rehashed) => {
      const { files, hashes } = make();
      const dir = join(root, 'documents', 'md5');
      mkdirSync(dir, { recursive: true });
      const path = join(dir, `f-${Math.random().toString(36).slice(2)}.m4a`);
      const bytes = randomBytes(64 * 1024);
      writeFileSync(path, bytes);
      // A time of whole seconds, which a writer that keeps times can set again exactly.
      const written = new Date(Math.floor(Date.now() / 1000) * 1000);
      utimesSync(path, written, written);
      expect(await files.md5(path)).toBe(md5(bytes));
      const passes = hashes();
      // The file changed by another writer (the recorder, a copy), not through the adapter.
      const now = change(path, bytes);
      expect(await files.md5(path)).toBe(md5(now));
      expect(hashes() - passes).toBe(rehashed ? 1 : 0);
    });

    it('hashes once for callers that ask while the hash is taken, and forgets a file written, moved over or deleted through the adapter', async () => {
      const { files, hashes } = make();
      const dir = join(root, 'documents', 'md5');
      mkdirSync(dir, { recursive: true });
      const path = join(dir, `g-${Math.random().toString(36).slice(2)}.m4a`);
      const bytes = randomBytes(32 * 1024);
      writeFileSync(path, bytes);
      const before = hashes();
      expect(await Promise.all([files.md5(path), files.md5(path), files.md5(path)])).toEqual([md5(bytes), md5(bytes), md5(bytes)]);
      expect(hashes() - before).toBe(1);

      // A rename keeps the hash: the file's size and time are the same.
      const renamed = path.replace(/\.m4a$/, '-renamed.m4a');
      await files.move(path, renamed);
      expect(await files.md5(renamed)).toBe(md5(bytes));
      expect(hashes() - before).toBe(1);

      const other = Buffer.from(bytes).reverse();
      await files.writeBytes(renamed, other);
      expect(await files.md5(renamed)).toBe(md5(other));
      expect(hashes() - before).toBe(2);

      await files.delete(renamed);
      await expect(files.md5(renamed)).rejects.toThrow();
    });
  });
});

describe('a file written piece by piece through one open writer (openWriter)', () => {
  const adapters: [string, () => AppFiles][] = [
    ['Android', () => appFiles],
    ['Node (tests and benchmarks)', () => new NodeAppFiles(join(root, 'node'))],
  ];
  const newPath = () => join(root, 'documents', 'pieces', `w-${Math.random().toString(36).slice(2)}`, 'out.m4a');

  it.each(adapters)('%s: pieces at the end and at earlier positions, a file there replaced, nothing held back at the close', async (_name, make) => {
    const files = make();
    const path = newPath();
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, 'an older file, longer than the new one will be');
    const writer = await files.openWriter(path);
    const a = randomBytes(3000);
    const b = randomBytes(5000);
    await writer.write(new Uint8Array(8));
    await writer.write(a);
    // The header written last, over the first bytes (as a size known only at the end).
    await writer.write(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]), 0);
    await writer.write(b);
    await writer.close();
    expect(Buffer.from(readFileSync(path)).equals(Buffer.concat([Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]), a, b]))).toBe(true);
  });

  it.each(adapters)('%s: an abort removes the file; a write after the close fails', async (_name, make) => {
    const files = make();
    const path = newPath();
    const aborted = await files.openWriter(path);
    await aborted.write(randomBytes(100));
    await aborted.abort();
    expect(existsSync(path)).toBe(false);
    const closed = await files.openWriter(path);
    await closed.close();
    await expect(closed.write(randomBytes(1))).rejects.toThrow();
  });

  it.each(adapters)('%s: pieces in order, an older longer file replaced (its MD5 not answered again), directories made, an abort after the close ignored', async (_name, make) => {
    const files = make();
    const path = join(root, 'documents', 'writer', `w-${Math.random().toString(36).slice(2)}`, 'download.bin');
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, randomBytes(300_000));
    const stale = await files.md5(path);
    const pieces = [randomBytes(100_000), randomBytes(1), randomBytes(65_536)];
    const writer = await files.openWriter(path);
    for (const piece of pieces) await writer.write(piece);
    await writer.close();
    await writer.abort();
    const whole = Buffer.concat(pieces);
    expect(readFileSync(path).equals(whole)).toBe(true);
    const fresh = await files.md5(path);
    expect([fresh === stale, fresh]).toEqual([false, md5(whole)]);

    const other = join(root, 'documents', 'writer', `new-${Math.random().toString(36).slice(2)}`, 'a', 'b.bin');
    const second = await files.openWriter(other);
    await second.write(Buffer.from('abc'));
    await second.abort();
    expect([existsSync(other), existsSync(join(other, '..'))]).toEqual([false, true]);
  });

  it.each(adapters)('%s: Base64 pieces of either alphabet, padded or not, and a Blob, appended in order between bytes', async (_name, make) => {
    const files = make();
    const path = newPath();
    // Bytes whose Base64 has "+" and "/" (the URL-safe alphabet writes "-" and "_").
    const pieces = [randomBytes(1500), Buffer.from([0xfb, 0xff, 0xbf]), randomBytes(1001), randomBytes(2), randomBytes(4000)];
    const writer = await files.openWriter(path);
    await writer.write(pieces[0]);
    await writer.writeBase64(pieces[1].toString('base64'));
    await writer.writeBase64(pieces[2].toString('base64url'));
    await writer.writeBase64(pieces[3].toString('base64').replace(/=+$/, ''));
    await writer.write(new Blob([pieces[4]]));
    // A position still counts from what the Base64 pieces added.
    await writer.write(Uint8Array.from([9, 9]), 1500);
    await writer.close();
    const whole = Buffer.concat(pieces);
    whole[1500] = 9;
    whole[1501] = 9;
    expect(readFileSync(path).equals(whole)).toBe(true);
  });
});

describe('the remux of a recording through the Android adapter', () => {
  it('makes AAC-LC in MPEG-4 of the same frames, read in pieces and written through a file handle', async () => {
    const dir = join(root, 'documents', 'record');
    mkdirSync(dir, { recursive: true });
    const source = join(dir, '周会.rec');
    toneAdts(source, 8);
    const target = join(dir, '周会.m4a');
    const frames = adtsFrameStarts(readFileSync(source)).length - 1;
    const remuxed = await remuxAdtsToMp4(appFiles, source, target);
    expect(remuxed).toMatchObject({ frames, sourceEnd: statSync(source).size, size: statSync(target).size });
    expect(probe(target)).toMatchObject({ format: 'mov,mp4,m4a,3gp,3g2,mj2', codec: 'aac', profile: 'LC', sampleRate: 16000, channels: 2, packets: frames });
    expect(decodedMd5(target)).toBe(decodedMd5(source));
  });
});
