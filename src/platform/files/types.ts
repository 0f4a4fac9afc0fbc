/** The app's own directories, as absolute paths without a trailing slash. */
export interface AppDirectories {
  temporary: string;
  cache: string;
  documents: string;
  /** External (shared) storage of the app; null where the device has none. */
  external: string | null;
}

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface FileStat {
  isDirectory: boolean;
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

/** A range of a file added to a form as a file part. */
export interface FormRange {
  /** Bytes the part holds: fewer than asked when the file ends early. */
  size: number;
  /** Frees what the part needs (a chunk file) once its request has ended. */
  release(): Promise<void>;
}

/**
 * A file written piece by piece through one open handle (`AppFiles.openWriter`).
 * Writes run in the order they are called; each one waits for the one before.
 */
export interface FileWriter {
  /**
   * Writes `data` at `position`, or after the furthest byte written so far
   * when it is omitted: bytes, or a Blob, whose bytes the platform reads into
   * the file itself (the browser streams them from wherever the Blob keeps
   * them). Once the promise has settled the caller may reuse `data`. Fails
   * after a close or an abort.
   */
  write(data: Uint8Array | Blob, position?: number): Promise<void>;
  /**
   * Appends the bytes of a Base64 text (the standard or the URL-safe
   * alphabet, padded or not) after the furthest byte written: decoded once,
   * natively where the platform can (on a device the text goes to the native
   * side as it is, and no byte of it passes through script). Fails on a text
   * that is not Base64, after a close or an abort.
   */
  writeBase64(text: string): Promise<void>;
  /** Finishes the file: once this resolves, the file holds every byte written. */
  close(): Promise<void>;
  /** Gives the file up and removes it; nothing after a close (the finished file stays). */
  abort(): Promise<void>;
}

/**
 * Files below the app's directories. Paths are absolute, '/'-separated.
 * Every operation is asynchronous; a missing file makes readers fail.
 */
export interface AppFiles {
  readonly directories: AppDirectories;
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  list(directory: string): Promise<FileEntry[]>;
  /** Creates the directory and its parents; nothing when it exists. */
  makeDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string, options?: { append?: boolean }): Promise<void>;
  /** `length` bytes from `offset` (fewer at the end of the file). */
  readBytes(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Reads up to `target.length` bytes from `offset` into `target`; answers how many (fewer at the end of the file). */
  readInto(path: string, offset: number, target: Uint8Array): Promise<number>;
  writeBytes(path: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void>;
  /**
   * Opens a new, empty file at `path` (replacing one; its directories made
   * on the way) to be written piece by piece through one open handle, at any
   * position, so no piece is held in memory and no write copies what came
   * before. In the browser: one writable of the Origin Private File System,
   * whose bytes take the file's place at `close`; elsewhere they are in the
   * file as they are written.
   */
  openWriter(path: string): Promise<FileWriter>;
  /** Deletes a file, or a directory with everything below it; nothing when absent. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing a file at `to`; the directories of `to` are made on the way. */
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /**
   * MD5 of the file's bytes, 32 lower-case hex digits, read in a stream. A
   * hash taken before (or while the file was copied in) is answered without
   * reading for as long as the file keeps the size and modification time it
   * had then; otherwise the file is hashed again. A caller that no longer
   * needs the hash gives up through `signal` (answered with `Md5Abandoned`);
   * the reading stops once nobody else waits for the same pass, where the
   * adapter can stop it.
   */
  md5(path: string, options?: { signal?: AbortSignal }): Promise<string>;
  /**
   * A URI an image view shows the file by: a file URI on a device, an object
   * URL of the file's current bytes in the browser. Fails when the file is missing.
   */
  displayUri(path: string): Promise<string>;
  /**
   * Adds the whole file at `path` to `form` as the file part `field` named
   * `fileName`. The transport reads the file while it sends: it is never
   * loaded into memory. Fails when the file is missing.
   */
  appendFileToForm(form: FormData, field: string, path: string, fileName: string): Promise<void>;
  /**
   * Where the transport sends a part of a file on disk better than the same
   * bytes from memory (the browser: a slice of a disk-backed Blob; Android:
   * a chunk file, as a typed-array body would be base64-encoded in script):
   * adds `length` bytes from `offset` to `form` as the file part `field`
   * named `fileName`, without reading them into script, and answers how many
   * bytes the part holds (fewer when the file ends early) with the release
   * of what the part needs, called once its request has ended. Absent
   * elsewhere: callers then read the bytes into the request body themselves.
   */
  appendRangeToForm?(form: FormData, field: string, path: string, offset: number, length: number, fileName: string): Promise<FormRange>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export function parentOf(path: string): string {
  const i = path.replace(/\/+$/, '').lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
