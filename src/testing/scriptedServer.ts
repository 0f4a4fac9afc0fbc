import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export type Reply = { status?: number; body?: unknown; delayMs?: number };
export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A loopback HTTP server whose replies a test scripts by path. Every request
 * is recorded; an unscripted path answers 404.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private server: Server | null = null;
  origin = '';

  on(path: string, handler: Handler | Reply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', async () => {
        const url = new URL(req.url ?? '/', 'http://x');
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = text;
        try {
          body = text ? JSON.parse(text) : null;
        } catch {
          // Not JSON: keep the text.
        }
        const recorded: RecordedRequest = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body };
        this.requests.push(recorded);
        const handler = this.handlers.get(url.pathname);
        const reply = handler ? await handler(recorded) : { status: 404, body: { message: 'not scripted' } };
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        if (res.destroyed) return;
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null));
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

/** The platform's envelope. */
export const ok = (data: unknown = null, extra: Record<string, unknown> = {}): Reply => ({ body: { status: true, msg: 'ok', code: null, data, ...extra } });
export const refused = (msg: string | null, code: string | null = null): Reply => ({ body: { status: false, msg, code, data: null } });
