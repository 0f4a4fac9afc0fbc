import type { MediaSource, StreamSourceResponse } from '../platform/mediaPlayer/types';

/**
 * The two stream sources of the player and their range arithmetic. The
 * player asks for the bytes [start, end) of a source (end exclusive; either
 * may be absent); an HTTP range names its last byte (inclusive).
 */

export const DEFAULT_CONTENT_TYPE = 'audio/mpeg';

/** What the range request of a URL source answered (the part of the HTTP response it reads). */
export interface RangeResponse {
  status: number;
  headers: Record<string, unknown>;
  bytes: Uint8Array;
}

/** The value of the "Range" header for the player's [start, end): "bytes=100-199", or "bytes=100-" without an end. */
export function rangeHeaderValue(start: number | null | undefined, endInclusive: number | null | undefined): string {
  return 'bytes=' + (start ?? 0) + '-' + (endInclusive ?? '');
}

/** The player's exclusive end as the HTTP range's last byte. */
export function inclusiveEnd(end: number | null | undefined): number | null {
  return end === null || end === undefined ? null : end - 1;
}

/** A header's value by name, whatever its case; the first of a list. */
export function headerValue(headers: Record<string, unknown> | null | undefined, name: string): string | null {
  if (!headers) return null;
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() !== wanted) continue;
    const first = Array.isArray(v) ? v[0] : v;
    return first === undefined || first === null ? null : String(first);
  }
  return null;
}

/** An integer text (digits, optionally signed); anything else is null. */
export function parseInteger(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The integer of a "content-length" header; null when missing or not an integer. */
export function parseContentLength(headers: Record<string, unknown> | null | undefined): number | null {
  return parseInteger(headerValue(headers, 'content-length'));
}

/**
 * The total after the "/" of a "content-range" header ("bytes 0-99/5000" →
 * 5000); null when the header is missing, has no "/", or its total is not an
 * integer ("*" among them).
 */
export function parseContentRangeTotal(headers: Record<string, unknown> | null | undefined): number | null {
  const value = headerValue(headers, 'content-range');
  if (value === null) return null;
  const slash = value.indexOf('/');
  if (slash < 0) return null;
  return parseInteger(value.slice(slash + 1));
}

/** Bytes in memory: each request answers the slice asked for. */
export class BufferAudioSource {
  constructor(
    readonly bytes: Uint8Array,
    readonly contentType: string = DEFAULT_CONTENT_TYPE,
    readonly preciseSeek = false,
    /** The media item the source plays (its tag). */
    readonly tag: unknown = null,
    readonly id: string = '',
  ) {}

  request(start?: number | null, end?: number | null): StreamSourceResponse {
    const from = start ?? 0;
    const to = end ?? this.bytes.length;
    return {
      rangeRequestsSupported: true,
      sourceLength: this.bytes.length,
      contentLength: to - from,
      offset: from,
      contentType: this.contentType,
      bytes: this.bytes.subarray(from, to),
    };
  }

  toMediaSource(): MediaSource {
    return { kind: 'bytes', bytes: this.bytes, contentType: this.contentType, preciseSeek: this.preciseSeek };
  }
}

export type RangeFetcher = (url: string, start: number | null, endInclusive: number | null) => Promise<RangeResponse>;

/**
 * The answer of a URL source for [start, end) from the response to its range
 * request: lengths from the "content-length" and "content-range" headers,
 * with end − start (end, else the total, else 0; start, else 0) where the
 * length is missing.
 */
export function urlStreamAnswer(response: RangeResponse, start: number | null | undefined, end: number | null | undefined, reqDuration: boolean): StreamSourceResponse {
  const contentLength = parseContentLength(response.headers);
  const total = parseContentRangeTotal(response.headers);
  return {
    rangeRequestsSupported: !reqDuration,
    sourceLength: total,
    contentLength: contentLength ?? (end ?? total ?? 0) - (start ?? 0),
    offset: start ?? 0,
    contentType: DEFAULT_CONTENT_TYPE,
    bytes: response.bytes,
  };
}

/** A remote file read by HTTP byte ranges. */
export class UrlStreamSource {
  constructor(
    readonly url: string,
    /** Set while the duration is being measured. */
    readonly reqDuration: boolean,
    private readonly fetchRange: RangeFetcher,
    /** Headers of the player's own requests (where the player reads the URL itself). */
    private readonly headers: () => Record<string, string>,
    readonly tag: unknown = null,
    readonly id: string = '',
  ) {}

  async request(start?: number | null, end?: number | null): Promise<StreamSourceResponse> {
    const response = await this.fetchRange(this.url, start ?? null, inclusiveEnd(end));
    const answer = urlStreamAnswer(response, start, end, this.reqDuration);
    // The type the server names lets a browser's element pick its decoder.
    const type = headerValue(response.headers, 'content-type');
    return type && /^audio\//i.test(type) ? { ...answer, contentType: type } : answer;
  }

  toMediaSource(): MediaSource {
    return { kind: 'stream', url: this.url, headers: this.headers(), request: (s, e) => this.request(s, e) };
  }
}
