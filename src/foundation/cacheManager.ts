import { platform } from '../platform';
import type { AppFiles } from '../platform/files/types';
import { joinPath } from '../platform/files/types';
import { logger } from '../diagnostics/logger';
import { inOrder } from '../platform/inOrder';

export const MEDIA_CACHE_KEY = 'norvantaCachedData';
/** An entry not used for this long is removed. */
export const MEDIA_CACHE_STALE_MS = 604800 * 1000;
export const MEDIA_CACHE_MAX_ENTRIES = 40;

interface CacheEntry {
  url: string;
  /** File name inside the cache directory. */
  file: string;
  /** Until then the file is used without downloading again. */
  validTill: number;
  /** Last use. */
  touched: number;
}

export type CacheDownloader = (url: string, destination: string, headers: Record<string, string>) => Promise<void>;

export interface CacheManagerOptions {
  key?: string;
  stalePeriodMs?: number;
  maxEntries?: number;
  files?: () => AppFiles;
  /** Writes the body of a GET of `url` to `destination`; fails on anything but a success. */
  download?: CacheDownloader;
  now?: () => number;
}

const defaultDownload: CacheDownloader = async (url, destination, headers) => {
  const { status } = await platform().httpDownload.download(url, destination, { headers });
  if (status < 200 || status >= 300) throw new Error(`Download failed (HTTP ${status}): ${url}`);
};

function extensionOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(name);
  return m ? '.' + m[1].toLowerCase() : '';
}

function isEntry(v: unknown): v is CacheEntry {
  const e = v as CacheEntry;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof e.url === 'string' &&
    typeof e.file === 'string' &&
    /^[A-Za-z0-9._-]+$/.test(e.file) &&
    typeof e.validTill === 'number' &&
    typeof e.touched === 'number'
  );
}

/**
 * A file cache of downloaded media: files in their own directory below the
 * app's cache directory, with an index file beside them. Entries not used for
 * the stale period are removed, and beyond the entry limit the least recently
 * used go first.
 */
export class MediaCacheManager {
  readonly key: string;
  private readonly stalePeriodMs: number;
  private readonly maxEntries: number;
  private readonly files: () => AppFiles;
  private readonly download: CacheDownloader;
  private readonly now: () => number;

  private entries: Map<string, CacheEntry> | null = null;
  private loading: Promise<Map<string, CacheEntry>> | null = null;
  private readonly serialLine = inOrder();
  private inflight = new Map<string, Promise<string>>();
  private seq = 0;

  constructor(options: CacheManagerOptions = {}) {
    this.key = options.key ?? MEDIA_CACHE_KEY;
    this.stalePeriodMs = options.stalePeriodMs ?? MEDIA_CACHE_STALE_MS;
    this.maxEntries = options.maxEntries ?? MEDIA_CACHE_MAX_ENTRIES;
    this.files = options.files ?? (() => platform().files);
    this.download = options.download ?? defaultDownload;
    this.now = options.now ?? Date.now;
  }

  get directory(): string {
    return joinPath(this.files().directories.cache, this.key);
  }

  private get indexPath(): string {
    return joinPath(this.directory, this.key + '.json');
  }

  private pathOf(entry: CacheEntry): string {
    return joinPath(this.directory, entry.file);
  }

  /** Runs `job` after every earlier change of the index, in order. */
  private serial<T>(job: () => Promise<T>): Promise<T> {
    return this.serialLine(job);
  }

  private load(): Promise<Map<string, CacheEntry>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= this.serial(async () => {
      const entries = await this.readIndex();
      this.entries = entries;
      await this.sweepOrphans(entries);
      return entries;
    }).finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async readIndex(): Promise<Map<string, CacheEntry>> {
    const files = this.files();
    const entries = new Map<string, CacheEntry>();
    let list: unknown = [];
    try {
      if (await files.exists(this.indexPath)) list = (JSON.parse(await files.readText(this.indexPath)) as { entries?: unknown }).entries;
    } catch (e) {
      logger.warn('cache', 'media cache index unreadable, starting empty: ', e);
    }
    for (const e of Array.isArray(list) ? list : []) {
      if (!isEntry(e)) continue;
      const stat = await files.stat(this.pathOf(e));
      if (stat && !stat.isDirectory) entries.set(e.url, e);
    }
    return entries;
  }

  /** Files the index does not know (left by an interrupted download or a lost index). */
  private async sweepOrphans(entries: Map<string, CacheEntry>): Promise<void> {
    const files = this.files();
    if (!(await files.exists(this.directory))) return;
    const known = new Set([...entries.values()].map((e) => e.file));
    known.add(this.key + '.json');
    for (const f of await files.list(this.directory)) {
      if (!known.has(f.name)) await files.delete(f.path);
    }
  }

