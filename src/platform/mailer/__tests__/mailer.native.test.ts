// The Android mailer's adapter over a stand-in of its local module (modules/norvanta-smtp) made of Node's
// sockets, keeping the module's contract: startTls(id, host) sends `host` as the server name (SNI) and
// checks the certificate against it by its subject alternative names, with the trusted CAs.
import * as net from 'node:net';
import * as tls from 'node:tls';

import { makeTestCertificates, startTestSmtpServer, type TestCertificates, type TestSmtpServer } from '../../../testing/smtpServer';
import { MailTransferError } from '../types';

/**
 * The name starts with "mock" because Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outer variables with that prefix. `ca` is filled in beforeAll and read
 * at each handshake.
 */
const mockSmtp: { ca: string[]; module: object | null } = { ca: [], module: null };

type Listener = (e: Record<string, unknown>) => void;

/** The stand-in of the module, made once. */
function mockSmtpModule() {
  // Listeners and sockets live in this one instance; a second one would have empty maps and never
  // reach the listeners added to the first.
  if (mockSmtp.module) return mockSmtp.module;
  const listeners: Record<string, Set<Listener>> = { onData: new Set(), onClose: new Set() };
  const emit = (event: string, payload: Record<string, unknown>) => listeners[event].forEach((l) => l(payload));
  const sockets = new Map<number, { socket: net.Socket; detach(): void }>();
  let next = 1;
  // Ties a socket to an id. startTls calls it again with the same id, so the caller's id outlives
  // the change from the plain to the secure socket.
  const attach = (id: number, socket: net.Socket) => {
    // Latin-1 maps each byte to the character of the same code (0xE9 to U+00E9), so any byte
    // survives the trip through a string; write uses the same encoding.
    const data = (chunk: Buffer) => emit('onData', { id, text: chunk.toString('latin1') });
    const close = () => {
      // delete answers true only while the id is still registered, so a connection that close()
      // has already removed emits no onClose.
      if (sockets.delete(id)) emit('onClose', { id, error: null });
    };
    socket.on('data', data);
    socket.on('close', close);
    // Node throws an "error" event nobody listens to. The "close" that follows it is what reports
    // the end.
    socket.on('error', () => undefined);
    sockets.set(id, { socket, detach: () => (socket.off('data', data), socket.off('close', close)) });
  };
  const module = {
    addListener(event: string, listener: Listener) {
      listeners[event].add(listener);
      return { remove: () => listeners[event].delete(listener) };
    },
    connect: (host: string, port: number) =>
      new Promise<number>((resolve, reject) => {
        const socket = net.connect({ host, port });
        socket.once('error', reject);
        socket.once('connect', () => {
          // From here on a failure belongs to the listeners of attach, not to the settled connect
          // promise.
          socket.off('error', reject);
          const id = next++;
          attach(id, socket);
          resolve(id);
        });
      }),
    write: (id: number, text: string) =>
      new Promise<void>((resolve, reject) => {
        const c = sockets.get(id);
        if (!c) return reject(new Error('The connection is closed'));
        c.socket.write(text, 'latin1', (e) => (e ? reject(e) : resolve()));
      }),
    startTls: (id: number, host: string) =>
      new Promise<void>((resolve, reject) => {
        const c = sockets.get(id)!;
        // Must come before the handshake: otherwise the raw socket's encrypted bytes would be
        // emitted as onData, and its close would be reported as well.
        c.detach();
        // SNI carries host names only, so an IP address is not sent as one; `host` still serves to
        // check the certificate.
        const secure = tls.connect({ socket: c.socket, host, servername: net.isIP(host) ? undefined : host, ca: mockSmtp.ca, rejectUnauthorized: true });
        secure.once('secureConnect', () => {
          // Replies now arrive decrypted under the same id, and write finds the secure socket.
          attach(id, secure);
          resolve();
        });
        // The old close listener is already off, so a failed handshake emits no onClose: the
        // rejection is the only news of it.
        secure.once('error', (e) => {
          secure.destroy();
          reject(e);
        });
      }),
    close: async (id: number) => {
      const c = sockets.get(id);
      // Removed before the socket is destroyed, so a close the caller asked for is not reported
      // back as onClose.
      sockets.delete(id);
      c?.socket.destroy();
    },
  };
  mockSmtp.module = module;
  return module;
}

// The inner arrow puts off mockSmtpModule until the module is requested, since this factory is
// lifted above the code. Any other name gets null, as for a module that is not there.
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => (name === 'NorvantaSmtp' ? mockSmtpModule() : null) }));

jest.mock('../../files/index.native', () => ({
  appFiles: {
    // subarray clamps its end: a read that crosses the end of the file comes back shorter, and one
    // starting at the end comes back empty.
    readBytes: async (path: string, offset: number, length: number) =>
      new Uint8Array((jest.requireActual('node:fs') as typeof import('node:fs')).readFileSync(path).subarray(offset, offset + length)),
  },
}));


const ACCOUNT = { username: 'logs@norvanta.test', password: 'S3cret-Mail-Pass!' };
const MAIL = { from: ACCOUNT.username, to: ['support@norvanta.test'], subject: 'Norvanta App Log', text: 'Norvanta App log files for find problems.', attachments: [] };

describe('the Android mailer', () => {
  let certs: TestCertificates;
  let server: TestSmtpServer | null = null;
  let names: string[];

  let mailerPort: typeof import('../index.native').mailerPort;

  beforeAll(async () => {
    // Loaded after the stand-in above exists.
    ({ mailerPort } = await import('../index.native'));
    certs = makeTestCertificates();
    mockSmtp.ca = [certs.ca];
  });
  beforeEach(() => {
    names = [];
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  const start = async (certificate: { key: string; cert: string }) => {
    server = await startTestSmtpServer({ certificate, account: ACCOUNT, onServerName: (n) => names.push(n) });
    return { host: 'localhost', port: server.port, ...ACCOUNT };
  };

  it('sends the host name as SNI and takes a certificate named for it only in its alternative names', async () => {
    const settings = await start(certs.altNamesOnly);
    await mailerPort.send(settings, MAIL);
    expect(names).toEqual(['localhost']);
    expect(server!.logins).toEqual([{ ...ACCOUNT, secure: true, method: 'PLAIN' }]);
    expect(server!.mails).toHaveLength(1);
  });

  // The certificates are passed as functions because the table is built before beforeAll has made
  // them.
  it.each([
    ['whose subject CN names the host but whose alternative names do not', () => certs.subjectOnly],
    ['issued for another name', () => certs.wrongName],
    ['from a CA the device does not trust', () => certs.untrusted],
  ])('refuses a certificate %s, and sends no credentials', async (_name, certificate) => {
    const settings = await start(certificate());
    // Two separate sends, each with its own connection: one checks the error's class, the next its
    // message.
    await expect(mailerPort.send(settings, MAIL)).rejects.toThrow(MailTransferError);
    await expect(mailerPort.send(settings, MAIL)).rejects.toThrow(/could not be secured/);
    expect(server!.logins).toEqual([]);
    // The account as AUTH PLAIN would carry it: NUL, user name, NUL, password, all in base64.
    expect(server!.wire()).not.toContain(Buffer.from('\0' + ACCOUNT.username + '\0' + ACCOUNT.password).toString('base64'));
  });
});
