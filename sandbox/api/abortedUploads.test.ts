// Uploads cut off in the middle of their body: by the client going away, by
// the server stopping, and by the server being killed. Each leaves nothing
// in the folder where bodies are received, once the request has ended or, for
// a killed server, once the next run has started.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startSandboxServer, type SandboxServer } from '../serve';
import { startApiServer, type ApiServer } from './index';
import { call, form, signInWithPassword } from './testing';

const MIB = 1024 * 1024;
/** What the client sends of its body before it goes away; the body announces far more. */
const SENT_MIB = 30;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Adds up the sizes on disk rather than counting names, so a body still being received counts for
 * what has been written so far. An empty folder gives 0, and so does one holding only empty files.
 */
function incomingBytes(dataDir: string): number {
  const dir = join(dataDir, 'incoming');
  return readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/** Waits until `test` holds, for at most `ms`; answers whether it did. */
async function until(test: () => boolean, ms: number): Promise<boolean> {
  // The sleep sits in the loop's update step, so `test` runs at once and then about every 50 ms
  // until the deadline.
  for (const end = Date.now() + ms; Date.now() < end; await sleep(50)) if (test()) return true;
  // One last look after the deadline: a condition that came true during the final sleep still
  // counts, and `ms` of 0 still tests once.
  return test();
}

/**
 * Path and fields are functions because the upload token exists only once `beforeAll` has run,
 * while the table below is built when the module loads.
 */
interface Route {
  path: (uploadToken: string) => string;
  fields: (uploadToken: string) => Record<string, string>;
  fileField: string;
}

const ROUTES: Record<string, Route> = {
  'an object-storage upload': { path: () => '/application/download/storage/s3/upload', fields: () => ({ mappingId: 'demo', basePath: 'e2e' }), fileField: 'file' },
  'a chunk of an AI-summary upload': {
    // This route carries the same upload token twice, in the path and as a form field; the other
    // two ignore the argument.
    path: (t) => `/application/download/doc/upload/fragmentation/${t}`,
    fields: (t) => ({ token: t, chunkNumber: '1', totalChunks: '2' }),
    fileField: 'file',
  },
  'a voice input for speech recognition': { path: () => '/application/asr/app/transcribe', fields: () => ({}), fileField: 'audio' },
};

/**
 * Opens a raw connection to `origin`, sends the head of a multipart upload that announces 200 MiB and
 * SENT_MIB MiB of its file part, and answers the socket, still open.
 */
async function startUpload(origin: string, route: Route, token: string, uploadToken: string): Promise<Socket> {
  const url = new URL(origin + route.path(uploadToken));
  const boundary = 'norvanta-cut-off';
  let head = '';
  for (const [name, value] of Object.entries(route.fields(uploadToken))) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  // The file part is opened but never closed with a final boundary; the raw bytes written below
  // are its content.
  head += `--${boundary}\r\nContent-Disposition: form-data; name="${route.fileField}"; filename="meeting.m4a"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const socket = connect(Number(url.port), url.hostname);
  // Without a listener, a reset from a stopped or killed server would be thrown as an unhandled
  // 'error' event and bring down the test run.
  socket.on('error', () => undefined);
  await new Promise((r) => socket.once('connect', r));
  // The announced length is 209,715,200 bytes and only about 30 MiB follow, so the server keeps
  // waiting for the rest and the request stays mid-body.
  socket.write(
    `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${200 * MIB}\r\n\r\n${head}`,
  );
  const piece = Buffer.alloc(MIB, 0x5a);
  // `write` answers false once the socket's buffer is full; waiting for 'drain' keeps the client
  // at the pace at which the server reads.
  for (let i = 0; i < SENT_MIB; i++) if (!socket.write(piece)) await new Promise((r) => socket.once('drain', r));
  return socket;
}

/** The body has reached the disk: what was sent lies in the incoming folder. */
async function receivedOnDisk(dataDir: string): Promise<void> {
  // A finished `write` does not mean the server has stored the bytes. Without this wait the cut
  // could come before any file existed, and the later check for an empty folder would prove
  // nothing.
  expect(await until(() => incomingBytes(dataDir) >= SENT_MIB * MIB, 15_000)).toBe(true);
}

async function announceDocUpload(base: string, token: string): Promise<string> {
  // The md5 is just 32 filler characters: the tests here send at most part of a chunk for this
  // upload and never ask for its merge.
  const reply = await call(base, 'POST', '/doc/file/getUploadUrl', { token, json: { name: 'meeting.m4a', md5: 'a'.repeat(32), size: 2 * MIB, type: 4 } });
  return reply.body.data.token;
}

describe('uploads cut off mid-body', () => {
  let dataDir: string;
  let api: ApiServer;
  let sandbox: SandboxServer;
  let token: string;
  let uploadToken: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'norvanta-cut-off-'));
    api = await startApiServer({ dataDir, port: 0, log: () => undefined });
    // This folder is never created; the sandbox server is here only to pass requests on to the
    // API, which must run first because its URL is needed.
    const emptyDir = join(dataDir, 'no-web');
    sandbox = await startSandboxServer({ distDir: emptyDir, webDir: emptyDir, apiOrigin: api.url, port: 0 });
    token = await signInWithPassword(api.url + '/application', '13800000001', 'Demo@123456');
    uploadToken = await announceDocUpload(api.url + '/application', token);
  });
  // The optional calls let the clean-up finish when `beforeAll` failed halfway, with one or both
  // servers missing.
  afterAll(async () => {
    await sandbox?.close();
    await api?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, since both URLs are known only after `beforeAll`.
  const origins = (): Record<string, string> => ({ directly: api.url, 'through the sandbox\'s proxy': sandbox.url });

  // Three routes times two ways in make six cases. The table is built before `beforeAll` runs, so
  // it holds names only, and each test looks up its route and origin.
  it.each(Object.keys(ROUTES).flatMap((route) => ['directly', 'through the sandbox\'s proxy'].map((via) => [route, via] as const)))(
    '%s sent %s: the client\'s socket destroyed mid-body leaves nothing in the incoming folder',
    async (route, via) => {
      const socket = await startUpload(origins()[via], ROUTES[route], token, uploadToken);
      await receivedOnDisk(dataDir);
      socket.destroy();
      // The server notices the lost connection a little later, hence the wait. The names are
      // checked too, because a leftover file of zero bytes would pass the size check alone.
      expect(await until(() => incomingBytes(dataDir) === 0 && readdirSync(join(dataDir, 'incoming')).length === 0, 10_000)).toBe(true);
    },
  );

  it('a later upload of the same client still succeeds, and its body does not stay behind either', async () => {
    const bytes = Buffer.from('hello norvanta');
    const reply = await call(api.url + '/application', 'POST', '/download/storage/s3/upload', {
      token,
      form: form({ mappingId: 'demo', basePath: 'e2e' }, { field: 'file', name: 'after.txt', bytes }),
    });
    expect(reply.body).toMatchObject({ status: true, data: { size: bytes.length } });
    // Checked without waiting: by the time the reply arrives, the received body must have left
    // this folder.
    expect(readdirSync(join(dataDir, 'incoming'))).toEqual([]);
  });
});

describe('uploads cut off by the server stopping', () => {
  it('a server stopped while it receives an upload has removed the body once it has stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvanta-stopped-'));
    const api = await startApiServer({ dataDir, port: 0, log: () => undefined });
    const emptyDir = join(dataDir, 'no-web');
    const sandbox = await startSandboxServer({ distDir: emptyDir, webDir: emptyDir, apiOrigin: api.url, port: 0 });
    try {
      const token = await signInWithPassword(api.url + '/application', '13800000001', 'Demo@123456');
      const socket = await startUpload(sandbox.url, ROUTES['an object-storage upload'], token, '');
      await receivedOnDisk(dataDir);
      // As `npm start` stops on Ctrl-C: the serving layer first, then the API; the process exits right after.
      await sandbox.close();
      await api.close();
      // Looked at before the client's socket is destroyed, so the clean-up can only come from the
      // stop itself, and without waiting, because a real process would be gone by now.
      expect(readdirSync(join(dataDir, 'incoming'))).toEqual([]);
      socket.destroy();
    } finally {
      // After a passing run both servers are closed a second time here, so `close` has to bear
      // being called twice.
      await sandbox.close();
      await api.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('uploads cut off by the server being killed', () => {
  const root = resolve(__dirname, '../..');
  let child: ChildProcess | null = null;

  afterEach(() => {
    // A process ended by a signal has a null `exitCode`, so both fields must be null for it to be
    // still running.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    child = null;
  });

  /** The API service in a process of its own (`sandbox/api/main.ts`), answering its origin once it listens. */
  function startApiProcess(dataDir: string): Promise<string> {
    // A process of its own, because SIGKILL on a server inside the test process would end the test
    // run as well.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'sandbox/api/main.ts'], {
      cwd: root,
      env: { ...process.env, NORVANTA_SANDBOX_DATA: dataDir, NORVANTA_SANDBOX_API_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept before the server listens, so `afterEach` can end it even when the start fails or
    // hangs.
    child = proc;
    return new Promise((resolveOrigin, reject) => {
      let out = '';
      // Output is gathered because the line with the origin may arrive in pieces; the match stops
      // before "/application", which callers append themselves.
      proc.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Norvanta sandbox API: (http:\/\/\S+?)\/application/.exec(out);
        if (m) resolveOrigin(m[1]);
      });
      proc.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Once the origin has been answered the promise is settled, so the later kill's 'exit'
      // rejects nothing.
      proc.once('exit', (code) => reject(new Error(`the API process ended (${code}) before it listened: ${out}`)));
    });
  }

  it('the next run removes the body a killed server was receiving, and a half-written merge, and keeps the stored files', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvanta-killed-'));
    try {
      const origin = await startApiProcess(dataDir);
      const token = await signInWithPassword(origin + '/application', '13800000001', 'Demo@123456');
      const socket = await startUpload(origin, ROUTES['an object-storage upload'], token, '');
      await receivedOnDisk(dataDir);
      // The listener is set before the kill so that the exit cannot be missed; after it, the old
      // process can no longer touch the data folder.
      const killed = new Promise((r) => child!.once('exit', r));
      child!.kill('SIGKILL');
      await killed;
      socket.destroy();
      // The kill left the body behind, as a power cut would.
      expect(incomingBytes(dataDir)).toBeGreaterThanOrEqual(SENT_MIB * MIB);
      const stored = join(dataDir, 'files', 'ab'.repeat(16));
      // The same name with its last "ab" turned into "cd", plus the suffix: the half-written merge
      // belongs to no stored file.
      const halfMerged = stored.replace(/ab$/, 'cd') + '.joining';
      writeFileSync(stored, 'a stored file');
      writeFileSync(halfMerged, 'half of a merge');

      // A second run on the same data folder, this time in the test's process. The checks follow
      // directly, so its clean-up must be done before the start resolves.
      const api = await startApiServer({ dataDir, port: 0, log: () => undefined });
      try {
        expect(readdirSync(join(dataDir, 'incoming'))).toEqual([]);
        expect(existsSync(halfMerged)).toBe(false);
        expect(existsSync(stored)).toBe(true);
        // Uploads work as before.
        const again = await signInWithPassword(api.url + '/application', '13800000001', 'Demo@123456');
        const reply = await call(api.url + '/application', 'POST', '/download/storage/s3/upload', {
          token: again,
          form: form({ mappingId: 'demo', basePath: 'e2e' }, { field: 'file', name: 'after.txt', bytes: Buffer.from('after the kill') }),
        });
        expect(reply.body.status).toBe(true);
        expect(readdirSync(join(dataDir, 'incoming'))).toEqual([]);
      } finally {
        // The server is closed before the outer `finally` deletes the data folder under it.
        await api.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