  private async saveIndex(): Promise<void> {
    const entries = [...(this.entries?.values() ?? [])];
    await this.files().writeText(this.indexPath, JSON.stringify({ entries }));
  }

  /** Removes stale entries, then the least recently used beyond the limit. */
  private async cleanUp(): Promise<void> {
    const entries = this.entries;
    if (!entries) return;
    const now = this.now();
    const doomed: CacheEntry[] = [];
    for (const e of entries.values()) if (now - e.touched > this.stalePeriodMs) doomed.push(e);
    const fresh = [...entries.values()].filter((e) => !doomed.includes(e)).sort((a, b) => b.touched - a.touched);
    doomed.push(...fresh.slice(this.maxEntries));
    for (const e of doomed) {
      entries.delete(e.url);
      await this.files().delete(this.pathOf(e));
    }
  }

  private newFileName(url: string): string {
    const random = Math.floor(Math.random() * 36 ** 6).toString(36);
    return `${this.now().toString(36)}-${(this.seq++).toString(36)}-${random}${extensionOf(url)}`;
  }

  /** Stores a file written at `temporary` as the entry of `url`. */
  private async commit(url: string, temporary: string, file: string): Promise<string> {
    return this.serial(async () => {
      const entries = this.entries ?? new Map<string, CacheEntry>();
      this.entries = entries;
      const files = this.files();
      const old = entries.get(url);
      const entry: CacheEntry = { url, file, validTill: this.now() + this.stalePeriodMs, touched: this.now() };
      const path = this.pathOf(entry);
      await files.move(temporary, path);
      entries.set(url, entry);
      if (old && old.file !== file) await files.delete(this.pathOf(old));
      await this.cleanUp();
      await this.saveIndex();
      return path;
    });
  }

  /** The cached file of `url` while it is valid, else null. A hit counts as a use. */
  async getFileFromCache(url: string): Promise<string | null> {
    await this.load();
    return this.serial(async () => {
      const entries = this.entries!;
      const entry = entries.get(url);
      if (!entry) return null;
      const now = this.now();
      const stat = await this.files().stat(this.pathOf(entry));
      if (!stat || stat.isDirectory || now - entry.touched > this.stalePeriodMs || entry.validTill <= now) {
        if (!stat || now - entry.touched > this.stalePeriodMs) {
          entries.delete(url);
          await this.files().delete(this.pathOf(entry));
          await this.saveIndex();
        }
        return null;
      }
      entry.touched = now;
      await this.saveIndex();
      return this.pathOf(entry);
    });
  }

  /** The file of `url`: from the cache, or downloaded (with `headers`) and cached. */
  async getFile(url: string, options: { headers?: Record<string, string> } = {}): Promise<string> {
    const cached = await this.getFileFromCache(url);
    if (cached) return cached;
    let pending = this.inflight.get(url);
    if (!pending) {
      pending = this.fetchInto(url, options.headers ?? {}).finally(() => this.inflight.delete(url));
      this.inflight.set(url, pending);
    }
    return pending;
  }

  private async fetchInto(url: string, headers: Record<string, string>): Promise<string> {
    const file = this.newFileName(url);
    const temporary = joinPath(this.directory, file + '.part');
    await this.files().makeDirectory(this.directory);
    try {
      await this.download(url, temporary, headers);
    } catch (e) {
      await this.files().delete(temporary).catch(() => undefined);
      throw e;
    }
    return this.commit(url, temporary, file);
  }

  /** Caches `bytes` as the file of `url`; answers its path. */
  async putFile(url: string, bytes: Uint8Array, options: { fileExtension?: string } = {}): Promise<string> {
    await this.load();
    const ext = options.fileExtension ? '.' + options.fileExtension.replace(/^\.+/, '').replace(/[^A-Za-z0-9]/g, '') : '';
    const file = options.fileExtension !== undefined ? this.newFileName('') + ext : this.newFileName(url);
    const temporary = joinPath(this.directory, file + '.part');
    await this.files().writeBytes(temporary, bytes);
    return this.commit(url, temporary, file);
  }

  async removeFile(url: string): Promise<void> {
    await this.load();
    await this.serial(async () => {
      const entry = this.entries!.get(url);
      if (!entry) return;
      this.entries!.delete(url);
      await this.files().delete(this.pathOf(entry));
      await this.saveIndex();
    });
  }

  /** Deletes every cached file and the index. */
  async emptyCache(): Promise<void> {
    await this.serial(async () => {
      await this.files().delete(this.directory);
      this.entries = new Map();
    });
  }
}

/** The process-wide media cache (audio downloads). */
export const NorvantaCacheManager = new MediaCacheManager();
