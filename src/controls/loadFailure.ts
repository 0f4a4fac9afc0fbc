// What the panel of a page that failed to load says of the failure: a reason the user can act on,
// from the failure's kind. The engine's own description (English, "net::…") goes to the error report.
import { RENDERER_GONE } from '../platform/webview/types';
import { LOAD_FAILURE_TEXTS } from './texts';

/** The failure's kind, of a web view's resource error (its code and type) or of a page of the app's own. */
export interface LoadFailure {
  code: number | string;
  type: string;
}

const NETWORK_TYPES: readonly string[] = ['hostLookup', 'connect', 'io', 'CANNOT_CONNECT_TO_HOST', 'HOST_LOOKUP', 'NETWORK_CONNECTION_LOST', 'NOT_CONNECTED_TO_INTERNET', 'CONNECTION_ABORTED'];

/** The sentence under the error code: what went wrong and what to do. */
export function loadFailureText({ code, type }: LoadFailure): string {
  if (type === RENDERER_GONE) return LOAD_FAILURE_TEXTS.renderer;
  if (type === 'timeout' || type === 'TIMEOUT' || code === -8) return LOAD_FAILURE_TEXTS.timeout;
  if (NETWORK_TYPES.includes(type) || code === -2 || code === -6 || code === -7) return LOAD_FAILURE_TEXTS.network;
  if (type === 'failedSslHandshake' || type === 'FAILED_SSL_HANDSHAKE' || code === -11) return LOAD_FAILURE_TEXTS.secure;
  if (type === 'httpError' && typeof code === 'number') {
    if (code === 404 || code === 410) return LOAD_FAILURE_TEXTS.notFound;
    if (code >= 500) return LOAD_FAILURE_TEXTS.server;
    return LOAD_FAILURE_TEXTS.refused;
  }
  return LOAD_FAILURE_TEXTS.other;
}
