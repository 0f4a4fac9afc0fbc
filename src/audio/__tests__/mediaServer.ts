import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MediaRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface MediaFile {
  bytes: Uint8Array;
  contentType?: string;
  /** Answer every request with 200 and the whole file, ignoring ranges. */
  noRanges?: boolean;
  /** Leave out "content-length" (the body still ends the response). */
  noLength?: boolean;
}

/** A 16-bit mono PCM WAV of `ms` milliseconds of silence at 8 kHz. */
export function wav(ms: number): Uint8Array {
  const samples = Math.round((ms / 1000) * 8000);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(8000, 24);
  out.writeUInt32LE(16000, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  return new Uint8Array(out);
}

/**
 * A loopback server of audio files with byte ranges (206 with
 * "content-range", 416 past the end), a bearer token when one is set, and
 * JSON endpoints scripted by path. Every request is recorded.
 */
export class MediaServer {
  readonly requests: MediaRequest[] = [];
  readonly files = new Map<string, MediaFile>();
  readonly json = new Map<string, unknown>();
  /** When set, files need "Authorization: Bearer <token>". */
  token: string | null = null;
  origin = '';
  private server: Server | null = null;

  requestsTo(path: string): MediaRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        this.requests.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        if (this.json.has(path)) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(this.json.get(path)));
          return;
        }
        const file = this.files.get(path);
        if (!file) {
          res.writeHead(404, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ status: 404, message: '请求资源不存在' }));
          return;
        }
        if (this.token !== null && req.headers.authorization !== 'Bearer ' + this.token) {
          res.writeHead(401, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ status: 401, message: '未登录' }));
          return;
        }
        const size = file.bytes.length;
        const type = { 'content-type': file.contentType ?? 'audio/wav', 'accept-ranges': 'bytes' };
        const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
        if (!m || file.noRanges) {
          res.writeHead(200, file.noLength ? type : { ...type, 'content-length': String(size) });
          res.end(Buffer.from(file.bytes));
          return;
        }
        const start = Number(m[1]);
        if (start >= size) {
          res.writeHead(416, { 'content-range': `bytes */${size}` });
          res.end();
          return;
        }
        const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
        const part = file.bytes.subarray(start, end + 1);
        const headers: Record<string, string> = { ...type, 'content-range': `bytes ${start}-${end}/${size}` };
        if (!file.noLength) headers['content-length'] = String(part.length);
        res.writeHead(206, headers);
        res.end(Buffer.from(part));
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.origin;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (s) {
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    }
  }
}
