import type SparkMD5 from 'spark-md5';

/**
 * Incremental MD5 for the browser: the block function runs as WebAssembly
 * (about two and a half times the speed of the JavaScript MD5 in V8), with
 * spark-md5 where WebAssembly is missing. The module is generated here, a few
 * kilobytes of straight-line code: one exported function `blocks(ptr, n)`
 * that folds n 64-byte blocks at `ptr` into the state at address 0.
 */

// ---------------------------------------------------------------------------
// The WebAssembly module, written out by hand.

const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0);

const op = {
  block: 0x02,
  loop: 0x03,
  end: 0x0b,
  brIf: 0x0d,
  br: 0x0c,
  localGet: 0x20,
  localSet: 0x21,
  i32Load: 0x28,
  i32Store: 0x36,
  i32Const: 0x41,
  i32Eqz: 0x45,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  i32And: 0x71,
  i32Or: 0x72,
  i32Xor: 0x73,
  i32Rotl: 0x77,
  void: 0x40,
  i32: 0x7f,
};

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const vec = (items: number[][]) => [...uleb(items.length), ...items.flat()];
const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const name = (s: string) => [...uleb(s.length), ...Array.from(s, (c) => c.charCodeAt(0))];

// Locals: 0 ptr, 1 n, 2–5 the working words a b c d, 6–9 their values at the block's start, 10–25 the block's words.
const PTR = 0;
const N = 1;
const A = 2;
const SAVED = 6;
const M = 10;

function blocksBody(): number[] {
  const code: number[] = [];
  const get = (l: number) => code.push(op.localGet, ...uleb(l));
  const set = (l: number) => code.push(op.localSet, ...uleb(l));
  const load = (offset: number) => code.push(op.i32Load, 2, ...uleb(offset));
  const konst = (v: number) => code.push(op.i32Const, ...sleb(v));

  // The state from memory.
  for (let i = 0; i < 4; i++) {
    konst(0);
    load(i * 4);
    set(A + i);
  }
  code.push(op.block, op.void, op.loop, op.void);
  get(N);
  code.push(op.i32Eqz, op.brIf, 1);
  for (let i = 0; i < 4; i++) {
    get(A + i);
    set(SAVED + i);
  }
  for (let k = 0; k < 16; k++) {
    get(PTR);
    load(k * 4);
    set(M + k);
  }
  // 64 steps; the roles of a b c d rotate, the locals stay.
  let [a, b, c, d] = [A, A + 1, A + 2, A + 3];
  for (let i = 0; i < 64; i++) {
    const round = i >> 4;
    get(b);
    get(a);
    if (round === 0) {
      // d ^ (b & (c ^ d))
      get(d);
      get(b);
      get(c);
      get(d);
      code.push(op.i32Xor, op.i32And, op.i32Xor);
    } else if (round === 1) {
      // c ^ (d & (b ^ c))
      get(c);
      get(d);
      get(b);
      get(c);
      code.push(op.i32Xor, op.i32And, op.i32Xor);
    } else if (round === 2) {
      get(b);
      get(c);
      code.push(op.i32Xor);
      get(d);
      code.push(op.i32Xor);
    } else {
      // c ^ (b | ~d)
      get(c);
      get(b);
      get(d);
      konst(-1);
      code.push(op.i32Xor, op.i32Or, op.i32Xor);
    }
    code.push(op.i32Add);
    konst(K[i]);
    code.push(op.i32Add);
    const g = round === 0 ? i : round === 1 ? (5 * i + 1) % 16 : round === 2 ? (3 * i + 5) % 16 : (7 * i) % 16;
    get(M + g);
    code.push(op.i32Add);
    konst(S[round * 4 + (i % 4)]);
    code.push(op.i32Rotl, op.i32Add);
    set(a);
    [a, b, c, d] = [d, a, b, c];
  }
  for (let i = 0; i < 4; i++) {
    get(A + i);
    get(SAVED + i);
    code.push(op.i32Add);
    set(A + i);
  }
  get(PTR);
  konst(64);
  code.push(op.i32Add);
  set(PTR);
  get(N);
  konst(1);
  code.push(op.i32Sub);
  set(N);
  code.push(op.br, 0, op.end, op.end);
  // The state back to memory.
  for (let i = 0; i < 4; i++) {
    konst(0);
    get(A + i);
    code.push(op.i32Store, 2, ...uleb(i * 4));
  }
  code.push(op.end);
  const locals = vec([[...uleb(24), op.i32]]);
  return [...locals, ...code];
}

/** Bytes at the start of memory: the state (16), then the block buffer. */
export const BLOCK_BUFFER = 64;
export const BLOCK_BUFFER_BYTES = 4 * 1024 * 1024;
const BUFFER = BLOCK_BUFFER;
const BUFFER_BYTES = BLOCK_BUFFER_BYTES;
const PAGES = Math.ceil((BUFFER + BUFFER_BYTES) / 65536);

