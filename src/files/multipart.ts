import { UUIDUtil } from '../foundation/ids';
import { platform } from '../platform';

/** Bytes sent as a file part (a small file read whole). */
export interface BytesPart {
  kind: 'bytes';
  bytes: Uint8Array;
  fileName: string;
}

/**
 * A file part of known length whose bytes are written straight into the
 * request body by `fill` (a chunk read from its file), never held twice.
 */
export interface FillPart {
  kind: 'fill';
  length: number;
  fileName: string;
  /** Writes exactly `target.length` bytes into `target`. */
  fill(target: Uint8Array): Promise<void>;
  /**
   * Where the files port can: adds the same bytes to a FormData as a part
   * sent from disk (a slice of the file, or a chunk file), unread by script;
   * answers the release of what the part needs, once its request has ended.
   */
  appendTo?(form: FormData, field: string): Promise<() => void>;
}

/** A whole file sent as a file part, streamed from its path by the transport. */
export interface PathPart {
  kind: 'path';
  path: string;
  fileName: string;
}

export type MultipartValue = string | number | boolean | BytesPart | FillPart | PathPart;

export const bytesPart = (bytes: Uint8Array, fileName: string): BytesPart => ({ kind: 'bytes', bytes, fileName });
export const fillPart = (length: number, fileName: string, fill: (target: Uint8Array) => Promise<void>): FillPart => ({ kind: 'fill', length, fileName, fill });
export const pathPart = (path: string, fileName: string): PathPart => ({ kind: 'path', path, fileName });

function isPart(v: MultipartValue): v is BytesPart | FillPart | PathPart {
  return typeof v === 'object' && v !== null;
}

/** A multipart form: named fields in order; file parts and text fields (numbers as decimal text). */
export class MultipartForm {
  readonly entries: [string, MultipartValue][] = [];

  constructor(fields: Record<string, MultipartValue | null | undefined> = {}) {
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) this.entries.push([k, v]);
  }

  /** Sets a field: one of the same name is replaced where it stands, a new one goes last. */
  set(name: string, value: MultipartValue): this {
    const i = this.entries.findIndex(([k]) => k === name);
    if (i >= 0) this.entries[i] = [name, value];
    else this.entries.push([name, value]);
    return this;
  }

  /** Sets every entry of a map of extra parameters (text form of each value; absent values skipped). */
  setAll(extra: Record<string, unknown> | null | undefined): this {
    for (const [k, v] of Object.entries(extra ?? {})) {
      if (v === undefined || v === null) continue;
      this.set(k, typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : JSON.stringify(v));
    }
    return this;
  }

  get(name: string): MultipartValue | undefined {
    return this.entries.find(([k]) => k === name)?.[1];
  }
}

/**
 * A multipart body ready for the HTTP client, with the content type it needs
 * (none: the transport writes it with its boundary). `release` hands a pooled
 * body buffer back once the request has ended.
 */
export class EncodedBody {
  constructor(
    readonly data: Uint8Array | FormData,
    readonly contentType?: string,
    readonly release: () => void = () => undefined,
  ) {}
}

const CRLF = '\r\n';
const encoder = new TextEncoder();

/** Quotes in a header parameter as browsers write them. */
function escapeName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

type NodeBufferClass = { from(buffer: ArrayBufferLike, byteOffset: number, length: number): Uint8Array };

