import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { withTestEnv } from '../../../testing/setup';
import {
  attachmentsOf,
  makeTestCertificates,
  startScriptedSmtpServer,
  startTestSmtpServer,
  textOf,
  type ScriptedPeer,
  type ScriptedSmtpServer,
  type TestCertificates,
  type TestSmtpServer,
} from '../../../testing/smtpServer';
import { NodeMailer } from '../node';
import { MailTransferError, type Mail } from '../types';

const ACCOUNT = { username: 'logs@norvanta.test', password: 'S3cret-Mail-Pass!' };

/** The ways the password could cross the wire: as it is, and base64 inside AUTH PLAIN and AUTH LOGIN. */
function credentialForms(): string[] {
  return [
    ACCOUNT.password,
    Buffer.from(ACCOUNT.password).toString('base64'),
    Buffer.from('\0' + ACCOUNT.username + '\0' + ACCOUNT.password).toString('base64'),
  ];
}

describe('SMTP with STARTTLS against a local server', () => {
  const t = withTestEnv();
  let certs: TestCertificates;
  let server: TestSmtpServer | null = null;

  beforeAll(() => {
    certs = makeTestCertificates();
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  function mailWith(attachment: string): Mail {
    return { from: ACCOUNT.username, to: ['support@norvanta.test'], subject: 'Norvanta App Log', text: 'Norvanta App log files for find problems.', attachments: [attachment] };
  }

  function attachment(): { path: string; bytes: Buffer } {
    // Enough bytes for several base64 steps, and every byte value.
    const bytes = Buffer.alloc(2 * 1024 * 1024 + 17);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
    const path = join(t().root, 'files2025-04-16T09:30:05.123000.zip');
    writeFileSync(path, bytes);
    return { path, bytes };
  }

  it('upgrades by STARTTLS, logs in over TLS only, and the mail arrives with its subject, text and attachment', async () => {
    server = await startTestSmtpServer({ certificate: certs.good, account: ACCOUNT });
    const { path, bytes } = attachment();
    const mailer = new NodeMailer(t().platform.files, { ca: [certs.ca] });

    await mailer.send({ host: '127.0.0.1', port: server.port, ...ACCOUNT }, mailWith(path));

    expect(server.logins).toEqual([{ ...ACCOUNT, secure: true, method: 'PLAIN' }]);
    expect(server.mails).toHaveLength(1);
    const mail = server.mails[0];
    expect(mail.from).toBe(ACCOUNT.username);
    expect(mail.to).toEqual(['support@norvanta.test']);
    expect(mail.raw).toMatch(/^Subject: Norvanta App Log\r$/m);
    expect(textOf(mail.raw)).toBe('Norvanta App log files for find problems.');
    expect(attachmentsOf(mail.raw).get('files2025-04-16T09:30:05.123000.zip')?.equals(bytes)).toBe(true);
    // What went in clear: the greeting's EHLO and STARTTLS, never the credentials.
    const wire = server.wire();
    expect(wire).toMatch(/^EHLO [^\r]+\r\nSTARTTLS\r\n/);
    for (const form of credentialForms()) expect(wire).not.toContain(form);
  });

  it.each([
    ['a server that offers no STARTTLS', () => ({ certificate: certs.good, noStartTls: true }), /no STARTTLS: no credentials were sent/],
    ['a certificate from a CA the device does not trust', () => ({ certificate: certs.untrusted }), /could not be secured/],
    ['a certificate issued for another name', () => ({ certificate: certs.wrongName }), /could not be secured/],
    ['a refused login', () => ({ certificate: certs.good, account: { ...ACCOUNT, password: 'another one' } }), /refused the login: 535/],
  ])('fails with %s, sending no credentials in clear and no mail', async (_name, options, message) => {
    server = await startTestSmtpServer({ account: ACCOUNT, ...options() });
    const mailer = new NodeMailer(t().platform.files, { ca: [certs.ca] });

    const sending = mailer.send({ host: '127.0.0.1', port: server.port, ...ACCOUNT }, mailWith(attachment().path));

    await expect(sending).rejects.toBeInstanceOf(MailTransferError);
    await expect(sending).rejects.toThrow(message);
    expect(server.mails).toEqual([]);
    expect(server.logins.every((l) => l.secure)).toBe(true);
    for (const form of credentialForms()) expect(server.wire()).not.toContain(form);
  });

  it.each([
    ['PLAIN and LOGIN', ['PLAIN', 'LOGIN'], 'PLAIN'],
    ['LOGIN and PLAIN, in that order', ['LOGIN', 'PLAIN'], 'PLAIN'],
    ['LOGIN only', ['LOGIN'], 'LOGIN'],
  ])('logs in over TLS with what a server offering %s supports, and the mail arrives', async (_name, authMethods, used) => {
    server = await startTestSmtpServer({ certificate: certs.good, account: ACCOUNT, authMethods });
    const { path, bytes } = attachment();
    const mailer = new NodeMailer(t().platform.files, { ca: [certs.ca] });

    await mailer.send({ host: '127.0.0.1', port: server.port, ...ACCOUNT }, mailWith(path));

    expect(server.logins).toEqual([{ ...ACCOUNT, secure: true, method: used }]);
    expect(server.mails).toHaveLength(1);
    expect(attachmentsOf(server.mails[0].raw).get('files2025-04-16T09:30:05.123000.zip')?.equals(bytes)).toBe(true);
    for (const form of credentialForms()) expect(server.wire()).not.toContain(form);
  });

  it.each([
    ['no login at all', { noAuth: true }],
    ['only a mechanism the app does not speak', { authMethods: ['XOAUTH2'] }],
  ])('refuses a server that offers %s: no credentials and no mail go out', async (_name, offer) => {
    server = await startTestSmtpServer({ certificate: certs.good, account: ACCOUNT, ...offer });
    const mailer = new NodeMailer(t().platform.files, { ca: [certs.ca] });

    const sending = mailer.send({ host: '127.0.0.1', port: server.port, ...ACCOUNT }, mailWith(attachment().path));

    await expect(sending).rejects.toBeInstanceOf(MailTransferError);
    await expect(sending).rejects.toThrow(/no login the app supports/);
    expect(server.logins).toEqual([]);
    expect(server.mails).toEqual([]);
  });

  it('fails when the server cannot be reached', async () => {
    const mailer = new NodeMailer(t().platform.files, { ca: [certs.ca] });
    // A port nobody listens on: the relay of a closed server.
    const closed = await startTestSmtpServer({ certificate: certs.good, account: ACCOUNT });
    await closed.close();
    await expect(mailer.send({ host: '127.0.0.1', port: closed.port, ...ACCOUNT }, mailWith(attachment().path))).rejects.toThrow(/could not connect/);
  });
});

describe('SMTP against servers that misbehave', () => {
  const t = withTestEnv();
  let certs: TestCertificates;
  let server: ScriptedSmtpServer | null = null;

  beforeAll(() => {
    certs = makeTestCertificates();
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  const mail = (): Mail => {
    const path = join(t().root, 'files.zip');
    writeFileSync(path, Buffer.alloc(3 * 1024 * 1024, 7));
    return { from: ACCOUNT.username, to: ['support@norvanta.test'], subject: 'Norvanta App Log', text: 'x', attachments: [path] };
  };
  // A reply that never comes would fail after this time with "no reply from the server in time".
  const mailer = () => new NodeMailer(t().platform.files, { ca: [certs.ca], replyTimeoutMs: 8_000 });
  const send = () => mailer().send({ host: '127.0.0.1', port: server!.port, ...ACCOUNT }, mail());

  /** The greeting and the plain EHLO with STARTTLS. */
  async function greet(peer: ScriptedPeer): Promise<void> {
    peer.send('220 mail.norvanta.test ESMTP\r\n');
    await peer.line();
    peer.send('250-mail.norvanta.test\r\n250-STARTTLS\r\n250 8BITMIME\r\n');
  }

  /** Up to the secure EHLO: greeting, STARTTLS, handshake, EHLO with AUTH PLAIN. */
  async function secureSession(peer: ScriptedPeer): Promise<void> {
    await greet(peer);
    await peer.line();
    peer.send('220 ready\r\n');
    await peer.secure(certs.good);
    await peer.line();
    peer.send('250-mail.norvanta.test\r\n250 AUTH PLAIN\r\n');
  }

  it.each([
    ['one reply', '250 mail.norvanta.test\r\n'],
    ['a whole faked session', '250-mail.norvanta.test\r\n250 AUTH PLAIN\r\n235 ok\r\n250 ok\r\n250 ok\r\n354 go\r\n'],
    ['half a line', '250 mail.nor'],
  ])('refuses data sent ahead of the TLS handshake (%s) and never starts the handshake', async (_name, injected) => {
    server = await startScriptedSmtpServer(async (peer) => {
      await greet(peer);
      await peer.line();
      // The reply to STARTTLS with more behind it, in one write: a man in the middle's injection.
      peer.send('220 ready\r\n' + injected);
      // A client that took the bait would start its handshake now: it gets the connection dropped.
      await peer.more();
      peer.drop();
    });

    await expect(send()).rejects.toThrow(new MailTransferError('the server sent data ahead of the TLS handshake'));
    await server.done;
    // Nothing after STARTTLS: no TLS hello, no credentials.
    expect(server.wire().toString('latin1')).toMatch(/STARTTLS\r\n$/);
  });

  it.each([
    ['after its greeting', async (peer: ScriptedPeer) => {
      peer.send('220 mail.norvanta.test ESMTP\r\n');
      await peer.line();
      peer.drop();
    }],
    ['after the STARTTLS reply, before the handshake', async (peer: ScriptedPeer) => {
      await greet(peer);
      await peer.line();
      peer.send('220 ready\r\n');
      peer.drop();
    }],
    ['over TLS, after the secure EHLO', async (peer: ScriptedPeer) => {
      await secureSession(peer);
      await peer.line();
      peer.drop();
    }],
    ['over TLS, while the mail is sent', async (peer: ScriptedPeer) => {
      await secureSession(peer);
      for (const reply of ['235 ok', '250 ok', '250 ok', '354 go ahead']) {
        await peer.line();
        peer.send(reply + '\r\n');
      }
      await peer.line();
      peer.drop();
    }],
    ['over TLS, before the reply to the end of the mail', async (peer: ScriptedPeer) => {
      await secureSession(peer);
      for (const reply of ['235 ok', '250 ok', '250 ok', '354 go ahead']) {
        await peer.line();
        peer.send(reply + '\r\n');
      }
      while ((await peer.line()) !== '.');
      peer.drop();
    }],
  ])('notices a server that drops the connection %s: the send fails with the broken connection, not a wait for a reply', async (_name, script) => {
    server = await startScriptedSmtpServer(script);

    const sending = send();

    await expect(sending).rejects.toBeInstanceOf(MailTransferError);
    await expect(sending).rejects.not.toThrow(/in time/);
  });
});
