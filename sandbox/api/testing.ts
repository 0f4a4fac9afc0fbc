/*
 * Starts a sandbox server for tests and gives them small helpers to talk to it. startTestServer
 * comes first, and its base is what call puts in front of each path; signInWithPassword goes
 * through call and returns the token that later calls pass back in. The form helper builds
 * multipart bodies for call. A test file has to call stop at its end, which closes the server and
 * may remove the data folder.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startApiServer, type ApiServer, type ApiServerOptions } from './index';

/** A sandbox API server on a free loopback port over a fresh temporary data folder. */
export interface TestServer {
  server: ApiServer;
  base: string;
  dataDir: string;
  lines: string[];
  stop(): Promise<void>;
}

export async function startTestServer(options: Partial<ApiServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'norvanta-sandbox-'));
  const lines: string[] = [];
  // Port 0 lets the system pick a free port, so test files can run side by side. These three
  // settings come after the spread and therefore override the caller's port and log.
  const server = await startApiServer({ ...options, dataDir, port: 0, log: (line) => lines.push(line) });
  return {
    server,
    base: `${server.url}/application`,
    dataDir,
    lines,
    async stop() {
      await server.close();
      // Removed only when this function created it; a folder passed in by the caller survives, so
      // a test can restart a server on the same data. The server is closed first, as it still uses
      // the files.
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const md5 = (data: string | Uint8Array) => createHash('md5').update(data).digest('hex');

export interface Reply {
  status: number;
  headers: Headers;
  body: any;
}

/** Sends a request and reads a JSON reply (or keeps the raw bytes when the reply is not JSON). */
export async function call(
  base: string,
  method: string,
  path: string,
  options: { json?: unknown; form?: FormData; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  // Set after the copied headers, so a token wins over an authorization header given in lower
  // case.
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form !== undefined) {
    // No content-type is set here: fetch adds it with the boundary it generated, and a
    // hand-written one would lack that boundary.
    body = options.form;
  }
  const response = await fetch(base + path, { method, headers, body });
  const bytes = Buffer.from(await response.arrayBuffer());
  const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
  return { status: response.status, headers: response.headers, body: isJson ? JSON.parse(bytes.toString('utf8')) : bytes };
}

export function form(fields: Record<string, string | number>, file?: { field: string; name: string; bytes: Uint8Array }): FormData {
  const data = new FormData();
  // The file part goes before the text parts, so a route has to read the whole form before relying
  // on its fields.
  if (file) data.append(file.field, new Blob([Uint8Array.from(file.bytes)]), file.name);
  for (const [key, value] of Object.entries(fields)) data.append(key, String(value));
  return data;
}

/** Signs in with a demo account's password and answers the access token. */
export async function signInWithPassword(base: string, mobile: string, password: string, deviceId = 'test-device'): Promise<string> {
  // The route gets the MD5 of the password in hex, not the password itself.
  const reply = await call(base, 'POST', '/auth/oauth/two-stage/login', {
    json: { username: mobile, password: md5(password), region: '+86', productCode: '10018', clientCategory: '5', supplement: { deviceId, mac: '', os: 'android 14' } },
  });
  // Throwing here shows the server's answer at once, instead of a missing token failing some later
  // request.
  if (reply.body.status !== true) throw new Error(`sign-in of ${mobile} refused: ${JSON.stringify(reply.body)}`);
  return reply.body.data.access_token;
}
