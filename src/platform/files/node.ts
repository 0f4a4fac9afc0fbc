import { openAsBlob } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { KnownMd5s } from './knownMd5';
import { Md5Thread } from './nodeMd5Worker';
import type { AppDirectories, AppFiles, FileWriter } from './types';
import { inOrder } from '../inOrder';

/** The process's thread for hashing files. */
const md5Thread = new Md5Thread();

/** The files port over real files, for tests and benchmarks run in Node. */
export class NodeAppFiles implements AppFiles {
  readonly directories: AppDirectories;
  /** Hashes taken, answered again while their files keep size and time. */
  readonly knownMd5s = new KnownMd5s();

  constructor(root: string) {
    this.directories = {
      temporary: path.join(root, 'tmp'),
      cache: path.join(root, 'cache'),
      documents: path.join(root, 'documents'),
      external: path.join(root, 'external'),
    };
  }

  async stat(p: string) {
    try {
      const s = await fs.lstat(p);
      return { isDirectory: s.isDirectory(), size: s.size, modified: s.mtimeMs };
    } catch {
      return null;
    }
  }
  async exists(p: string) {
    return (await this.stat(p)) !== null;
  }
  async list(dir: string) {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, path: path.join(dir, e.name), isDirectory: e.isDirectory() }));
  }
  async makeDirectory(p: string) {
    await fs.mkdir(p, { recursive: true });
  }
  async readText(p: string) {
    return fs.readFile(p, 'utf8');
  }
  async writeText(p: string, text: string, options?: { append?: boolean }) {
    this.knownMd5s.forget(p);
    await fs.mkdir(path.dirname(p), { recursive: true });
    await (options?.append ? fs.appendFile(p, text) : fs.writeFile(p, text));
  }
  async readBytes(p: string, offset: number, length: number) {
    const handle = await fs.open(p, 'r');
    try {
      const buf = Buffer.allocUnsafe(length);
      const { bytesRead } = await handle.read(buf, 0, length, offset);
      return new Uint8Array(buf.buffer, buf.byteOffset, bytesRead);
    } finally {
      await handle.close();
    }
  }
  async readInto(p: string, offset: number, target: Uint8Array) {
    const handle = await fs.open(p, 'r');
    try {
      let done = 0;
      while (done < target.length) {
        const { bytesRead } = await handle.read(target, done, target.length - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done;
    } finally {
      await handle.close();
    }
  }
  async writeBytes(p: string, bytes: Uint8Array, options?: { append?: boolean }) {
    this.knownMd5s.forget(p);
    await fs.mkdir(path.dirname(p), { recursive: true });
    await (options?.append ? fs.appendFile(p, bytes) : fs.writeFile(p, bytes));
  }
  async openWriter(p: string): Promise<FileWriter> {
    this.knownMd5s.forget(p);
    await fs.mkdir(path.dirname(p), { recursive: true });
    const handle = await fs.open(p, 'w');
    let end = 0;
    let open = true;
    const serial = inOrder();
    const finish = async () => {
      if (!open) return false;
      open = false;
      await handle.close();
      this.knownMd5s.forget(p);
      return true;
    };
    const write = (data: Uint8Array | Blob, position?: number) =>
      serial(async () => {
        if (!open) throw new Error('File closed: ' + p);
        const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
        const at = position ?? end;
        let done = 0;
        while (done < bytes.length) done += (await handle.write(bytes, done, bytes.length - done, at + done)).bytesWritten;
        end = Math.max(end, at + bytes.length);
      });
    return {
      write,
      writeBase64: (text) => write(Buffer.from(text, 'base64')),
      close: () => serial(async () => void (await finish())),
      abort: () =>
        serial(async () => {
          if (!(await finish().catch(() => true))) return;
          await fs.rm(p, { force: true });
        }),
    };
  }
  async delete(p: string) {
    this.knownMd5s.forget(p);
    await fs.rm(p, { recursive: true, force: true });
  }
  async move(from: string, to: string) {
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.rename(from, to);
    this.knownMd5s.moved(from, to);
  }
  async copy(from: string, to: string) {
    this.knownMd5s.forget(to);
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.cp(from, to, { recursive: true });
  }
  async appendFileToForm(form: FormData, field: string, p: string, fileName: string) {
    // A blob backed by the file: read as the request is sent.
    form.append(field, await openAsBlob(p), fileName);
  }
  async displayUri(p: string) {
    await fs.access(p);
    return 'file://' + encodeURI(p);
  }
  /** The file's MD5: the one taken before while the file keeps its size and time, else hashed now. */
  async md5(p: string, options?: { signal?: AbortSignal }) {
    return this.knownMd5s.md5(
      p,
      async () => {
        const s = await this.stat(p);
        return s && !s.isDirectory ? s : null;
      },
      (signal) => this.hashFile(p, signal),
      options?.signal,
    );
  }

  /**
   * Hashed on a thread of its own (reading ahead: the next block is read
   * while the current one is hashed). Stops between blocks once `signal`
   * fires.
   */
  async hashFile(p: string, signal?: AbortSignal) {
    return md5Thread.hash(p, signal);
  }
}
