import { Directory, File, Paths } from 'expo-file-system';

import type { AppFiles, FileEntry } from './types';
import { baseName } from './types';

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

export const appFiles = {
  directories: {
    temporary: toPath(Paths.cache.uri),
    cache: toPath(Paths.cache.uri),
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
    ensureParent(path);
    const file = new File(toUri(path));
    if (!file.exists) file.create();
    file.write(text, { append: options?.append ?? false });
  },
  async readBytes(path, offset, length) {
    const handle = new File(toUri(path)).open();
    try {
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  async readInto(path, offset, target) {
    const handle = new File(toUri(path)).open();
    try {
      handle.offset = offset;
      const bytes = handle.readBytes(target.length);
      target.set(bytes);
      return bytes.length;
    } finally {
      handle.close();
    }
  },
  async writeBytes(path, bytes, options) {
    ensureParent(path);
    const file = new File(toUri(path));
    if (!file.exists) file.create();
    file.write(bytes, { append: options?.append ?? false });
  },
  async delete(path) {
    const entry = entryOf(path);
    if (entry.exists) entry.delete();
  },
  async move(from, to) {
    ensureParent(to);
    entryOf(from).moveSync(new File(toUri(to)), { overwrite: true });
  },
  async copy(from, to) {
    ensureParent(to);
    entryOf(from).copySync(new File(toUri(to)));
  },
  async appendFileToForm(form, field, path, fileName) {
    if (!new File(toUri(path)).exists) throw new Error('File not found: ' + path);
    // React Native's form part by URI: the networking layer streams the file itself.
    const part = { uri: toUri(path), name: fileName, type: 'application/octet-stream' };
    form.append(field, part as unknown as Blob);
  },
  async displayUri(path) {
    if (!new File(toUri(path)).exists) throw new Error('File not found: ' + path);
    return toUri(path);
  },
  async md5(path) {
    const md5 = new File(toUri(path)).info({ md5: true }).md5;
    if (!md5) throw new Error('md5 unavailable: ' + path);
    return md5;
  },
} satisfies AppFiles;
