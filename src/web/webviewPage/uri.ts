import { Env } from '../../foundation/env';

/** The device's safe-area insets in logical pixels. */
export interface WebviewInsets {
  top: number;
  bottom: number;
}

/** A logical-pixel value as the page expects it: always with a decimal part ("24.0", "23.5"). */
export function formatInset(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The URL a web page loads: `url` as is when it starts with "http", else
 * appended to the phone web application's origin; with "topPadding" and
 * "bottomPadding" (the safe-area insets) added to its query, before the
 * fragment. Without insets (no safe-area context yet) the URL stays as it is.
 * The query text is kept byte for byte, except for earlier padding values,
 * which the new ones replace.
 */
export function createWebviewUri(url: string, insets: WebviewInsets | null): string {
  const absolute = url.startsWith('http') ? url : Env.h5Url(url);
  if (!insets || !Number.isFinite(insets.top) || !Number.isFinite(insets.bottom)) return absolute;
  const hashAt = absolute.indexOf('#');
  const beforeHash = hashAt < 0 ? absolute : absolute.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : absolute.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? '' : beforeHash.slice(queryAt + 1);
  const pairs = query === '' ? [] : query.split('&').filter((pair) => pair !== '' && !/^(topPadding|bottomPadding)(=|$)/.test(pair));
  pairs.push('topPadding=' + formatInset(insets.top), 'bottomPadding=' + formatInset(insets.bottom));
  return base + '?' + pairs.join('&') + fragment;
}
