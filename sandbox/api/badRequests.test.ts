// Every endpoint of the sandbox's API, asked with bodies of every wrong kind
// (types, sizes, encodings, broken forms), directly and through the serving
// layer's proxy: a server answers bad requests as such (4xx), never with a
// failure of its own (5xx), and a refused body still gets its answer.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';

import { startSandboxServer, type SandboxServer } from '../serve';
import { signInWithPassword, startTestServer, type TestServer } from './testing';

/**
 * One wrong request of the table below. A variant without `body` also goes to the GET routes, so
 * what it tests must sit in `query`.
 */
interface Variant {
  name: string;
  headers?: Record<string, string>;
  body?: Buffer;
  query?: string;
}

/**
 * The argument only shows which text the header goes with; the result is the same for any text,
 * valid JSON or not.
 */
const json = (_text: string): Variant['headers'] => ({ 'content-type': 'application/json' });
const B = (text: string) => Buffer.from(text, 'utf8');

/** Members the endpoints read, each with a value of the wrong type. */
const WRONG_TYPES = {
  username: 1,
  password: [],
  mobile: { a: 1 },
  region: true,
  verifyCode: -1,
  uuid: null,
  code: 1e308,
  token: ['x'],
  accessToken: {},
  sceneId: 0,
  scene: [],
  productCode: { $gt: '' },
  tenantId: 'x'.repeat(300),
  clientCategory: NaN,
  supplement: 'not an object',
  name: '../../etc/passwd',
  md5: 5,
  mdFive: [],
  size: -5,
  type: 'x',
  parent: 'x',
  ownerType: {},
  totalChunks: '9'.repeat(40),
  chunkNumber: -1,
  mappingId: '../',
  basePath: '/../../',
  path: '\u0000',
  groupId: {},
  ratio: 'x',
  text: 12,
  id: [],
  viewTime: 'x',
  oldPassword: 3,
  newPassword: {},
  account: 1,
  accounts: 'x',
};

/**
 * Multipart lines must end in CRLF, so the parts are written with plain \n and converted here:
 * with the boundary Q, "--BOUNDARY\n" becomes "--Q\r\n". The word BOUNDARY therefore cannot be
 * used as content of a part.
 */
function multipart(boundary: string, parts: string): Buffer {
  return B(parts.replace(/\n/g, '\r\n').replace(/BOUNDARY/g, boundary));
}

/**
 * The prototype keys are spelled out as JSON text because `__proto__` in an object literal would
 * set the prototype and be lost in JSON.stringify. In the wrong-types body the NaN member goes out
 * as null, since JSON has no NaN. A few bodies, such as the gzip one, are well formed; they only
 * have to avoid a 5xx as well.
 */
const VARIANTS: Variant[] = [
  { name: 'no body' },
  { name: 'an empty JSON body', headers: json(''), body: B('') },
  ...['null', '[]', '"text"', '123', 'true', '{', '{"a":', '\u0000'].map((t) => ({ name: `JSON ${JSON.stringify(t)}`, headers: json(t), body: B(t) })),
  { name: 'prototype keys', headers: json(''), body: B('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}') },
  { name: 'members of the wrong types', headers: json(''), body: B(JSON.stringify(WRONG_TYPES)) },
  { name: 'nesting 10,000 deep', headers: json(''), body: B('['.repeat(10_000) + ']'.repeat(10_000)) },
  { name: 'a 1.5 MB member', headers: json(''), body: B(JSON.stringify({ mobile: 'x'.repeat(1_500_000) })) },
  { name: 'a body over the limit', headers: json(''), body: Buffer.alloc(3 * 1024 * 1024, 0x20) },
  { name: 'bytes that are not UTF-8', headers: json(''), body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0xc3, 0x28, 0x7d]) },
  { name: 'UTF-16 declared', headers: { 'content-type': 'application/json; charset=utf-16' }, body: Buffer.from('{"a":1}', 'utf16le') },
  { name: 'a form with broken escapes', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: B('a=%ZZ&&=&mobile[]=1&%00=x') },
  { name: 'plain text', headers: { 'content-type': 'text/plain' }, body: B('hello') },
  { name: 'bytes of no declared type', headers: { 'content-type': 'application/octet-stream' }, body: Buffer.alloc(1024, 7) },
  { name: 'an unknown content type', headers: { 'content-type': 'x/y; a=b' }, body: B('{}') },
  { name: 'multipart without a boundary', headers: { 'content-type': 'multipart/form-data' }, body: B('--x\r\n\r\n') },
  {
    name: 'multipart cut short',
    headers: { 'content-type': 'multipart/form-data; boundary=Q' },
    body: multipart('Q', '--BOUNDARY\nContent-Disposition: form-data; name="file"; filename="a.bin"\n\nabc'),
  },
  { name: 'multipart with a broken part header', headers: { 'content-type': 'multipart/form-data; boundary=Q' }, body: multipart('Q', '--BOUNDARY\nnot a header\n\nx\n--BOUNDARY--\n') },
  {
    name: 'multipart with fields of the wrong kind',
    headers: { 'content-type': 'multipart/form-data; boundary=Q' },
    body: multipart(
      'Q',
      '--BOUNDARY\nContent-Disposition: form-data; name="totalChunks"\n\n-3\n--BOUNDARY\nContent-Disposition: form-data; name="chunkNumber"\n\nx\n--BOUNDARY\nContent-Disposition: form-data; name="file"; filename="../../a"\n\nabc\n--BOUNDARY\nContent-Disposition: form-data; name="text"; filename="t.txt"\n\n600519\n--BOUNDARY--\n',
    ),
  },
  { name: 'gzip declared, none sent', headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, body: B('{"a":1}') },
  { name: 'a gzip body', headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, body: zlib.gzipSync('{"a":1}') },
  { name: 'a query of the wrong kind', query: '?mobile[]=1&mobile=2&uuid=%00&mappingId=..%2F..&path=../../etc/passwd&sceneId=&token=x&x=%ZZ' },
];

