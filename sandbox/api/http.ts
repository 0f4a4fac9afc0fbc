import type { FastifyReply, FastifyRequest } from 'fastify';

/** The reply envelope every platform endpoint answers with. */
export interface Envelope {
  status: boolean;
  msg: string;
  code: string | null;
  data: unknown;
  total?: number;
  total_page?: number;
}

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { status: true, msg, code: null, data };
}

export function okList(list: unknown[], msg = '操作成功'): Envelope {
  return { status: true, msg, code: null, data: list, total: list.length, total_page: list.length > 0 ? 1 : 0 };
}

/** A refusal the client reads as a normal reply (HTTP 200, status false). */
export function refuse(msg: string, code: string | null = null, data: unknown = null): Envelope {
  return { status: false, msg, code, data };
}

/**
 * A failure answered with an HTTP error status. The body is {"status": business code, "message": text},
 * which is what the client reads from a 400 reply.
 */
export class ApiFailure extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly businessStatus: number = httpStatus,
  ) {
    super(message);
  }
}

export const unauthorized = () => new ApiFailure(401, '认证过期，请重新登录');
export const forbidden = (message = '权限不足') => new ApiFailure(403, message);
export const notFound = (message = '请求资源不存在') => new ApiFailure(404, message);
export const badRequest = (message: string, businessStatus = 400) => new ApiFailure(400, message, businessStatus);

/** The JSON body as a plain object ({} when absent or not an object). */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function queryOf(request: FastifyRequest): Record<string, unknown> {
  const query = request.query;
  return query !== null && typeof query === 'object' ? (query as Record<string, unknown>) : {};
}

/** A text member: strings as they are, numbers as decimal text, anything else none. */
export function text(source: Record<string, unknown>, key: string): string | undefined {
  const value = source[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An integer member, from a JSON number or a decimal text; none otherwise. */
export function integer(source: Record<string, unknown>, key: string): number | undefined {
  const value = source[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/** The origin the client used to reach us (honours X-Forwarded-* from a loopback proxy). */
export function publicOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Set by the sandbox's serving layer on every API request it passes on: the origin the request came through,
 * "app" (the app's, where a developer opens the status page), "web" (the web applications') or "wechat"
 * (the WeChat stand-in's). A request straight to the API service carries none.
 */
export const SANDBOX_ORIGIN_HEADER = 'x-sandbox-origin';

/**
 * Refuses (403) a request that came through an origin of hosted pages: what only a developer may read (the
 * SMS codes, the captcha answers, the waiting WeChat scenes) is served on the app's origin and to requests
 * made straight to the API service, never to a page of the web applications or of the WeChat stand-in.
 */
export function requireDeveloperOrigin(request: FastifyRequest): void {
  const through = request.headers[SANDBOX_ORIGIN_HEADER];
  if (through === undefined || through === 'app') return;
  throw new ApiFailure(403, '沙盒状态页和验证码只在应用的源上提供');
}

export function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
