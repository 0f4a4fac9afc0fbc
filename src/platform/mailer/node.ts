import * as net from 'node:net';
import * as tls from 'node:tls';

import type { AppFiles } from '../files/types';
import type { SmtpConnect, SmtpConnection, SmtpOptions } from './smtp';
import { sendMail } from './smtp';
import type { Mail, MailerPort, MailSettings } from './types';

export interface NodeSmtpOptions {
  /** Certificates trusted beside Node's own (a test's CA). */
  ca?: string[];
  connectTimeoutMs?: number;
}

/** SMTP connections over Node's sockets: TLS with Node's certificate and host checks. */
export function nodeSmtpConnect(options: NodeSmtpOptions = {}): SmtpConnect {
  return (host, port) =>
    new Promise<SmtpConnection>((resolve, reject) => {
      const plain = net.connect({ host, port });
      let current: net.Socket = plain;
      let onData: (text: string) => void = () => undefined;
      let onEnd: (error: Error | null) => void = () => undefined;
      let upgrading = false;
      const timer = setTimeout(() => {
        plain.destroy();
        reject(new Error('connection timed out'));
      }, options.connectTimeoutMs ?? 15_000);
      const listen = (socket: net.Socket) => {
        socket.on('data', (chunk: Buffer) => onData(chunk.toString('latin1')));
        socket.on('error', (e) => {
          if (!upgrading) onEnd(e);
        });
        socket.on('close', () => {
          if (!upgrading) onEnd(null);
        });
      };
      plain.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      plain.once('connect', () => {
        clearTimeout(timer);
        plain.removeAllListeners('error');
        listen(plain);
        resolve({
          write: (text) =>
            new Promise((done, fail) => {
              current.write(text, 'latin1', (e) => (e ? fail(e) : done()));
            }),
          receive(data, end) {
            onData = data;
            onEnd = end;
          },
          startTls: (serverHost) =>
            new Promise<void>((done, fail) => {
              upgrading = true;
              plain.removeAllListeners('data');
              const secure = tls.connect({
                socket: plain,
                host: serverHost,
                servername: net.isIP(serverHost) ? undefined : serverHost,
                ca: options.ca ? [...tls.rootCertificates, ...options.ca] : undefined,
                rejectUnauthorized: true,
              });
              secure.once('secureConnect', () => {
                secure.removeAllListeners('error');
                current = secure;
                upgrading = false;
                listen(secure);
                done();
              });
              secure.once('error', (e) => {
                secure.destroy();
                fail(e);
              });
            }),
          close() {
            current.destroy();
            plain.destroy();
          },
        });
      });
    });
}

/** The mailer over Node's sockets (tests run it against a local SMTP server). */
export class NodeMailer implements MailerPort {
  readonly delivery = 'smtp' as const;
  /** Mails whose sending was started, in order (a test's record). */
  readonly started: Mail[] = [];
  /** Certificates trusted beside Node's own (a test's CA). */
  trustedCa: string[];

  constructor(
    private readonly files: AppFiles,
    private readonly options: NodeSmtpOptions & SmtpOptions = {},
  ) {
    this.trustedCa = options.ca ?? [];
  }

  send(settings: MailSettings, mail: Mail): Promise<void> {
    this.started.push(mail);
    return sendMail(nodeSmtpConnect({ ...this.options, ca: this.trustedCa }), (p, o, l) => this.files.readBytes(p, o, l), settings, mail, this.options);
  }

  async offerDownload(): Promise<void> {
    throw new Error('this mailer sends by SMTP');
  }
}
