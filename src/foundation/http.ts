import type {
  AxiosInstance,
  AxiosProgressEvent,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
  Method,
  ResponseType,
} from 'axios';

import { platform } from '../platform';
import { AppInfo } from './appInfo';
import axios, { create, isAxiosError, isCancel } from './axios';
import { Env } from './env';
import { UninitializedError } from './errors';
import { HttpError } from './httpError';
import { MASK, isSecretKey, redact, redactUrl } from './redact';
import { httpTransport } from './httpTransport';
import { TimeUtil } from './ids';
import type { JsonMap } from './json';
import { isJsonMap } from './json';
import { ResData } from './resData';
import { GLocalCache } from './storage';
import { safeGetter } from './utils';
import { logger } from '../diagnostics/logger';
import { isPlatformUrl } from './urlLocation';
import { HTTP_TEXTS } from './texts';

export { HttpError } from './httpError';
export { ResData } from './resData';
export { setHttpTransportForTest } from './httpTransport';

/** Per-request options. */
export interface ReqOptions {
  /** Extra headers; "authorization" is always replaced by the stored sign-in. */
  headers?: Record<string, string>;
  /** "arraybuffer" answers raw bytes (only through `NorvantaHttp.request`). */
  responseType?: ResponseType;
  contentType?: string;
}

/** What an endpoint's request builder makes of its parameters. */
export interface ReqParams {
  /** Path below the API base URL. */
  url: string;
  query?: Record<string, unknown> | null;
  /** A map or list is sent as JSON, `FormData` as a multipart form. */
  data?: unknown;
  options?: ReqOptions;
  /** Aborting it cancels the request; the abort reason's text becomes the error message. */
  cancelToken?: AbortSignal;
  /** Bytes sent and the total (-1 when unknown). */
  onSendProgress?: (sent: number, total: number) => void;
  /** Bytes received and the total (-1 when unknown). */
  onReceiveProgress?: (received: number, total: number) => void;
}

/** The parameter type of list endpoints that take none. */
export type ListLoadParams = void | Record<string, never>;

export type Endpoint<T, P> = (params: P) => Promise<ResData<T>>;

const TIMEOUT_MS = 30_000;
const TERMINAL = '10018';
const STACK = 'NorvantaHttp';

// ---------------------------------------------------------------------------
// Redaction: credentials never reach a log line or an error report.

/** Whether the request goes to one of the platform's own origins. */
function isPlatformRequest(config: AxiosRequestConfig): boolean {
  let uri: string;
  try {
    uri = axios.getUri(config);
  } catch {
    uri = (config.baseURL ?? '') + (config.url ?? '');
  }
  return isPlatformUrl(uri);
}

function isBytes(v: unknown): v is ArrayBuffer | ArrayBufferView {
  return v instanceof ArrayBuffer || ArrayBuffer.isView(v);
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (isBytes(body)) return `<${body.byteLength} bytes>`;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return '<form data>';
  if (typeof body === 'string') {
    try {
      return JSON.stringify(redact(JSON.parse(body)));
    } catch {
      return body;
    }
  }
  try {
    return JSON.stringify(redact(body)) ?? String(body);
  } catch {
    return String(body);
  }
}

function headerLines(headers: unknown): string[] {
  const plain = headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function' ? (headers as { toJSON(): JsonMap }).toJSON() : headers;
  if (!isJsonMap(plain)) return [];
  return Object.entries(plain).map(([k, v]) => ` ${k}: ${isSecretKey(k) ? MASK : String(v)}`);
}

function requestUri(config: AxiosRequestConfig | undefined): string {
  if (!config) return '';
  try {
    return redactUrl(axios.getUri(config));
  } catch {
    return redactUrl((config.baseURL ?? '') + (config.url ?? ''));
  }
}

// ---------------------------------------------------------------------------
// Failure mapping.

function bodyMessage(body: unknown): string | null {
  if (isJsonMap(body)) {
    const m = body.message;
    return m === undefined || m === null || m === '' ? null : String(m);
  }
  if (typeof body === 'string' && body !== '') return body;
  return null;
}

/** The cause the caller gave when aborting, or the default text. */
function cancelMessage(signal: unknown): string {
  const reason = (signal as { reason?: unknown } | undefined)?.reason;
  if (typeof reason === 'string' && reason !== '') return reason;
  if (reason instanceof Error && reason.name !== 'AbortError' && reason.message) return reason.message;
  if (typeof reason === 'number' || typeof reason === 'boolean') return String(reason);
  return HTTP_TEXTS.cancelled;
}

function isTimeout(code: string | undefined, message: string): boolean {
  return code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(message));
}

