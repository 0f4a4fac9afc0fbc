import { decodeBase64 } from './base64';
import { KnownMd5s, Md5Abandoned } from './knownMd5';
import { createMd5 } from './md5';
import { Md5WorkerFailed, browserMd5Worker, md5OfBlobInWorker, type Md5WorkerLike } from './md5Worker';
import type { AppFiles, FileEntry, FileWriter } from './types';
import { baseName, parentOf } from './types';
import { inOrder } from '../inOrder';

/**
 * The app's directories in the Origin Private File System. Paths look like
 * "/opfs/documents/recordings/a.m4a"; the first two segments name the root.
 */
const ROOT = '/opfs';

function segments(path: string): string[] {
  if (!path.startsWith(ROOT + '/') && path !== ROOT) throw new Error('Not an app path: ' + path);
  return path.slice(ROOT.length).split('/').filter(Boolean);
}

async function dirHandle(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments(path)) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const parent = await dirHandle(parentOf(path), create);
  return parent.getFileHandle(baseName(path), { create });
}

/**
 * The OPFS handle of the app file at `path` (created, with its directories,
 * when `create`): for writers that keep a file open, such as the recorder.
 */
export function opfsFileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  forgetMd5(path);
  return fileHandle(path, create);
}

async function lookup(path: string): Promise<FileSystemHandle | null> {
  const segs = segments(path);
  if (segs.length === 0) return navigator.storage.getDirectory();
  try {
    const parent = await dirHandle(parentOf(path));
    const name = baseName(path);
    try {
      return await parent.getFileHandle(name);
    } catch {
      return await parent.getDirectoryHandle(name);
    }
  } catch {
    return null;
  }
}

async function write(path: string, data: string | Uint8Array, append: boolean): Promise<void> {
  forgetMd5(path);
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable({ keepExistingData: append });
  try {
    if (append) await writable.seek((await handle.getFile()).size);
    await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
  } finally {
    await writable.close();
  }
}

async function readFile(path: string): Promise<File> {
  return (await fileHandle(path)).getFile();
}

const SLICE = 4 * 1024 * 1024;

/**
 * MD5 of a file (an OPFS file or the user's picked File, hashed where it
 * lies: a large in-memory copy is refused by the browser). The hashing runs
 * in a worker while this thread reads the next slice; where no worker can
 * be had, both run here, the next slice read while the current one is hashed.
 * A `signal` that fires stops the hashing between slices (`Md5Abandoned`).
 */
export async function md5OfBlob(file: Blob, makeWorker: () => Md5WorkerLike | null = browserMd5Worker, signal?: AbortSignal): Promise<string> {
  const worker = makeWorker();
  if (worker) {
    try {
      return await md5OfBlobInWorker(file, worker, undefined, signal);
    } catch (e) {
      if (!(e instanceof Md5WorkerFailed)) throw e;
    }
  }
  const md5 = await createMd5();
  let next = file.slice(0, SLICE).arrayBuffer();
  for (let offset = 0; offset < file.size; offset += SLICE) {
    const current = await next;
    if (signal?.aborted) throw new Md5Abandoned();
    if (offset + SLICE < file.size) next = file.slice(offset + SLICE, offset + 2 * SLICE).arrayBuffer();
    md5.append(new Uint8Array(current));
  }
  return md5.end();
}

/** MD5s known without reading: each with its file's size and time when it was taken. */
const knownMd5s = new KnownMd5s();

function forgetMd5(path: string): void {
  knownMd5s.forget(path);
}

/**
 * Records the MD5 of the file at `path`, hashed from the same bytes while it
 * was written (a picked File copied into the app's storage). `md5(path)`
 * answers it while the file keeps that size and time, and every write,
 * move or deletion through this adapter forgets it.
 */
export async function rememberMd5(path: string, md5: string): Promise<void> {
  const f = await readFile(path);
  knownMd5s.remember(path, { size: f.size, modified: f.lastModified }, md5);
}

/**
 * A writable stream of a new file at an app path (its directories made on the
 * way). The bytes replace the file only when the stream is closed; aborting
 * it leaves the file as it was.
 */
export async function openWritable(path: string): Promise<FileSystemWritableFileStream> {
  forgetMd5(path);
  const handle = await fileHandle(path, true);
  return handle.createWritable();
}

