import { appFiles, md5OfBlob, rememberMd5 } from '../files/index.web';
import { joinPath } from '../files/types';
import type { PickedAsset, PickersPort } from './types';

export const FILE_INPUT_TEST_ID = 'norvanta-file-picker';

let copies = 0;

/** Opens the browser's file chooser through a hidden input; the chosen Files, or none when cancelled. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (accept) input.accept = accept;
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
async function opfsFile(path: string): Promise<File> {
  const parts = path.split('/').filter(Boolean).slice(1);
  let dir = await navigator.storage.getDirectory();
  for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return (await dir.getFileHandle(parts[parts.length - 1])).getFile();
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
    return null;
  },

  async saveFile() {
    return null;
  },

  async saveToAlbum() {
    return false;
  },

  async mediaDuration(path) {
    try {
      return await metadataDuration(await opfsFile(path));
    } catch {
      return null;
    }
  },
} satisfies PickersPort;