function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (isCancel(error)) {
    const config = (error as { config?: AxiosRequestConfig }).config;
    return new HttpError(cancelMessage(config?.signal), HttpError.cancelled, error);
  }
  if (!isAxiosError(error)) return new HttpError(HTTP_TEXTS.unknown, HttpError.unknown, error);
  if (isTimeout(error.code, error.message)) return new HttpError(HTTP_TEXTS.timeout, HttpError.timeout, error);
  const response = error.response;
  if (!response) return new HttpError(HTTP_TEXTS.unknown, HttpError.unknown, error);
  const code = response.status;
  const body: unknown = response.data;
  const message = bodyMessage(body);
  if (!code) return new HttpError(message ?? HTTP_TEXTS.unknown, HttpError.unknown, error);
  switch (code) {
    case 400: {
      const status = isJsonMap(body) && Number.isInteger(body.status) ? (body.status as number) : 400;
      return new HttpError(message ?? HTTP_TEXTS.businessError(400), status, error);
    }
    case 401:
      return new HttpError(HTTP_TEXTS.expired, 401, error);
    case 403:
      return new HttpError(HTTP_TEXTS.forbidden, 403, error);
    case 404:
      return new HttpError(HTTP_TEXTS.notFound, 404, error);
  }
  if (code < 500) return new HttpError(message ?? HTTP_TEXTS.businessError(code), code, error);
  return new HttpError(HTTP_TEXTS.serverError, code, error);
}

function progress(cb: ((done: number, total: number) => void) | undefined) {
  return cb ? (e: AxiosProgressEvent) => cb(e.loaded, e.total ?? -1) : undefined;
}

// ---------------------------------------------------------------------------

/**
 * The one client of the platform's API service: base URL, time-outs and
 * common headers, the stored bearer token on every request, failures turned
 * into `HttpError`s and reported.
 */
export class NorvantaHttp {
  private static _client: AxiosInstance | null = null;
  private static _onAuthExpired: (() => void) | null = null;

  /** Creates the client once; a given callback replaces the stored one. */
  static async init(onAuthExpired?: (() => void) | null): Promise<void> {
    if (onAuthExpired) NorvantaHttp._onAuthExpired = onAuthExpired;
    if (NorvantaHttp._client) return;
    const transport = httpTransport();
    const client = create({
      baseURL: Env.apiOrigin,
      timeout: transport.timeoutMs ?? TIMEOUT_MS,
      // Browsers refuse to let a page set the user agent; they send their own.
      headers: platform().target === 'web' ? { GTerminal: TERMINAL } : { 'user-agent': AppInfo.userAgent, GTerminal: TERMINAL },
      transitional: { clarifyTimeoutError: true },
      paramsSerializer: { indexes: null },
      ...(transport.adapter ? { adapter: transport.adapter } : {}),
    });
    // axios runs request interceptors in the reverse order of installation and
    // response interceptors in order: the app's interceptor sees every request
    // and reply first, the logging one after it.
    const logging = Env.env !== 'prod';
    if (logging) client.interceptors.request.use(logRequest);
    client.interceptors.request.use(NorvantaHttp._addToken);
    client.interceptors.response.use(
      (response) => {
        NorvantaHttp._reportBizError(response);
        return response;
      },
      (error: unknown) => NorvantaHttp._handleError(error),
    );
    if (logging) client.interceptors.response.use(logResponse, logError);
    NorvantaHttp._client = client;
  }

  /** The client; fails before `init`. */
  static get client(): AxiosInstance {
    if (!NorvantaHttp._client) throw new UninitializedError('Http');
    return NorvantaHttp._client;
  }

  /**
   * A request through the client that yields the whole response (status,
   * headers, body as the response type asks, for example raw bytes).
   */
  static async request(method: Method, p: ReqParams): Promise<AxiosResponse> {
    const client = NorvantaHttp.client;
    const headers: Record<string, string> = { ...p.options?.headers };
    if (p.options?.contentType) headers['content-type'] = p.options.contentType;
    return client.request({
      method,
      url: p.url,
      params: p.query ?? undefined,
      data: p.data,
      headers,
      responseType: p.options?.responseType,
      signal: p.cancelToken,
      onUploadProgress: progress(p.onSendProgress),
      onDownloadProgress: progress(p.onReceiveProgress),
    });
  }

  /**
   * The stored sign-in's token, read on each request (a read failure counts
   * as none). It goes only to the platform's own origins: a request for an
   * absolute URL elsewhere is sent without it.
   */
  static _addToken(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = safeGetter(() => GLocalCache.authInfo?.accessToken);
    if (token && isPlatformRequest(config)) config.headers.set('authorization', 'Bearer ' + token);
    return config;
  }

  /** A 2xx envelope whose "status" is not true is reported; the reply goes on unchanged. */
  static _reportBizError(response: AxiosResponse): void {
    try {
      const body: unknown = response.data;
      if (isJsonMap(body) && 'status' in body && body.status !== true) {
        const request = `${(response.config.method ?? '').toUpperCase()} ${requestUri(response.config)}`;
        logger.error('NorvantaHttp', `${request} ${bodyText(body)}`, undefined, { stack: STACK, toFile: false });
      }
    } catch {
      // Reporting never disturbs the reply.
    }
  }

