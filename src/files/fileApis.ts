import type { AxiosInstance, AxiosProgressEvent, AxiosResponse } from 'axios';

import { create } from '../foundation/axios';
import { Env } from '../foundation/env';
import { NorvantaHttp } from '../foundation/http';
import type { ResData } from '../foundation/http';
import { httpTransport } from '../foundation/httpTransport';
import type { JsonMap } from '../foundation/json';
import { isJsonMap } from '../foundation/json';
import { GLocalCache } from '../foundation/storage';
import { isEmpty, safeGetter } from '../foundation/utils';
import { platform } from '../platform';
import { EncodedBody, MultipartForm, encodeMultipart } from './multipart';
import type { PickedFile } from './uploadTypes';
import { logger } from '../diagnostics/logger';
import { AudioFileApis } from '../audio/audioApis';

/** The call arguments of an endpoint function. */
export interface FileCallArgs {
  /** A map sent as JSON, or a multipart form (as fields, or already encoded). */
  data?: JsonMap | MultipartForm | EncodedBody;
  /** The AI-summary upload token, appended to the path. */
  token?: string;
  /** The file's cancellation handle: aborting it aborts the request. */
  cancelToken?: AbortSignal;
  /** Bytes of the request body sent so far and the body's size (-1 when unknown). */
  onSendProgress?: (sent: number, total: number) => void;
}

export type FileEndpoint<T = unknown> = (args?: FileCallArgs) => Promise<ResData<T>>;

const SECOND = 1000;

interface EndpointSpec {
  path: (args: FileCallArgs) => string;
  /** Both the send and the receive time-out. */
  timeoutMs: number;
  cancel: boolean;
  progress: boolean;
}

async function bodyOf(data: FileCallArgs['data']): Promise<EncodedBody | { data: unknown; contentType?: string }> {
  if (data instanceof EncodedBody) return data;
  if (data instanceof MultipartForm) return encodeMultipart(data);
  return { data: data ?? {}, contentType: 'application/json' };
}

/**
 * A POST endpoint of the API service through the shared client (base URL,
 * sign-in and common headers, failures as `HttpError`s), with its own time-out
 * and, where its row allows, the caller's cancellation and send progress.
 */
function poster<T = unknown>(spec: EndpointSpec): FileEndpoint<T> {
  return async (args: FileCallArgs = {}) => {
    const client = NorvantaHttp.client; // fails before init
    const body = await bodyOf(args.data);
    const onSendProgress = spec.progress ? args.onSendProgress : undefined;
    const response = await client.request({
      method: 'POST',
      url: spec.path(args),
      data: body.data,
      headers: body.contentType ? { 'content-type': body.contentType } : {},
      timeout: spec.timeoutMs,
      signal: spec.cancel ? args.cancelToken : undefined,
      onUploadProgress: onSendProgress ? (e: AxiosProgressEvent) => onSendProgress(e.loaded, e.total ?? -1) : undefined,
    });
    return NorvantaHttp._transformResponse<T>(response);
  };
}

const at = (path: string) => () => path;
const withToken = (path: string) => (args: FileCallArgs) => path + (args.token ?? '');

/** The download headers; the sign-in header is set on every request of the shared client as well. */
function downloadHeaders(withAuth = true): Record<string, string> {
  const headers: Record<string, string> = { 'Access-Control-Allow-Origin': '*' };
  // A browser refuses to let a page set "Connection" (and logs an error for it).
  if (platform().target !== 'web') headers.Connection = 'keep-alive';
  const token = withAuth ? safeGetter(() => GLocalCache.authInfo?.accessToken) : null;
  if (token) headers.Authorization = 'Bearer ' + token;
  return headers;
}

function receiveProgress(cb: ((received: number, total: number) => void) | undefined) {
  return cb ? (e: AxiosProgressEvent) => cb(e.loaded, e.total ?? -1) : undefined;
}

/** A response to a raw download. */
export type RawResponse = Pick<AxiosResponse<ArrayBuffer>, 'data' | 'status' | 'headers'>;

const emptyResponse = (): RawResponse => ({ data: new ArrayBuffer(0), status: 0, headers: {} });

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

let plainClient: AxiosInstance | null = null;

/** A client without the sign-in header, for downloads from other origins than the API service's. */
function foreignClient(): AxiosInstance {
  const adapter = httpTransport().adapter;
  plainClient ??= create({ ...(adapter ? { adapter } : {}) });
  return plainClient;
}

export interface ObsDownloadArgs {
  mappingId?: string;
  path?: string;
  extraParams?: Record<string, unknown> | null;
  cancelToken?: AbortSignal;
  /** Receive progress (received, total). */
  onSendProgress?: (received: number, total: number) => void;
}

export interface UrlToFileArgs {
  url: string;
  localPath: string;
  useAuth?: boolean;
  onReceiveProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
}

export interface UrlDownloadArgs {
  url: string;
  onSendProgress?: (received: number, total: number) => void;
}

