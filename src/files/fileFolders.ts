// The app's own folders for the web application's files, and the rules that
// keep every path and name a page sends inside them.
import { LOG_DIR_NAME } from '../diagnostics/log';
import { platform } from '../platform';
import { joinPath } from '../platform/files/types';
import { getRecordDir, isBelowDirectory, normalisePath } from '../recording/recordDir';

/** The name of the temporary folder below the system's temporary directory. */
export const TEMP_FOLDER_NAME = 'norvantaTempFiles';

/** The longest file name kept, in UTF-8 bytes: room is left for the ".downloading" of a download's temporary file. */
export const MAX_FILE_NAME_BYTES = 200;

/**
 * The download folder: the app's external storage directory, or its
 * documents directory on a device without one, followed by "/Download".
 * Not created here.
 */
export function getDownloadDir(): string {
  const dirs = platform().files.directories;
  return joinPath(dirs.external ?? dirs.documents, 'Download');
}

/** The temporary folder: the system's temporary directory followed by "/norvantaTempFiles". Not created here. */
export function getTempFileDirPath(): string {
  return joinPath(platform().files.directories.temporary, TEMP_FOLDER_NAME);
}

/**
 * The folders whose files the page may have shared, saved, moved or
 * deleted: downloads, the temporary directory (the temporary folder and the
 * pickers' copies), the recordings and the cache.
 */
export function ownedFolders(): string[] {
  const dirs = platform().files.directories;
  return [getDownloadDir(), dirs.temporary, getRecordDir(), dirs.cache];
}

/**
 * A path the page sent, as an absolute local path with "." and ".."
 * resolved; a "file://" URI is read as its path. Null for anything else:
 * not a text, not absolute, another scheme, a NUL or another control
 * character, or a broken percent-encoding.
 */
export function localPathOf(untrusted: unknown): string | null {
  if (typeof untrusted !== 'string' || untrusted === '') return null;
  let path = untrusted;
  if (/^file:\/\//i.test(path)) {
    try {
      path = decodeURI(path.replace(/^file:\/\//i, ''));
    } catch {
      return null;
    }
  }
  if (/[\u0000-\u001f\u007f]/.test(path)) return null;
  return normalisePath(path);
}

/** The app's log folder (below the cache on a device without external storage): never the page's. */
function logFolder(): string {
  const dirs = platform().files.directories;
  return joinPath(dirs.external ?? dirs.cache, LOG_DIR_NAME);
}

/**
 * A path the page sent, when it names a file strictly inside one of the
 * app's own folders after normalisation (the log folder excepted); null
 * otherwise (the caller then leaves the file alone).
 */
export function ownedPathOf(untrusted: unknown): string | null {
  const path = localPathOf(untrusted);
  if (path === null) return null;
  const log = logFolder();
  if (path === log || isBelowDirectory(path, log)) return null;
  return ownedFolders().some((dir) => isBelowDirectory(path, dir)) ? path : null;
}

function utf8Length(text: string): number {
  let n = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
  }
  return n;
}

/** The longest start of `text` within `bytes` UTF-8 bytes, whole characters only. */
function truncateUtf8(text: string, bytes: number): string {
  let out = '';
  let n = 0;
  for (const ch of text) {
    const size = utf8Length(ch);
    if (n + size > bytes) break;
    out += ch;
    n += size;
  }
  return out;
}

/**
 * A name from the page, a URL or a content-disposition header reduced to
 * one safe file name: separators and control characters become "_", runs
 * of dots become one, no leading dot or space, no trailing space, at most
 * `MAX_FILE_NAME_BYTES` bytes (the extension kept when the name is cut).
 * Null when nothing is left.
 */
export function safeFileName(untrusted: unknown): string | null {
  if (typeof untrusted !== 'string') return null;
  let name = untrusted
    .replace(/[/\\\u0000-\u001f\u007f]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+/, '')
    .replace(/\s+$/, '');
  if (name === '') return null;
  if (utf8Length(name) > MAX_FILE_NAME_BYTES) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = truncateUtf8(name.slice(0, name.length - ext.length), MAX_FILE_NAME_BYTES - utf8Length(ext)).replace(/\s+$/, '') + ext;
  }
  return name === '' || name === '.' ? null : name;
}