  /** Reports a transport failure and fails with its `HttpError`; a 401 first runs `onAuthExpired`. */
  static async _handleError(error: unknown): Promise<never> {
    const config = isAxiosError(error) || isCancel(error) ? (error as { config?: AxiosRequestConfig }).config : undefined;
    try {
      logger.error('NorvantaHttp', `${config?.baseURL ?? Env.apiOrigin} ${String(error)}`, undefined, { stack: STACK, toFile: false });
    } catch {
      // Reporting never changes the failure.
    }
    const httpError = toHttpError(error);
    // Only the platform's own 401 means the sign-in expired; another host's is that host's business.
    if (isAxiosError(error) && error.response?.status === 401 && (!config || isPlatformRequest(config))) {
      try {
        NorvantaHttp._onAuthExpired?.();
      } catch (e) {
        logger.error('NorvantaHttp', 'onAuthExpired failed: ', e);
      }
    }
    throw httpError;
  }

  /** The reply body must be a JSON object: it is the envelope. */
  static _transformResponse<T>(response: AxiosResponse): ResData<T> {
    const body: unknown = response.data;
    if (!isJsonMap(body)) throw new HttpError(HTTP_TEXTS.badReply, HttpError.badReply);
    return ResData.fromJson<T>(body);
  }

  /** Tests start without a client. */
  static resetForTest(): void {
    NorvantaHttp._client = null;
    NorvantaHttp._onAuthExpired = null;
  }
}

// ---------------------------------------------------------------------------
// Endpoint factories: an endpoint is its path and the body or query it builds.

function sendOnly(p: ReqParams, keep: (keyof ReqParams)[]): ReqParams {
  const out: ReqParams = { url: p.url };
  for (const k of keep) (out as unknown as Record<string, unknown>)[k] = p[k];
  return out;
}

function endpoint<T, P>(method: Method, builder: (params: P) => ReqParams, keep: (keyof ReqParams)[], timestamp = false): Endpoint<T, P> {
  return async (params: P) => {
    void NorvantaHttp.client; // fails before init
    const built = builder(params);
    const p = sendOnly(built, keep);
    if (timestamp) p.query = { timestamp: TimeUtil.currentTimeStamp(), ...built.query };
    return NorvantaHttp._transformResponse<T>(await NorvantaHttp.request(method, p));
  };
}

const GET_KEEP: (keyof ReqParams)[] = ['options', 'cancelToken', 'onReceiveProgress'];
const POST_KEEP: (keyof ReqParams)[] = ['query', 'data', 'options', 'cancelToken', 'onSendProgress', 'onReceiveProgress'];
const PUT_KEEP: (keyof ReqParams)[] = ['query', 'data', 'options', 'cancelToken'];

/** GET with the query {"timestamp": now in ms} followed by the builder's entries (which may replace it). */
export function createGetter<T = unknown, P = void>(builder: (params: P) => ReqParams): Endpoint<T, P> {
  return endpoint<T, P>('GET', builder, GET_KEEP, true);
}

export function createListGetter<P = ListLoadParams, E = JsonMap>(builder: (params: P) => ReqParams): Endpoint<E[], P> {
  return endpoint<E[], P>('GET', builder, GET_KEEP, true);
}

/** POST of the builder's body; no timestamp is added. */
export function createPoster<T = unknown, P = void>(builder: (params: P) => ReqParams): Endpoint<T, P> {
  return endpoint<T, P>('POST', builder, POST_KEEP);
}

export function createListPoster<P = ListLoadParams, E = JsonMap>(builder: (params: P) => ReqParams): Endpoint<E[], P> {
  return endpoint<E[], P>('POST', builder, POST_KEEP);
}

export function createPutter<T = unknown, P = void>(builder: (params: P) => ReqParams): Endpoint<T, P> {
  return endpoint<T, P>('PUT', builder, PUT_KEEP);
}

// ---------------------------------------------------------------------------
// The development log of requests and replies; credentials are masked.

function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  logger.debug('NorvantaHttp', () =>
    [
      '*** Request ***',
      `uri: ${(config.method ?? '').toUpperCase()} ${requestUri(config)}`,
      'headers:',
      ...headerLines(config.headers),
      'data: ' + bodyText(config.data),
    ].join('\n'),
  );
  return config;
}

function logResponse(response: AxiosResponse): AxiosResponse {
  logger.debug('NorvantaHttp', () =>
    [
      '*** Response ***',
      `uri: ${requestUri(response.config)}`,
      `statusCode: ${response.status}`,
      'headers:',
      ...headerLines(response.headers),
      'data: ' + bodyText(response.data),
    ].join('\n'),
  );
  return response;
}

function logError(error: unknown): Promise<never> {
  logger.debug('NorvantaHttp', () => {
    const cause = error instanceof HttpError ? error.error : error;
    const config = (cause as { config?: AxiosRequestConfig } | null)?.config;
    const response = (cause as { response?: AxiosResponse } | null)?.response;
    const lines = ['*** Error ***', `uri: ${requestUri(config)}`, String(error)];
    if (response) lines.push(`statusCode: ${response.status} data: ${bodyText(response.data)}`);
    return lines.join('\n');
  });
  return Promise.reject(error);
}