/** A handle the browser can rename in place (the File System Access API's `move`, not yet in every DOM typing). */
type MovableHandle = FileSystemHandle & { move?(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

/** Object URLs of files shown, by path, with the size and time of the bytes they hold. */
const displayed = new Map<string, { size: number; modified: number; url: string }>();

export const appFiles = {
  directories: {
    temporary: ROOT + '/tmp',
    cache: ROOT + '/cache',
    documents: ROOT + '/documents',
    external: null,
  },
  async stat(path) {
    const h = await lookup(path);
    if (!h) return null;
    if (h.kind === 'directory') return { isDirectory: true, size: 0, modified: 0 };
    const f = await (h as FileSystemFileHandle).getFile();
    return { isDirectory: false, size: f.size, modified: f.lastModified };
  },
  async exists(path) {
    return (await lookup(path)) !== null;
  },
  async list(directory) {
    const dir = await dirHandle(directory);
    const out: FileEntry[] = [];
    // entries() is not yet in every DOM typing.
    for await (const [name, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      out.push({ name, path: `${directory.replace(/\/+$/, '')}/${name}`, isDirectory: h.kind === 'directory' });
    }
    return out;
  },
  async makeDirectory(path) {
    await dirHandle(path, true);
  },
  async readText(path) {
    return (await readFile(path)).text();
  },
  writeText: (path, text, options) => write(path, text, options?.append ?? false),
  async readBytes(path, offset, length) {
    const f = await readFile(path);
    return new Uint8Array(await f.slice(offset, offset + length).arrayBuffer());
  },
  async readInto(path, offset, target) {
    const f = await readFile(path);
    const bytes = new Uint8Array(await f.slice(offset, offset + target.length).arrayBuffer());
    target.set(bytes);
    return bytes.length;
  },
  writeBytes: (path, bytes, options) => write(path, bytes, options?.append ?? false),
  /**
   * One writable stream for the whole file: its bytes replace the file when it
   * is closed. An abort after the close leaves the finished file alone.
   */
  async openWriter(path): Promise<FileWriter> {
    const writable = await openWritable(path);
    let end = 0;
    let open = true;
    const serial = inOrder();
    const write = (data: Uint8Array | Blob, position?: number) =>
      serial(async () => {
        if (!open) throw new Error('File closed: ' + path);
        const at = position ?? end;
        if (data instanceof Blob) {
          // The stream reads the Blob's bytes itself, from wherever the browser keeps them.
          await writable.write({ type: 'write', position: at, data });
          end = Math.max(end, at + data.size);
          return;
        }
        // The stream has taken its copy of the bytes once this write settles.
        const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength) as Uint8Array<ArrayBuffer>;
        await writable.write({ type: 'write', position: at, data: bytes });
        end = Math.max(end, at + bytes.length);
      });
    return {
      write,
      writeBase64: (text) => write(decodeBase64(text)),
      close: () =>
        serial(async () => {
          if (!open) return;
          open = false;
          await writable.close();
          forgetMd5(path);
        }),
      abort: () =>
        serial(async () => {
          if (!open) return;
          open = false;
          await writable.abort().catch(() => undefined);
          await appFiles.delete(path);
        }),
    };
  },
  async delete(path) {
    if (segments(path).length === 0) return;
    forgetMd5(path);
    try {
      const parent = await dirHandle(parentOf(path));
      await parent.removeEntry(baseName(path), { recursive: true });
    } catch {
      // Absent already.
    }
  },
  /**
   * A file is renamed where it lies (the browser's `move`, no byte copied),
   * replacing a file at `to`; anything else is copied, then deleted.
   */
  async move(from, to) {
    const source = await lookup(from);
    const rename = source?.kind === 'file' ? (source as MovableHandle).move : undefined;
    if (source && typeof rename === 'function') {
      const parent = await dirHandle(parentOf(to), true);
      await rename.call(source, parent, baseName(to));
      knownMd5s.moved(from, to);
      return;
    }
    await appFiles.copy(from, to);
    await appFiles.delete(from);
  },
  async copy(from, to) {
    forgetMd5(to);
    const f = await readFile(from);
    const target = await fileHandle(to, true);
    const writable = await target.createWritable();
    await f.stream().pipeTo(writable);
  },
  async appendFileToForm(form, field, path, fileName) {
    // An OPFS file is a disk-backed Blob: the browser streams it.
    form.append(field, await readFile(path), fileName);
  },
  async appendRangeToForm(form, field, path, offset, length, fileName) {
    // Chromium sends a Blob's bytes from disk at several times the rate of an in-memory body.
    const part = (await readFile(path)).slice(offset, offset + length);
    form.append(field, part, fileName);
    return { size: part.size, release: async () => undefined };
  },
  async displayUri(path) {
    const f = await readFile(path);
    const known = displayed.get(path);
    if (known && known.size === f.size && known.modified === f.lastModified) return known.url;
    if (known) URL.revokeObjectURL(known.url);
    const url = URL.createObjectURL(f);
    displayed.set(path, { size: f.size, modified: f.lastModified, url });
    return url;
  },
  async md5(path, options) {
    const opened = async () => {
      try {
        return await readFile(path);
      } catch {
        return null;
      }
    };
    return knownMd5s.md5(
      path,
      async () => {
        const f = await opened();
        return f && { size: f.size, modified: f.lastModified };
      },
      async (signal) => md5OfBlob(await readFile(path), browserMd5Worker, signal),
      options?.signal,
    );
  },
} satisfies AppFiles;
