import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { withTestEnv } from '../../../testing/setup';
import { attachmentsOf, makeTestCertificates, startTestSmtpServer, textOf, type TestCertificates, type TestSmtpServer } from '../../../testing/smtpServer';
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

    expect(server.logins).toEqual([{ ...ACCOUNT, secure: true }]);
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

  it('fails when the server cannot be reached', async () => {
    const mailer = new NodeMailer(t().platform.files, { ca: [certs.ca] });
    // A port nobody listens on: the relay of a closed server.
    const closed = await startTestSmtpServer({ certificate: certs.good, account: ACCOUNT });
    await closed.close();
    await expect(mailer.send({ host: '127.0.0.1', port: closed.port, ...ACCOUNT }, mailWith(attachment().path))).rejects.toThrow(/could not connect/);
  });
});