/** Node's Buffer, where the transport is Node's (tests, benchmarks): it sends a Buffer view as it stands. */
const nodeBuffer: NodeBufferClass | null =
  typeof Buffer === 'function' && typeof (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions?.node === 'string'
    ? (Buffer as unknown as NodeBufferClass)
    : null;

/**
 * Body buffers of the chunk requests of one upload. Other transports send a
 * typed array's whole underlying buffer, so there every body is a new array
 * of exactly its size (the previous one is garbage once its request ended).
 * Node's transport sends a Buffer view without copying it: there the
 * buffers are reused, and an upload allocates no more body memory than its
 * requests in flight need, however large the file.
 */
export class BodyBuffers {
  private readonly idle: ArrayBuffer[] = [];

  take(size: number): { body: Uint8Array; release: () => void } {
    if (!nodeBuffer) return { body: new Uint8Array(size), release: () => undefined };
    const i = this.idle.findIndex((b) => b.byteLength >= size);
    // None is large enough: one of them goes, so that no more are kept than are in use at once.
    if (i < 0) this.idle.shift();
    // Room to spare: the bodies of one upload differ by a few header bytes (the chunk number's digits).
    const buffer = i >= 0 ? this.idle.splice(i, 1)[0] : new ArrayBuffer(Math.ceil((size + 1024) / 65536) * 65536);
    let released = false;
    return {
      body: nodeBuffer.from(buffer, 0, size),
      release: () => {
        if (released) return;
        released = true;
        this.idle.push(buffer);
      },
    };
  }
}

/**
 * Encodes a form whose parts are all in memory or filled in (text fields,
 * byte parts, fill parts) as one multipart/form-data body. Bytes land in the
 * body once; nothing is turned into text.
 */
export async function encodeInMemory(form: MultipartForm, buffers: BodyBuffers = new BodyBuffers()): Promise<EncodedBody> {
  const boundary = 'norvantaformboundary' + UUIDUtil.getRandomId().replace(/-/g, '');
  const pieces: (Uint8Array | FillPart)[] = [];
  let text = '';
  const flush = () => {
    if (text !== '') pieces.push(encoder.encode(text));
    text = '';
  };
  for (const [name, value] of form.entries) {
    if (isPart(value)) {
      if (value.kind === 'path') throw new Error('encodeInMemory: a streamed part cannot be encoded in memory');
      text += `--${boundary}${CRLF}Content-Disposition: form-data; name="${escapeName(name)}"; filename="${escapeName(value.fileName)}"${CRLF}`;
      text += `Content-Type: application/octet-stream${CRLF}${CRLF}`;
      flush();
      pieces.push(value.kind === 'bytes' ? value.bytes : value);
      text += CRLF;
    } else {
      text += `--${boundary}${CRLF}Content-Disposition: form-data; name="${escapeName(name)}"${CRLF}${CRLF}${String(value)}${CRLF}`;
    }
  }
  text += `--${boundary}--${CRLF}`;
  flush();
  let size = 0;
  for (const piece of pieces) size += piece.length;
  const { body, release } = buffers.take(size);
  try {
    let at = 0;
    for (const piece of pieces) {
      if (piece instanceof Uint8Array) body.set(piece, at);
      else await piece.fill(body.subarray(at, at + piece.length));
      at += piece.length;
    }
  } catch (e) {
    release();
    throw e;
  }
  return new EncodedBody(body, `multipart/form-data; boundary=${boundary}`, release);
}

/**
 * The form as a FormData (the transport then writes the boundary); streamed
 * and sliced parts are added by the files port. The body's release frees
 * what those parts hold.
 */
async function encodeAsFormData(form: MultipartForm): Promise<EncodedBody> {
  const data = new FormData();
  const releases: (() => void)[] = [];
  const release = () => {
    for (const r of releases.splice(0)) r();
  };
  try {
    for (const [name, value] of form.entries) {
      if (!isPart(value)) data.append(name, String(value));
      else if (value.kind === 'path') await platform().files.appendFileToForm(data, name, value.path, value.fileName);
      else if (value.kind === 'fill' && value.appendTo) releases.push(await value.appendTo(data, name));
      else throw new Error('encodeMultipart: a streamed file goes with text fields and file slices only');
    }
  } catch (e) {
    release();
    throw e;
  }
  return new EncodedBody(data, undefined, release);
}

/**
 * The body of a form: in memory when it is, else a FormData whose streamed
 * parts the files port adds (the transport then writes the boundary).
 */
export async function encodeMultipart(form: MultipartForm): Promise<EncodedBody> {
  if (!form.entries.some(([, v]) => isPart(v) && v.kind === 'path')) return encodeInMemory(form);
  return encodeAsFormData(form);
}

/**
 * The body of a chunk request: its file parts as slices of their files where
 * every one of them can be sent that way, else encoded in memory with the
 * bytes read into the body (buffers reused from `buffers`).
 */
export async function encodeChunkForm(form: MultipartForm, buffers: BodyBuffers): Promise<EncodedBody> {
  const parts = form.entries.map(([, v]) => v).filter(isPart);
  if (parts.length > 0 && parts.every((p) => p.kind === 'fill' && p.appendTo)) return encodeAsFormData(form);
  return encodeInMemory(form, buffers);
}