/**
 * The outcome of one request. Status 0 means that no response came at all; `error` then holds the
 * reason. An error next to a real status means that the reply broke off after its headers.
 */
interface Reply {
  status: number;
  error?: string;
}

/**
 * Sends one variant and reports network failures as a resolved Reply instead of a rejection, so
 * one dropped connection is recorded as a failure and does not stop the other requests of the
 * batch.
 */
function send(base: string, method: string, path: string, v: Variant, token: string | null): Promise<Reply> {
  return new Promise((resolve) => {
    // Only host and port are taken from `base`. Path and query are joined as raw text, so broken
    // escapes such as %ZZ reach the server as written.
    const u = new URL(base);
    const bodyless = method === 'GET' || method === 'HEAD';
    // A copy, because the variants are shared by requests that run at the same time; the token and
    // the length set below must not leak into the next one.
    const headers: Record<string, string> = bodyless ? {} : { ...v.headers };
    if (token) headers.authorization = 'Bearer ' + token;
    // An empty Buffer is still truthy, so the empty JSON body is sent with a length of 0, unlike
    // the variant that has no body.
    if (v.body && !bodyless) headers['content-length'] = String(v.body.length);
    // A connection per request: a kept-alive one may be closed by the server just as it is reused, which says nothing of the answer.
    const req = http.request({ hostname: u.hostname, port: u.port, method, path: path + (v.query ?? ''), headers, agent: false }, (res) => {
      // The content is not looked at, but it must be read off: "end" does not fire on a response
      // that nobody consumes.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      res.on('error', (e) => resolve({ status: res.statusCode ?? 0, error: e.message }));
    });
    // This limit counts idle time on the socket, not the whole request. Destroying with an error
    // leads to the handler below, so a silent server shows up as status 0 with this message.
    req.setTimeout(60_000, () => req.destroy(new Error('no answer within 60 s')));
    // A promise settles once, so a socket error after the response has ended changes nothing; one
    // before any response becomes status 0.
    req.on('error', (e) => resolve({ status: 0, error: e.message }));
    req.end(bodyless ? undefined : v.body);
  });
}

/** Runs `tasks` with at most `width` at a time. */
async function inParallel<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  // Results are stored by task index, so they keep the order of `tasks` whatever order they finish
  // in.
  const out: T[] = new Array(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tasks.length) {
        // There is no await between the check and the increment, so two of the loops can never
        // take the same task.
        const i = next++;
        out[i] = await tasks[i]();
      }
    }),
  );
  return out;
}

let api: TestServer;
/** What the serving layer logged (its proxy's failures). */
const proxyLines: string[] = [];
let sandbox: SandboxServer;
let dist: string;

beforeAll(async () => {
  // The API has to run first, because the serving layer is given its address as the origin to pass
  // requests on to.
  api = await startTestServer();
  dist = mkdtempSync(join(tmpdir(), 'norvanta-dist-'));
  sandbox = await startSandboxServer({ distDir: dist, webDir: join(__dirname, '..', 'web'), apiOrigin: api.server.url, port: 0, log: (l) => proxyLines.push(l) });
});

