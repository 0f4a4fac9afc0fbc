// What every HTML document of a web origin gets: the hosted-document script first in its <head>.
import type { ServerResponse } from 'node:http';

import { hostedDocumentScript } from '../../src/platform/webview/documentStart';
import { IN_APP_DOCUMENT_START_SCRIPT } from '../../src/web/inAppWebview/scripts';

export const IN_APP_SCRIPT_TAG = Buffer.from('<script>' + IN_APP_DOCUMENT_START_SCRIPT + '</script>', 'utf8');

/** The script tag hosted documents start with, for the app at `shellOrigin`. */
export function hostedScriptTag(shellOrigin: string): Buffer {
  return Buffer.from('<script>' + hostedDocumentScript(shellOrigin) + '</script>', 'utf8');
}

/**
 * Puts a script tag first into <head>. Works on the bytes, so a document in
 * any ASCII-compatible charset keeps its encoding. Without a <head> tag the
 * script goes after <html> (or the doctype, or at the very start), where the
 * parser still puts it into the implied head.
 */
export function injectDocumentStart(html: Buffer, tag: Buffer): Buffer {
  const text = html.toString('latin1');
  let at = -1;
  const head = /<head(?:\s[^>]*)?>/i.exec(text);
  if (head) at = head.index + head[0].length;
  if (at < 0) {
    const root = /<html(?:\s[^>]*)?>/i.exec(text);
    if (root) at = root.index + root[0].length;
  }
  if (at < 0) {
    const doctype = /^\s*<!doctype[^>]*>/i.exec(text);
    at = doctype ? doctype[0].length : 0;
  }
  return Buffer.concat([html.subarray(0, at), tag, html.subarray(at)]);
}

export function isHtml(contentType: string | string[] | undefined): boolean {
  const v = Array.isArray(contentType) ? contentType[0] : contentType;
  return !!v && /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(v);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}
