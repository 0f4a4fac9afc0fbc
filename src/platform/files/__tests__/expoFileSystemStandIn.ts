// A stand-in of expo-file-system over real files below a temporary root, with
// the members the Android files adapter uses and the behaviour the native
// module documents (handles read fewer bytes at the end of a file; `write`
// takes text, Base64 text or bytes; the legacy `getInfoAsync` hashes on request). It
// counts the hash passes and the bytes that crossed into script.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

export const root = fs.mkdtempSync(path.join(tmpdir(), 'norvanta-expo-fs-'));
const cacheRoot = path.join(root, 'cache');
const documentRoot = path.join(root, 'documents');
fs.mkdirSync(cacheRoot, { recursive: true });
fs.mkdirSync(documentRoot, { recursive: true });

export const counts = { hashes: 0, bytesToScript: 0, bytesFromScript: 0 };

const toPath = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
const uriOf = (p: string) => 'file://' + encodeURI(p);

function statOf(p: string): fs.Stats | null {
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
}

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

class FileHandle {
  offset: number | null = 0;
  private fd: number | null;

  constructor(p: string, mode: FileMode) {
    this.fd = fs.openSync(p, mode === FileMode.ReadOnly ? 'r' : 'r+');
    if (mode === FileMode.Truncate) fs.ftruncateSync(this.fd, 0);
  }
  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }
  readBytes(length: number): Uint8Array<ArrayBuffer> {
    if (this.fd === null) throw new Error('handle closed');
    const buffer = new Uint8Array(new ArrayBuffer(length));
    const read = fs.readSync(this.fd, buffer, 0, length, this.offset ?? 0);
    this.offset = (this.offset ?? 0) + read;
    counts.bytesToScript += read;
    return read === length ? buffer : new Uint8Array(buffer.buffer.slice(0, read));
  }
  writeBytes(bytes: Uint8Array): void {
    if (this.fd === null) throw new Error('handle closed');
    fs.writeSync(this.fd, bytes, 0, bytes.length, this.offset ?? 0);
    this.offset = (this.offset ?? 0) + bytes.length;
  }
  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

export class Directory {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri.replace(/\/+$/, '');
  }
  get exists(): boolean {
    return statOf(toPath(this.uri))?.isDirectory() ?? false;
  }
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void {
    fs.mkdirSync(toPath(this.uri), { recursive: options?.intermediates ?? false });
  }
  delete(): void {
    fs.rmSync(toPath(this.uri), { recursive: true });
  }
  list(): (File | Directory)[] {
    const dir = toPath(this.uri);
    return fs.readdirSync(dir, { withFileTypes: true }).map((e) => {
      const uri = uriOf(path.join(dir, e.name));
      return e.isDirectory() ? new Directory(uri) : new File(uri);
    });
  }
  info(): { exists: boolean; modificationTime?: number } {
    const s = statOf(toPath(this.uri));
    return s ? { exists: true, modificationTime: s.mtimeMs } : { exists: false };
  }
}

export class File {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  private get path(): string {
    return toPath(this.uri);
  }
  get exists(): boolean {
    return statOf(this.path)?.isFile() ?? false;
  }
  get parentDirectory(): Directory {
    return new Directory(uriOf(path.dirname(this.path)));
  }
  info(): { exists: boolean; size?: number; modificationTime?: number } {
    const s = statOf(this.path);
    return s?.isFile() ? { exists: true, size: s.size, modificationTime: s.mtimeMs } : { exists: false };
  }
  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    return new FileHandle(this.path, mode);
  }
  create(): void {
    fs.writeFileSync(this.path, new Uint8Array(0), { flag: 'wx' });
  }
  write(content: string | Uint8Array, options?: { append?: boolean; encoding?: 'utf8' | 'base64' }): void {
    if (typeof content !== 'string') counts.bytesFromScript += content.length;
    let data: string | Uint8Array = content;
    if (typeof content === 'string' && options?.encoding === 'base64') {
      // As Android's decoder (java.util.Base64's basic one): the standard alphabet only.
      if (content.includes('-') || content.includes('_') || content.length % 4 === 1) throw new Error('bad base-64');
      data = Buffer.from(content, 'base64');
    }
    (options?.append ? fs.appendFileSync : fs.writeFileSync)(this.path, data);
  }
  text(): Promise<string> {
    return fs.promises.readFile(this.path, 'utf8');
  }
  delete(): void {
    fs.rmSync(this.path);
  }
  moveSync(to: File): void {
    fs.renameSync(this.path, toPath(to.uri));
  }
  copySync(to: File): void {
    fs.copyFileSync(this.path, toPath(to.uri));
  }
}

export const Paths = {
  cache: new Directory(uriOf(cacheRoot)),
  document: new Directory(uriOf(documentRoot)),
};

/** The legacy module's asynchronous info, hashing the file when asked. */
export async function getInfoAsync(uri: string, options: { md5?: boolean } = {}) {
  const p = toPath(uri);
  const s = statOf(p);
  if (!s) return { exists: false, isDirectory: false };
  const info: Record<string, unknown> = { exists: true, isDirectory: s.isDirectory(), uri, size: s.size, modificationTime: s.mtimeMs / 1000 };
  if (options.md5 && s.isFile()) {
    counts.hashes++;
    info.md5 = createHash('md5').update(await fs.promises.readFile(p)).digest('hex');
  }
  return info;
}