function moduleBytes(): Uint8Array {
  const body = blocksBody();
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, vec([[0x60, ...vec([[op.i32], [op.i32]]), ...vec([])]])),
    ...section(3, vec([[0]])),
    ...section(5, vec([[0x00, ...uleb(PAGES)]])),
    ...section(7, vec([[...name('memory'), 0x02, 0], [...name('blocks'), 0x00, 0]])),
    ...section(10, vec([[...uleb(body.length), ...body]])),
  ]);
}

interface Md5Exports {
  memory: WebAssembly.Memory;
  blocks(ptr: number, n: number): void;
}

let compiled: Promise<WebAssembly.Module | null> | null = null;

/** The compiled block function, once per process; none where WebAssembly is missing. */
export function wasmModule(): Promise<WebAssembly.Module | null> {
  compiled ??= (async () => {
    if (typeof WebAssembly !== 'object' || typeof WebAssembly.compile !== 'function') return null;
    try {
      return await WebAssembly.compile(moduleBytes() as Uint8Array<ArrayBuffer>);
    } catch {
      return null;
    }
  })();
  return compiled;
}

// ---------------------------------------------------------------------------

/** MD5's initial state words a b c d. */
export const INITIAL_STATE = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];

/** The last block or two: the bytes after the last whole block, the 0x80 marker, zeros and the length in bits. */
export function md5Padding(tail: Uint8Array, totalBytes: number): Uint8Array {
  const pad = new Uint8Array(tail.length < 56 ? 64 : 128);
  pad.set(tail);
  pad[tail.length] = 0x80;
  const bits = new DataView(pad.buffer, pad.length - 8, 8);
  bits.setUint32(0, (totalBytes % 0x20000000) * 8, true);
  bits.setUint32(4, Math.floor(totalBytes / 0x20000000), true);
  return pad;
}

/** An MD5 fed piece by piece. */
export interface IncrementalMd5 {
  append(bytes: Uint8Array): void;
  /** 32 lower-case hex digits. */
  end(): string;
}

class WasmMd5 implements IncrementalMd5 {
  private readonly mem: Uint8Array;
  private readonly tail = new Uint8Array(64);
  private tailLength = 0;
  private total = 0;

  constructor(private readonly x: Md5Exports) {
    this.mem = new Uint8Array(x.memory.buffer);
    const state = new DataView(x.memory.buffer, 0, 16);
    INITIAL_STATE.forEach((v, i) => state.setUint32(i * 4, v, true));
  }

  append(bytes: Uint8Array): void {
    this.total += bytes.length;
    let at = 0;
    if (this.tailLength > 0) {
      const take = Math.min(64 - this.tailLength, bytes.length);
      this.tail.set(bytes.subarray(0, take), this.tailLength);
      this.tailLength += take;
      at = take;
      if (this.tailLength < 64) return;
      this.mem.set(this.tail, BUFFER);
      this.x.blocks(BUFFER, 1);
      this.tailLength = 0;
    }
    while (bytes.length - at >= 64) {
      const run = Math.min(BUFFER_BYTES, (bytes.length - at) & ~63);
      this.mem.set(bytes.subarray(at, at + run), BUFFER);
      this.x.blocks(BUFFER, run / 64);
      at += run;
    }
    this.tail.set(bytes.subarray(at), 0);
    this.tailLength = bytes.length - at;
  }

  end(): string {
    const pad = md5Padding(this.tail.subarray(0, this.tailLength), this.total);
    this.mem.set(pad, BUFFER);
    this.x.blocks(BUFFER, pad.length / 64);
    let hex = '';
    for (let i = 0; i < 16; i++) hex += this.mem[i].toString(16).padStart(2, '0');
    return hex;
  }
}

class SparkIncremental implements IncrementalMd5 {
  constructor(private readonly spark: SparkMD5.ArrayBuffer) {}
  append(bytes: Uint8Array): void {
    this.spark.append(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  }
  end(): string {
    return this.spark.end();
  }
}

/** A new incremental MD5: WebAssembly where the runtime has it, else spark-md5. */
export async function createMd5(options: { wasm?: boolean } = {}): Promise<IncrementalMd5> {
  const module = options.wasm === false ? null : await wasmModule();
  if (!module) {
    // Loaded only where WebAssembly is missing.
    const { default: Spark } = await import('spark-md5');
    return new SparkIncremental(new Spark.ArrayBuffer());
  }
  const instance = await WebAssembly.instantiate(module);
  return new WasmMd5(instance.exports as unknown as Md5Exports);
}
