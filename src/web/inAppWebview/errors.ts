import type { WebResourceError } from '../../platform/webview/types';
import { RENDERER_GONE } from '../../platform/webview/types';
import type { ErrorPolicy } from '../webviewPage/useLoadRecovery';
import { CANCELLED_ERROR_CODE } from '../webviewPage/useLoadRecovery';
import { WEB_VIEW_TEXTS } from '../texts';

/** The in-app engine's error types, by the system webview's error code (its native code). */
const TYPE_OF_CODE: Readonly<Record<number, string>> = {
  [-1]: 'UNKNOWN',
  [-2]: 'HOST_LOOKUP',
  [-3]: 'UNSUPPORTED_AUTH_SCHEME',
  [-4]: 'AUTHENTICATION',
  [-5]: 'PROXY_AUTHENTICATION',
  [-6]: 'CANNOT_CONNECT_TO_HOST',
  [-7]: 'NETWORK_CONNECTION_LOST',
  [-8]: 'TIMEOUT',
  [-9]: 'TOO_MANY_REDIRECTS',
  [-10]: 'UNSUPPORTED_SCHEME',
  [-11]: 'FAILED_SSL_HANDSHAKE',
  [-12]: 'BAD_URL',
  [-13]: 'FILE',
  [-14]: 'FILE_NOT_FOUND',
  [-15]: 'TOO_MANY_REQUESTS',
  [-16]: 'UNSAFE_RESOURCE',
};

export const CANCELLED = 'CANCELLED';

/**
 * Failures of the network that show the error panel even after the page has
 * loaded; a dead renderer too, since its view is gone.
 */
export const IN_APP_NETWORK_TYPES: readonly string[] = [
  'CONNECTION_ABORTED',
  'NOT_CONNECTED_TO_INTERNET',
  'CANNOT_CONNECT_TO_HOST',
  'NETWORK_CONNECTION_LOST',
  'TIMEOUT',
  RENDERER_GONE,
];

/** An engine error as the in-app engine types it: its type and, where the type has one, its native code. */
export function inAppErrorType(e: WebResourceError): { type: string; nativeCode: number | null } {
  if (e.code === CANCELLED_ERROR_CODE) return { type: CANCELLED, nativeCode: CANCELLED_ERROR_CODE };
  if (e.type === RENDERER_GONE) return { type: RENDERER_GONE, nativeCode: null };
  if (e.type === 'httpError') return { type: 'HTTP_ERROR', nativeCode: null };
  const type = TYPE_OF_CODE[e.code];
  return type ? { type, nativeCode: e.code } : { type: 'UNKNOWN', nativeCode: null };
}

/** The error panel's code line: the native code of the error's type, "Unknown" when it has none. */
export function inAppErrorCodeLine(e: WebResourceError): string {
  const { nativeCode } = inAppErrorType(e);
  return WEB_VIEW_TEXTS.errorCode(nativeCode === null ? 'Unknown' : String(nativeCode));
}

export const IN_APP_ERROR_POLICY: ErrorPolicy = {
  isIgnored: (e) => inAppErrorType(e).type === CANCELLED,
  isFailure: (e) => IN_APP_NETWORK_TYPES.includes(inAppErrorType(e).type),
  reportMessage: (e) => [inAppErrorType(e).type, e.description].join(','),
  debugLine: (e) => 'webSource error: ' + inAppErrorType(e).type + ': ' + e.description,
};
