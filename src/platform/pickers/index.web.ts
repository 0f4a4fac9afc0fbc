import { appFiles, md5OfBlob, rememberMd5 } from '../files/index.web';
import { baseName, joinPath } from '../files/types';
import type { PickedAsset, PickersPort } from './types';

export const FILE_INPUT_TEST_ID = 'norvanta-file-picker';

let copies = 0;

/** Opens the browser's file chooser through a hidden input; the chosen Files, or none when cancelled. */
function chooseFiles(accept: string, multiple: boolean, capture?: 'environment'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (accept) input.accept = accept;
    // Phones' browsers open the camera for an input with "capture"; others show the file chooser.
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.setAttribute('data-testid', FILE_INPUT_TEST_ID);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    // Without a user's gesture the browser shows no chooser (and would never answer): that is a cancel.
    const chooser = input as HTMLInputElement & { showPicker?: () => void };
    if (typeof chooser.showPicker === 'function') {
      try {
        chooser.showPicker();
      } catch {
        done([]);
      }
    } else {
      input.click();
    }
  });
}

/** A writable of a new file at an app path, its directories made on the way. */
async function opfsWritable(path: string): Promise<FileSystemWritableFileStream> {
  const parts = path.split('/').filter(Boolean).slice(1);
  let dir = await navigator.storage.getDirectory();
  for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
  return handle.createWritable();
}

/**
 * Copies a picked File into the app's temporary directory as one stream into
 * one open writable: the bytes pass through in small pieces, and the work stays
 * linear in the file's size (appending slice by slice reopens the file, which
 * the browser copies each time). The File's MD5 is taken on the way.
 */
async function copyToTemporary(file: File): Promise<PickedAsset> {
  copies++;
  const path = joinPath(appFiles.directories.temporary, 'picked', `${Date.now()}-${copies}`, file.name.replace(/[/\\]/g, '_') || 'file');
  const writable = await opfsWritable(path);
  // The MD5 an upload asks for next is taken from the picked File meanwhile: the
  // copy waits on the storage, the hash runs in a worker.
  const [, md5] = await Promise.all([file.stream().pipeTo(writable), md5OfBlob(file).catch(() => null)]);
  if (md5 !== null) await rememberMd5(path, md5);
  return {
    path,
    name: file.name,
    size: file.size,
    mimeType: file.type || null,
    // The same chosen file (name, size, time) keeps one identity across picks.
    identifier: `web-file:${file.name}:${file.size}:${file.lastModified}`,
  };
}

async function copyAll(files: File[]): Promise<PickedAsset[]> {
  const out: PickedAsset[] = [];
  for (const f of files) out.push(await copyToTemporary(f));
  return out;
}

/** The OPFS File at an app path. */
async function opfsHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = path.split('/').filter(Boolean).slice(1);
  let dir = await navigator.storage.getDirectory();
  for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return dir.getFileHandle(parts[parts.length - 1]);
}

async function opfsFile(path: string): Promise<File> {
  return (await opfsHandle(path)).getFile();
}

/** How long a download's object URL stays valid: the browser has taken the bytes by then. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Where the copies of files handed to the browser as downloads lie until it has read them. */
const HANDED_OVER = ['tmp', 'handed-over'];
let handedOver = 0;

/**
 * A copy of `file` the browser reads its download from, streamed within the
 * browser's file storage (never whole in memory), and its removal. Copies
 * older than a download's lifetime (left by a closed tab) go on the way.
 */
