/**
 * A local SMTP server for tests (the `smtp-server` package on loopback) with
 * certificates made for the test run, and a relay in front of it that keeps
 * every byte the client sent, to show what crossed the wire in clear.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import * as tls from 'node:tls';
import { join } from 'node:path';

import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

export interface TestCertificates {
  /** The CA the client is told to trust. */
  ca: string;
  /** Issued by `ca` for 127.0.0.1 and localhost. */
  good: { key: string; cert: string };
  /** Issued by `ca` for another name. */
  wrongName: { key: string; cert: string };
  /** Issued for 127.0.0.1 by a CA the client does not trust. */
  untrusted: { key: string; cert: string };
  /** Issued by `ca` for localhost in its subject alternative names only (its subject CN is another name). */
  altNamesOnly: { key: string; cert: string };
  /** Subject CN localhost, but its alternative names are another name's. */
  subjectOnly: { key: string; cert: string };
}

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: 'pipe' });
}

/** Makes the certificates with openssl in a temporary directory (removed afterwards); nothing is kept. */
export function makeTestCertificates(): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'norvanta-certs-'));
  try {
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    const ca = (name: string) => openssl(['req', '-x509', ...ec, '-keyout', `${name}.key`, '-out', `${name}.crt`, '-days', '2', '-subj', `/CN=${name}`], dir);
    const leaf = (name: string, issuer: string, san: string, subject = name) => {
      writeFileSync(join(dir, `${name}.ext`), `subjectAltName=${san}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
      openssl(['req', ...ec, '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', `/CN=${subject}`], dir);
      openssl(['x509', '-req', '-in', `${name}.csr`, '-CA', `${issuer}.crt`, '-CAkey', `${issuer}.key`, '-CAcreateserial', '-out', `${name}.crt`, '-days', '2', '-extfile', `${name}.ext`], dir);
      return { key: readFileSync(join(dir, `${name}.key`), 'utf8'), cert: readFileSync(join(dir, `${name}.crt`), 'utf8') };
    };
    ca('testca');
    ca('otherca');
    return {
      ca: readFileSync(join(dir, 'testca.crt'), 'utf8'),
      good: leaf('good', 'testca', 'IP:127.0.0.1,DNS:localhost'),
      wrongName: leaf('wrongname', 'testca', 'DNS:mail.other.example'),
      untrusted: leaf('untrusted', 'otherca', 'IP:127.0.0.1,DNS:localhost'),
      altNamesOnly: leaf('altnames', 'testca', 'DNS:localhost', 'Norvanta Test Mail'),
      subjectOnly: leaf('subject', 'testca', 'DNS:mail.other.example', 'localhost'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

export interface TestSmtpServer {
  /** The relay's port: what the client connects to. */
  port: number;
  mails: ReceivedMail[];
  /** Logins the server saw, with the mechanism and whether each came over TLS. */
  logins: { username: string; password: string; secure: boolean; method: string }[];
  /** Everything the client sent, as the wire carried it. */
  wire(): string;
  /** Forgets the mails, logins and wire bytes seen so far. */
  reset(): void;
  close(): Promise<void>;
}

export interface TestSmtpOptions {
  certificate: { key: string; cert: string };
  /** The server does not offer STARTTLS. */
  noStartTls?: boolean;
  /** The one account the server accepts. */
  account: { username: string; password: string };
  /** Hears the server name (SNI) a client sends in its TLS handshake (a client that sends none is not heard). */
  onServerName?: (name: string) => void;
  /** The login mechanisms the server offers (default PLAIN and LOGIN). */
  authMethods?: string[];
  /** The server offers no login at all (and takes mail without one). */
  noAuth?: boolean;
}

/** Starts the SMTP server and its relay on loopback. */
export async function startTestSmtpServer(options: TestSmtpOptions): Promise<TestSmtpServer> {
  const mails: ReceivedMail[] = [];
  const logins: TestSmtpServer['logins'] = [];
  const serverOptions: SMTPServerOptions = {
    secure: false,
    key: options.certificate.key,
    cert: options.certificate.cert,
    hideSTARTTLS: options.noStartTls ?? false,
    allowInsecureAuth: true,
    authMethods: options.authMethods ?? ['PLAIN', 'LOGIN'],
    ...(options.noAuth ? { disabledCommands: ['AUTH'], authOptional: true } : {}),
    logger: false,
    disableReverseLookup: true,
    ...(options.onServerName
      ? {
          SNICallback(servername: string, callback: (err: Error | null, ctx?: undefined) => void) {
            options.onServerName!(servername);
            callback(null);
          },
        }
      : {}),
    onAuth(auth, session, callback) {
      logins.push({ username: auth.username ?? '', password: auth.password ?? '', secure: !!session.secure, method: auth.method });
      if (auth.username === options.account.username && auth.password === options.account.password) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('latin1'),
        });
        callback();
      });
    },
  };
  const smtp = new SMTPServer(serverOptions);
  smtp.on('error', () => undefined);
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()));
  const smtpPort = (smtp.server.address() as net.AddressInfo).port;

  const sent: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(smtpPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    client.on('data', (c) => sent.push(Buffer.from(c)));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', () => r()));
  return {
    port: (relay.address() as net.AddressInfo).port,
    mails,
    logins,
    wire: () => Buffer.concat(sent).toString('latin1'),
    reset() {
      mails.length = 0;
      logins.length = 0;
      sent.length = 0;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => relay.close(() => r()));
      await new Promise<void>((r) => smtp.close(() => r()));
    },
  };
}

/** One client's connection to a scripted server, as the script drives it. */
export interface ScriptedPeer {
  /** The next line the client sent, without its line end; rejects when the connection ends first. */
  line(): Promise<string>;
  /** Settles when the client sends anything more, or closes. */
  more(): Promise<void>;
  send(text: string): void;
  /** Takes the TLS handshake as the server, with `certificate`; later lines and sends go over TLS. */
  secure(certificate: { key: string; cert: string }): Promise<void>;
  /** Drops the connection, as a server that died would. */
  drop(): void;
}

export interface ScriptedSmtpServer {
  port: number;
  /** Every byte the client sent, as the wire carried it (TLS records after an upgrade). */
  wire(): Buffer;
  /** Settles once the script of the (first) connection has run. */
  done: Promise<void>;
  close(): Promise<void>;
}

/**
 * A server on loopback that answers the first connection with `script`: the
 * replies a real server would not send (data ahead of a TLS handshake, a
 * connection dropped half-way), byte for byte.
 */
export async function startScriptedSmtpServer(script: (peer: ScriptedPeer) => Promise<void>): Promise<ScriptedSmtpServer> {
  const sent: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  let finish: () => void = () => undefined;
  const done = new Promise<void>((r) => (finish = r));
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('data', (c: Buffer) => sent.push(Buffer.from(c)));
    let current: net.Socket = socket;
    let buffer = '';
    let ended = false;
    let waiting: { resolve: (l: string) => void; reject: (e: Error) => void } | null = null;
    let watching: (() => void) | null = null;
    const deliver = () => {
      if (watching && (buffer !== '' || ended)) {
        const w = watching;
        watching = null;
        w();
      }
      if (!waiting) return;
      const i = buffer.indexOf('\n');
      if (i >= 0) {
        const w = waiting;
        waiting = null;
        const l = buffer.slice(0, i).replace(/\r$/, '');
        buffer = buffer.slice(i + 1);
        w.resolve(l);
      } else if (ended) {
        const w = waiting;
        waiting = null;
        w.reject(new Error('the client closed the connection'));
      }
    };
    const listen = (s: net.Socket) => {
      s.on('data', (c: Buffer) => {
        buffer += c.toString('latin1');
        deliver();
      });
      s.on('close', () => {
        ended = true;
        deliver();
      });
    };
    listen(socket);
    const peer: ScriptedPeer = {
      line: () =>
        new Promise((resolve, reject) => {
          waiting = { resolve, reject };
          deliver();
        }),
      more: () =>
        new Promise<void>((resolve) => {
          buffer = '';
          watching = resolve;
        }),
      send: (text) => void current.write(text, 'latin1'),
      secure: (certificate) =>
        new Promise((resolve, reject) => {
          socket.removeAllListeners('data');
          socket.on('data', (c: Buffer) => sent.push(Buffer.from(c)));
          const secure = new tls.TLSSocket(socket, { isServer: true, key: certificate.key, cert: certificate.cert });
          secure.on('error', reject);
          secure.once('secure', () => {
            current = secure;
            listen(secure);
            resolve();
          });
        }),
      drop: () => {
        current.destroy();
        socket.destroy();
      },
    };
    script(peer)
      .catch(() => undefined)
      .finally(finish);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as net.AddressInfo).port,
    wire: () => Buffer.concat(sent),
    done,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** The attachments of a received MIME message: file name → decoded bytes. */
export function attachmentsOf(raw: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const boundary = /boundary="([^"]+)"/.exec(raw)?.[1];
  if (!boundary) return out;
  for (const part of raw.split('--' + boundary)) {
    const name = /filename="([^"]+)"/.exec(part)?.[1];
    if (!name) continue;
    const body = part.slice(part.indexOf('\r\n\r\n') + 4);
    out.set(name, Buffer.from(body.replace(/\s+/g, ''), 'base64'));
  }
  return out;
}

/** The decoded text of the message's first text/plain part. */
export function textOf(raw: string): string {
  const boundary = /boundary="([^"]+)"/.exec(raw)?.[1] ?? '';
  const part = raw.split('--' + boundary).find((p) => /Content-Type: text\/plain/i.test(p)) ?? '';
  const body = part.slice(part.indexOf('\r\n\r\n') + 4);
  return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
}

/** Each entry of a zip archive with its Unix mode (from the central directory). */
export function zipModes(zip: Buffer): Map<string, number> {
  const out = new Map<string, number>();
  for (let i = 0; i + 46 <= zip.length; i++) {
    if (zip.readUInt32LE(i) !== 0x02014b50) continue;
    const nameLength = zip.readUInt16LE(i + 28);
    const external = zip.readUInt32LE(i + 38);
    out.set(zip.subarray(i + 46, i + 46 + nameLength).toString('utf8'), external >>> 16);
    i += 45 + nameLength;
  }
  return out;
}