/** The file service's requests. */
export const FileApis = {
  /** JSON "ownerType", "parent", "name", "md5", "type", "size". */
  duplicateCheckByMd5: poster<JsonMap>({ path: at('/doc/file/getUploadUrl'), timeoutMs: 60 * SECOND, cancel: false, progress: false }),
  /** Multipart "token", "file", "chunkNumber", "totalChunks". */
  uploadChunk: poster({ path: withToken('/download/doc/upload/fragmentation/'), timeoutMs: 86_400 * SECOND, cancel: true, progress: true }),
  /** Multipart "totalChunks". */
  mergeUploadFile: poster({ path: withToken('/download/doc/upload/commit/'), timeoutMs: 300 * SECOND, cancel: true, progress: false }),
  /** JSON "filename", "mdFive", "groupId". */
  knowledgeDuplicateCheckByMd5: poster({ path: at('/ragClient/upload/duplicateCheckByMdFive'), timeoutMs: 60 * SECOND, cancel: false, progress: false }),
  /** Multipart "identifier", "file", "chunkNumber", "totalChunks", "filename". */
  uploadKonwledgeFileChunk: poster({ path: at('/ragClient/upload/uploadFileFragmentation'), timeoutMs: 86_400 * SECOND, cancel: true, progress: true }),
  /** JSON "identifier", "totalSize", "totalChunks", "filename", "groupId", "analyzeStrategy", "mdFive". */
  mergeKonwledgeFile: poster({ path: at('/ragClient/upload/mergeFile'), timeoutMs: 86_400 * SECOND, cancel: true, progress: false }),
  /** Multipart "file" (streamed), "mappingId", "basePath", extra params. */
  uploadObsFile: poster({ path: at('/download/storage/s3/upload'), timeoutMs: 86_400 * SECOND, cancel: true, progress: true }),
  /** Multipart "identifier", "file", "chunkNumber", "totalChunks", "filename", extra params. */
  uploadObsFileChunk: poster({ path: at('/download/storage/s3/upload/chunkFile'), timeoutMs: 86_400 * SECOND, cancel: true, progress: true }),
  /** Multipart "identifier", "totalSize", "totalChunks", "filename", "mappingId", "basePath", extra params. */
  mergeObsFileChunks: poster({ path: at('/download/storage/s3/upload/mergeChunkFile'), timeoutMs: 86_400 * SECOND, cancel: true, progress: false }),
  /** Multipart "files" (one file) or "text". */
  parseStocks: poster<JsonMap[]>({ path: at('/userdata/parser/parseStocks'), timeoutMs: 3_600 * SECOND, cancel: true, progress: true }),

  /** An object of the object storage as raw bytes; the query's "mappingId" and "path" may be replaced by extra params. */
  downloadObsFile(args: ObsDownloadArgs): Promise<AxiosResponse<ArrayBuffer>> {
    return NorvantaHttp.request('GET', {
      url: '/download/storage/s3/download',
      query: { mappingId: args.mappingId, path: args.path, ...args.extraParams },
      options: { headers: downloadHeaders(), responseType: 'arraybuffer' },
      cancelToken: args.cancelToken,
      onReceiveProgress: args.onSendProgress,
    });
  },

  ...AudioFileApis,

  /** A URL downloaded straight into a file; the caller checks the status. */
  async downloadFromUrlToFile(args: UrlToFileArgs): Promise<{ statusCode: number; path: string }> {
    const result = await platform().httpDownload.download(args.url, args.localPath, {
      headers: downloadHeaders(args.useAuth === true),
      onProgress: args.onReceiveProgress,
      signal: args.signal,
    });
    return { statusCode: result.status, path: result.path };
  },

  /**
   * A URL's body as raw bytes; any failure gives an empty response. Only a URL
   * of the API service's own origin is fetched with the sign-in; any other
   * origin gets the request without credentials.
   */
  async downloadFromUrl(args: UrlDownloadArgs): Promise<RawResponse> {
    try {
      const target = originOf(args.url);
      if (target !== null && target === originOf(Env.apiOrigin)) {
        return await NorvantaHttp.request('GET', {
          url: args.url,
          options: { headers: downloadHeaders(), responseType: 'arraybuffer' },
          onReceiveProgress: args.onSendProgress,
        });
      }
      return await foreignClient().get<ArrayBuffer>(args.url, {
        headers: downloadHeaders(false),
        responseType: 'arraybuffer',
        onDownloadProgress: receiveProgress(args.onSendProgress),
      });
    } catch (e) {
      logger.warn('FileApis', 'downloadFromUrl failed: ', e);
      return emptyResponse();
    }
  },
};

/**
 * The AI-summary duplicate check: the stored file's node when the service
 * holds a file with this MD5, else {"token"} of the new upload, else none
 * (also on any failure; a refusal is written to the file log).
 */
export async function checkFileDuplicated(file: PickedFile, parent: number, md5: string, type: number): Promise<JsonMap | null> {
  try {
    const res = await FileApis.duplicateCheckByMd5({
      data: { ownerType: 0, parent, name: file.name, md5, type, size: file.size },
    });
    if (res.status === true) {
      const data = isJsonMap(res.data) ? res.data : {};
      if (!isEmpty(data.node) && isJsonMap(data.node)) return data.node;
      if (!isEmpty(data.token)) return { token: data.token };
      return null;
    }
    logger.info('preCheck', res.message ?? '');
    return null;
  } catch (e) {
    logger.warn('FileApis', 'checkFileDuplicated error: ', e);
    return null;
  }
}