async function handOverCopy(file: Blob, own?: FileSystemFileHandle): Promise<{ file: File; remove: () => Promise<void> }> {
  let dir = await navigator.storage.getDirectory();
  for (const name of HANDED_OVER) dir = await dir.getDirectoryHandle(name, { create: true });
  const folder = dir;
  const now = Date.now();
  for await (const [name] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    const made = parseInt(name.split('-')[0], 36);
    if (!(made > now - 2 * DOWNLOAD_URL_LIFETIME_MS)) await folder.removeEntry(name).catch(() => undefined);
  }
  const name = `${now.toString(36)}-${++handedOver}`;
  const move = (own as (FileSystemFileHandle & { move?(parent: FileSystemDirectoryHandle, name: string): Promise<void> }) | undefined)?.move;
  if (own && typeof move === 'function') {
    // The caller's own file, given up: it is renamed into the folder (no byte copied).
    await move.call(own, folder, name);
    return { file: await own.getFile(), remove: () => folder.removeEntry(name).catch(() => undefined) };
  }
  const handle = await folder.getFileHandle(name, { create: true });
  await file.stream().pipeTo(await handle.createWritable());
  return { file: await handle.getFile(), remove: () => folder.removeEntry(name).catch(() => undefined) };
}

/** Hands a file to the browser as a download named `name`. */
async function downloadAs(file: Blob, name: string, mimeType: string | null | undefined, own?: FileSystemFileHandle): Promise<void> {
  // A copy of its own (or the file itself, which its owner gave up): the app may delete its file as soon as this returns.
  const copy = await handOverCopy(file, own);
  const blob = new Blob([copy.file], { type: mimeType || file.type || 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => {
    URL.revokeObjectURL(url);
    void copy.remove();
  }, DOWNLOAD_URL_LIFETIME_MS);
}

/** The media's duration from its metadata, in milliseconds; null when the browser cannot read it. */
function metadataDuration(blob: Blob): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const media = document.createElement('video');
    media.preload = 'metadata';
    const done = (value: number | null) => {
      media.removeAttribute('src');
      media.load();
      URL.revokeObjectURL(url);
      resolve(value);
    };
    media.onloadedmetadata = () => done(Number.isFinite(media.duration) ? Math.round(media.duration * 1000) : null);
    media.onerror = () => done(null);
    media.src = url;
  });
}

export const pickersPort = {
  async pickFiles({ extensions, multiple, onLoading }) {
    const accept = (extensions ?? []).map((e) => '.' + e).join(',');
    const files = await chooseFiles(accept, multiple);
    if (files.length === 0) return [];
    onLoading?.(true);
    try {
      return await copyAll(files);
    } finally {
      onLoading?.(false);
    }
  },

  /** The browser has no album: its file chooser, limited to the media kind. */
  async pickFromAlbum({ kind, max }) {
    const accept = kind === 'image' ? 'image/*' : kind === 'video' ? 'video/*' : 'image/*,video/*';
    const files = await chooseFiles(accept, max > 1);
    return copyAll(files.slice(0, max));
  },

  async capturePhoto() {
    const [photo] = await chooseFiles('image/*', false, 'environment');
    return photo ? copyToTemporary(photo) : null;
  },

  /** The browser's save-file dialog is its download: the file goes out under the suggested name. */
  async saveFile(sourcePath, suggestedName, mimeType, options) {
    const handle = await opfsHandle(sourcePath);
    await downloadAs(await handle.getFile(), suggestedName, mimeType, options?.consume ? handle : undefined);
    return suggestedName;
  },

  /** The browser has no album: the image is downloaded under its name. */
  async saveToAlbum(path, name) {
    await downloadAs(await opfsFile(path), name || baseName(path), null);
    return true;
  },

  /**
   * A browser has no folder to put files in: each file is offered as a
   * download, and the answer is null, since nothing tells whether the user
   * kept it.
   */
  async saveFiles({ filePaths }) {
    for (const path of filePaths) {
      const stat = await appFiles.stat(path);
      if (!stat || stat.isDirectory) continue;
      const bytes = await appFiles.readBytes(path, 0, stat.size);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      const a = document.createElement('a');
      a.href = url;
      a.download = baseName(path);
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return null;
  },

  async mediaDuration(path) {
    try {
      return await metadataDuration(await opfsFile(path));
    } catch {
      return null;
    }
  },
} satisfies PickersPort;
