import type { AxiosResponse } from 'axios';

import { NorvantaCacheManager } from '../foundation/cacheManager';
import { HttpError, NorvantaHttp } from '../foundation/http';
import { GLocalCache } from '../foundation/storage';
import { safeGetter } from '../foundation/utils';
import { platform } from '../platform';
import type { RangeResponse } from './audioSources';
import { rangeHeaderValue } from './audioSources';
import { isPlatformUrl } from '../foundation/urlLocation';
import { HTTP_TEXTS } from '../foundation/texts';

/** Seconds for which the media cache may keep a download, as the header tells the service. */
const FILE_CACHE_SECONDS = '43200';

/** "Bearer " and the stored access token ("null" when none is stored). */
function bearer(): string {
  const token = safeGetter(() => GLocalCache.authInfo?.accessToken);
  return 'Bearer ' + (token ? token : 'null');
}

/**
 * Headers of an audio request for `url`. The sign-in goes only to the
 * platform's own origins; audio elsewhere is fetched without it. A browser
 * refuses to let a page set "Connection".
 */
export function audioRequestHeaders(url: string): Record<string, string> {
  const headers: Record<string, string> = { 'Access-Control-Allow-Origin': '*' };
  if (isPlatformUrl(url)) headers.Authorization = bearer();
  if (platform().target !== 'web') headers.Connection = 'keep-alive';
  return headers;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

function plainHeaders(headers: unknown): Record<string, unknown> {
  const h = headers as { toJSON?: () => Record<string, unknown> } | null;
  if (h && typeof h.toJSON === 'function') return h.toJSON();
  return (headers as Record<string, unknown>) ?? {};
}

async function get(url: string, headers: Record<string, string>): Promise<AxiosResponse<ArrayBuffer>> {
  return NorvantaHttp.request('GET', { url, options: { headers, responseType: 'arraybuffer' } });
}

/**
 * The file of `url` through the media cache: the cached copy while it is
 * valid, else downloaded with `headers` and cached. A reply that is not a
 * success fails with its `HttpError`.
 */
async function cachedDownload(url: string, headers: Record<string, string>): Promise<Uint8Array> {
  const files = platform().files;
  const cached = await NorvantaCacheManager.getFileFromCache(url).catch(() => null);
  if (cached) {
    const stat = await files.stat(cached);
    if (stat) return files.readBytes(cached, 0, stat.size);
  }
  const response = await get(url, headers);
  if (response.status < 200 || response.status >= 300) throw new HttpError(HTTP_TEXTS.businessError(response.status), response.status);
  const bytes = bytesOf(response.data);
  await NorvantaCacheManager.putFile(url, bytes).catch(() => undefined);
  return bytes;
}

/** The three audio downloads of the file service. */
export const AudioFileApis = {
  /** The whole file of `url`, from the media cache or downloaded into it. */
  downloadAudio(url: string): Promise<Uint8Array> {
    return cachedDownload(url, { ...audioRequestHeaders(url), fileCache: FILE_CACHE_SECONDS });
  },

  /** As `downloadAudio`, asking for the bytes 0 to `total`. */
  downloadAllAudioByRange(url: string, total: number): Promise<Uint8Array> {
    return cachedDownload(url, { ...audioRequestHeaders(url), fileCache: FILE_CACHE_SECONDS, Range: 'bytes=0-' + total });
  },

  /**
   * A GET of the bytes `start` to `end` (inclusive; to the file's end when
   * absent) through the API client, answering the whole response. Fails
   * before the client is initialised, and with the `HttpError` of a failure.
   */
  async downloadAudioRange(url: string, start?: number | null, end?: number | null): Promise<RangeResponse> {
    const response = await get(url, { ...audioRequestHeaders(url), Range: rangeHeaderValue(start, end) });
    return { status: response.status, headers: plainHeaders(response.headers), bytes: bytesOf(response.data) };
  },
};