afterAll(async () => {
  // Closed in the reverse order of starting. The optional calls cover a beforeAll that failed
  // before both servers were up.
  await sandbox?.close();
  await api?.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('bad requests', () => {
  it('answers every endpoint × every wrong body with 4xx or its normal answer, never 5xx, directly and through the proxy', async () => {
    // BADREQ_ROUTES is a regular expression on the route URL that narrows the run to some
    // endpoints while working on them.
    const only = process.env.BADREQ_ROUTES ? new RegExp(process.env.BADREQ_ROUTES) : null;
    const routes = api.server.routes.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && (!only || only.test(r.url)));
    // Without this check an empty or shrunken route list would let the test pass while asking next
    // to nothing. A narrowed run is exempt.
    if (!only) expect(routes.length).toBeGreaterThan(40);
    const failures: string[] = [];
    let asked = 0;
    let expected = 0;
    for (const route of routes) {
      // A fresh sign-in per endpoint: one that signs out or expires the token leaves the next ones theirs.
      const token = await signInWithPassword(api.base, '13800000001', 'Demo@123456');
      // Each route parameter gets a value meant to match nothing: "/a/:id/b" is asked as
      // "/a/no-such-id/b".
      const path = route.url.replace(/:[A-Za-z]+/g, 'no-such-id');
      // A GET carries no body: of its variants only the query differs.
      const variants = route.method === 'GET' ? VARIANTS.filter((v) => v.body === undefined) : VARIANTS;
      // Every variant goes to three addresses, signed out and signed in: a POST route gets 28 × 3
      // × 2 = 168 requests, a GET route 2 × 3 × 2 = 12. These are only functions so far;
      // inParallel decides when each one starts.
      const tasks = variants.flatMap((v) =>
        [api.server.url, sandbox.url, sandbox.webUrl].flatMap((base) =>
          [null, token].map((t) => async () => {
            const r = await send(base, route.method, path, v, t);
            asked++;
            // A missing answer counts as a failure just like a 5xx. Every other status passes, 2xx
            // included, since some variants may be acceptable to an endpoint.
            if (r.status === 0 || r.status >= 500) {
              failures.push(`${route.method} ${path} with ${v.name} ${t ? 'signed in' : 'signed out'} via ${base === api.server.url ? 'the API' : 'the proxy'}: ${r.status} ${r.error ?? ''}`);
            }
          }),
        ),
      );
      const t0 = Date.now();
      expected += tasks.length;
      await inParallel(tasks, 24);
      if (process.env.BADREQ_TIMING) process.stderr.write(`${route.method} ${path}: ${Date.now() - t0} ms\n`);
    }
    // Failures are gathered and compared once, so a single run names every failing combination.
    // The proxy's log must be empty too; at most 20 of its lines are shown to keep the report
    // readable.
    expect([...failures, ...proxyLines.slice(0, 20)]).toEqual([]);
    // Proves that each planned request ran to its end and none was skipped.
    expect(asked).toBe(expected);
    void only;
  }, 240_000);

  it('passes the API’s 413 for an oversized body through the proxy while the client is still sending', async () => {
    // 8 MiB is far more than is likely to be sent before the refusal arrives, so the answer meets
    // an upload still under way.
    const big: Variant = { name: 'big', headers: { 'content-type': 'application/json' }, body: Buffer.alloc(8 * 1024 * 1024, 0x61) };
    // How sending and refusal overlap depends on timing, so one good round proves little. The
    // comparison also fails if the reply carries an `error`, that is, if it broke off after the
    // status.
    for (let i = 0; i < 5; i++) {
      expect(await send(sandbox.url, 'POST', '/application/auth/oauth/two-stage/login', big, null)).toEqual({ status: 413 });
    }
  });

  it.each([
    ['without a boundary', { 'content-type': 'multipart/form-data' }, B('xx')],
    ['cut short', { 'content-type': 'multipart/form-data; boundary=X' }, B('--X\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc')],
    ['that is no form at all', { 'content-type': 'multipart/form-data; boundary=X' }, B('hello')],
  ])('answers a multipart body %s with 400', async (_name, headers, body) => {
    // Signed in, so that a missing sign-in cannot be what the answer is about.
    const token = await signInWithPassword(api.base, '13800000001', 'Demo@123456');
    // In the last path, x stands where a chunk request carries its upload token. No such upload
    // was announced, and the broken form must still give 400.
    for (const path of ['/application/download/storage/s3/upload', '/application/userdata/parser/parseStocks', '/application/download/doc/upload/fragmentation/x']) {
      expect((await send(api.server.url, 'POST', path, { name: 'x', headers, body }, token)).status).toBe(400);
    }
  });
});
