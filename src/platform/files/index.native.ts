import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { getInfoAsync } from 'expo-file-system/legacy';

import { base64Length, decodeBase64 } from './base64';
import { KnownMd5s } from './knownMd5';
import type { AppFiles, FileEntry, FileWriter, FormRange } from './types';
import { baseName, joinPath } from './types';
import { inOrder } from '../inOrder';

function toPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

function toUri(path: string): string {
  return path.startsWith('file://') ? path : 'file://' + encodeURI(path);
}

function entryOf(path: string): File | Directory {
  const dir = new Directory(toUri(path));
  return dir.exists ? dir : new File(toUri(path));
}

function ensureParent(path: string): void {
  const parent = new File(toUri(path)).parentDirectory;
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

/** Hashes taken, answered again while their files keep size and time. */
const knownMd5s = new KnownMd5s();

/** A file's size and time, null when it is not a file. */
async function stampOf(path: string): Promise<{ size: number; modified: number } | null> {
  const file = new File(toUri(path));
  if (!file.exists) return null;
  const info = file.info();
  return { size: info.size ?? 0, modified: info.modificationTime ?? 0 };
}

/** `length` bytes of the file from `offset`, read natively (fewer at its end). */
function readRange(path: string, offset: number, length: number): Uint8Array {
  const handle = new File(toUri(path)).open(FileMode.ReadOnly);
  try {
    handle.offset = offset;
    return handle.readBytes(length);
  } finally {
    handle.close();
  }
}

const cacheDir = toPath(Paths.cache.uri);
/** Where the chunk files of uploads lie while their requests are sent. */
export const CHUNK_DIR = joinPath(cacheDir, 'upload-chunks');
let chunkDirReady = false;
let chunkFiles = 0;

/** A new chunk file's path; the first one of a process clears what an earlier one left behind. */
function newChunkPath(): string {
  if (!chunkDirReady) {
    const dir = new Directory(toUri(CHUNK_DIR));
    if (dir.exists) dir.delete();
    dir.create({ intermediates: true, idempotent: true });
    chunkDirReady = true;
  }
  chunkFiles++;
  return joinPath(CHUNK_DIR, `${Date.now().toString(36)}-${chunkFiles}.part`);
}

export const appFiles = {
  directories: {
    temporary: cacheDir,
    cache: cacheDir,
    documents: toPath(Paths.document.uri),
    external: null,
  },
  async stat(path) {
    const dir = new Directory(toUri(path));
    if (dir.exists) return { isDirectory: true, size: 0, modified: dir.info().modificationTime ?? 0 };
    const file = new File(toUri(path));
    if (!file.exists) return null;
    const info = file.info();
    return { isDirectory: false, size: info.size ?? 0, modified: info.modificationTime ?? 0 };
  },
  async exists(path) {
    return entryOf(path).exists;
  },
  async list(directory) {
    return new Directory(toUri(directory)).list().map((e): FileEntry => {
      const p = toPath(e.uri);
      return { name: baseName(p), path: p, isDirectory: e instanceof Directory };
    });
  },
  async makeDirectory(path) {
    const dir = new Directory(toUri(path));
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  async readText(path) {
    return new File(toUri(path)).text();
  },
  async writeText(path, text, options) {
    knownMd5s.forget(path);
    ensureParent(path);
    const file = new File(toUri(path));
    if (!file.exists) file.create();
    file.write(text, { append: options?.append ?? false });
  },
  async readBytes(path, offset, length) {
    return readRange(path, offset, length);
  },
  async readInto(path, offset, target) {
    const bytes = readRange(path, offset, target.length);
    target.set(bytes);
    return bytes.length;
  },
  async writeBytes(path, bytes, options) {
    knownMd5s.forget(path);
    ensureParent(path);
    const file = new File(toUri(path));
    if (!file.exists) file.create();
    file.write(bytes, { append: options?.append ?? false });
  },
  /**
   * One file handle for the whole file, each write placed by the handle's
   * offset. Base64 text is appended by the native side, which decodes it
   * (its bytes never pass through script); text of the URL-safe alphabet,
   * which it does not read, is decoded here. An abort after the close leaves
   * the finished file alone.
   */
  async openWriter(path): Promise<FileWriter> {
    knownMd5s.forget(path);
    ensureParent(path);
    const file = new File(toUri(path));
    if (file.exists) file.delete();
    file.create();
    const handle = file.open(FileMode.ReadWrite);
    let end = 0;
    let open = true;
    const serial = inOrder();
    const finish = () => {
      if (open) handle.close();
      open = false;
      knownMd5s.forget(path);
    };
    const writeAt = (bytes: Uint8Array, position?: number) => {
      if (!open) throw new Error('File closed: ' + path);
      const at = position ?? end;
      handle.offset = at;
      handle.writeBytes(bytes);
      end = Math.max(end, at + bytes.length);
    };
    return {
      write: (data, position) =>
        serial(async () => writeAt(data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer()), position)),
      writeBase64: (text) =>
        serial(() => {
          if (!open) throw new Error('File closed: ' + path);
          try {
            // Appended at the file's end, which is the furthest byte written.
            file.write(text, { encoding: 'base64', append: true });
          } catch {
            writeAt(decodeBase64(text));
            return;
          }
          end += base64Length(text);
        }),
      close: () => serial(finish),
      abort: () =>
        serial(() => {
          if (!open) return;
          finish();
          if (file.exists) file.delete();
        }),
    };
  },
  async delete(path) {
    knownMd5s.forget(path);
    const entry = entryOf(path);
    if (entry.exists) entry.delete();
  },
  async move(from, to) {
    ensureParent(to);
    entryOf(from).moveSync(new File(toUri(to)), { overwrite: true });
    knownMd5s.moved(from, to);
  },
  async copy(from, to) {
    knownMd5s.forget(to);
    ensureParent(to);
    entryOf(from).copySync(new File(toUri(to)));
  },
  async appendFileToForm(form, field, path, fileName) {
    if (!new File(toUri(path)).exists) throw new Error('File not found: ' + path);
    // React Native's form part by URI: the networking layer streams the file itself.
    const part = { uri: toUri(path), name: fileName, type: 'application/octet-stream' };
    form.append(field, part as unknown as Blob);
  },
  /**
   * A byte range as a file part without its bytes passing through script
   * more than once, and never as text: read natively, written natively into
   * a chunk file of its own, sent by the networking layer from that file.
   * (A typed-array request body would be base64-encoded in script.) The
   * chunk file goes when the request has ended.
   */
  async appendRangeToForm(form, field, path, offset, length, fileName): Promise<FormRange> {
    const bytes = readRange(path, offset, length);
    const chunkPath = newChunkPath();
    const chunk = new File(toUri(chunkPath));
    try {
      chunk.create();
      chunk.write(bytes);
    } catch (e) {
      // A chunk file half written (a full disk) does not stay behind.
      if (chunk.exists) chunk.delete();
      throw e;
    }
    const part = { uri: toUri(chunkPath), name: fileName, type: 'application/octet-stream' };
    form.append(field, part as unknown as Blob);
    return {
      size: bytes.length,
      async release() {
        if (chunk.exists) chunk.delete();
      },
    };
  },
  async displayUri(path) {
    if (!new File(toUri(path)).exists) throw new Error('File not found: ' + path);
    return toUri(path);
  },
  /**
   * Hashed natively off the script's thread (the screen stays responsive),
   * answered again without reading while the file keeps its size and time.
   * The native pass cannot be stopped: a caller that gives up is answered at
   * once, and the pass ends on its own.
   */
  async md5(path, options) {
    return knownMd5s.md5(
      path,
      () => stampOf(path),
      async () => {
        const info = await getInfoAsync(toUri(path), { md5: true });
        if (!info.exists || info.isDirectory) throw new Error('File not found: ' + path);
        if (!info.md5) throw new Error('md5 unavailable: ' + path);
        return info.md5;
      },
      options?.signal,
    );
  },
} satisfies AppFiles;
