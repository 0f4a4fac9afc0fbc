import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeAppFiles } from '../../platform/files/node';
import { MEDIA_CACHE_MAX_ENTRIES, MEDIA_CACHE_STALE_MS, MediaCacheManager } from '../cacheManager';

const DAY = 24 * 3600 * 1000;
const T0 = Date.UTC(2025, 3, 16);

let root: string;
let files: NodeAppFiles;
let now: number;
let downloads: { url: string; headers: Record<string, string> }[];
let failDownload: boolean;

/** A downloader that writes the URL's text as the body, as the HTTP download port would write a file. */
async function download(url: string, destination: string, headers: Record<string, string>) {
  downloads.push({ url, headers });
  if (failDownload) {
    writeFileSync(destination, 'partial');
    throw new Error('connection reset');
  }
  writeFileSync(destination, 'body of ' + url);
}

function manager() {
  return new MediaCacheManager({ files: () => files, download, now: () => now });
}

const cacheDir = () => join(root, 'cache', 'norvantaCachedData');

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'media-cache-'));
  files = new NodeAppFiles(root);
  now = T0;
  downloads = [];
  failDownload = false;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

it('keeps 7 days and 40 entries under the key "norvantaCachedData"', () => {
  expect(MEDIA_CACHE_STALE_MS).toBe(604800 * 1000);
  expect(MEDIA_CACHE_MAX_ENTRIES).toBe(40);
  expect(manager().directory).toBe(cacheDir());
});

it('downloads a URL once, with its headers, and serves the file from the cache afterwards, also after a restart', async () => {
  const first = await manager().getFile('https://a.example/audio/1.mp3', { headers: { Authorization: 'Bearer t' } });
  expect(readFileSync(first, 'utf8')).toBe('body of https://a.example/audio/1.mp3');
  expect(first.startsWith(cacheDir() + '/')).toBe(true);
  expect(first.endsWith('.mp3')).toBe(true);

  now += DAY;
  const again = manager();
  expect(await again.getFile('https://a.example/audio/1.mp3')).toBe(first);
  expect(downloads).toEqual([{ url: 'https://a.example/audio/1.mp3', headers: { Authorization: 'Bearer t' } }]);
  expect(readdirSync(cacheDir()).sort()).toEqual([first.slice(cacheDir().length + 1), 'norvantaCachedData.json'].sort());
});

it('shares one download between concurrent requests of a URL', async () => {
  const m = manager();
  const [a, b] = await Promise.all([m.getFile('https://a.example/x'), m.getFile('https://a.example/x')]);
  expect(a).toBe(b);
  expect(downloads).toHaveLength(1);
});

it('keeps at most 40 entries, dropping the least recently used', async () => {
  const m = manager();
  const paths: string[] = [];
  for (let i = 0; i < 40; i++) {
    now += 1000;
    paths.push(await m.putFile(`https://a.example/${i}`, new Uint8Array([i])));
  }
  // Using entry 0 makes entry 1 the least recently used.
  now += 1000;
  expect(await m.getFileFromCache('https://a.example/0')).toBe(paths[0]);
  now += 1000;
  await m.putFile('https://a.example/40', new Uint8Array([40]));

  expect(await m.getFileFromCache('https://a.example/1')).toBeNull();
  expect(existsSync(paths[1])).toBe(false);
  expect(await m.getFileFromCache('https://a.example/0')).toBe(paths[0]);
  const cached = readdirSync(cacheDir()).filter((f) => f !== 'norvantaCachedData.json');
  expect(cached).toHaveLength(40);
});

it('serves an entry until 7 days have passed, then drops it and downloads again', async () => {
  const m = manager();
  const path = await m.getFile('https://a.example/a.m4a');
  now = T0 + MEDIA_CACHE_STALE_MS - 1;
  expect(await m.getFileFromCache('https://a.example/a.m4a')).toBe(path);

  now = T0 + 2 * MEDIA_CACHE_STALE_MS;
  expect(await manager().getFileFromCache('https://a.example/a.m4a')).toBeNull();
  expect(existsSync(path)).toBe(false);
  const fresh = await m.getFile('https://a.example/a.m4a');
  expect(readFileSync(fresh, 'utf8')).toBe('body of https://a.example/a.m4a');
  expect(downloads).toHaveLength(2);
});

it('leaves neither an entry nor a stray file after a failed download', async () => {
  failDownload = true;
  const m = manager();
  await expect(m.getFile('https://a.example/b.mp3')).rejects.toThrow('connection reset');
  expect(await m.getFileFromCache('https://a.example/b.mp3')).toBeNull();
  expect(readdirSync(cacheDir()).filter((f) => f !== 'norvantaCachedData.json')).toEqual([]);
});

it('forgets an entry whose file has gone, and removes files the index does not know', async () => {
  const m = manager();
  const path = await m.putFile('https://a.example/c', new Uint8Array([1, 2, 3]));
  writeFileSync(join(cacheDir(), 'orphan.part'), 'left by a crash');
  rmSync(path);
  const restarted = manager();
  expect(await restarted.getFileFromCache('https://a.example/c')).toBeNull();
  expect(existsSync(join(cacheDir(), 'orphan.part'))).toBe(false);
});

it('emptyCache deletes every cached file', async () => {
  const m = manager();
  await m.putFile('https://a.example/d', new Uint8Array([1]));
  await m.getFile('https://a.example/e');
  await m.emptyCache();
  expect(existsSync(cacheDir())).toBe(false);
  expect(await m.getFileFromCache('https://a.example/d')).toBeNull();
  expect(await manager().getFileFromCache('https://a.example/e')).toBeNull();
});
