import TcpSocket from 'react-native-tcp-socket';

import { appFiles } from '../files/index.native';
import type { SmtpConnect, SmtpConnection } from './smtp';
import { sendMail } from './smtp';
import type { MailerPort } from './types';

type PlainSocket = InstanceType<typeof TcpSocket.Socket>;

function text(chunk: string | Uint8Array): string {
  if (typeof chunk === 'string') return chunk;
  let out = '';
  for (let i = 0; i < chunk.length; i++) out += String.fromCharCode(chunk[i]);
  return out;
}

/** Whether the certificate's subject name covers `host` (a "*." name covers one label). */
export function nameCovers(name: string, host: string): boolean {
  const n = name.trim().toLowerCase();
  const h = host.trim().toLowerCase();
  if (n === h) return true;
  if (!n.startsWith('*.')) return false;
  const rest = n.slice(1);
  return h.endsWith(rest) && !h.slice(0, h.length - rest.length).includes('.') && h.length > rest.length;
}

/**
 * SMTP over react-native-tcp-socket. Its TLS upgrade checks the server's
 * certificate chain against the device's trust store but not the name the
 * certificate is issued for: that check is made here, on the peer
 * certificate's subject, before anything else is sent.
 */
const connect: SmtpConnect = (host, port) =>
  new Promise<SmtpConnection>((resolve, reject) => {
    let onData: (t: string) => void = () => undefined;
    let onEnd: (e: Error | null) => void = () => undefined;
    let current: PlainSocket = TcpSocket.createConnection({ host, port, connectTimeout: 15_000 }, () => {
      current.removeAllListeners('error');
      listen(current);
      resolve(connection);
    });
    const plain = current;
    current.once('error', (e: Error) => reject(e));
    const listen = (socket: PlainSocket) => {
      socket.on('data', (chunk: string | Uint8Array) => onData(text(chunk)));
      socket.on('error', (e: Error) => onEnd(e));
      socket.on('close', () => onEnd(null));
    };
    const connection: SmtpConnection = {
      write: (t) =>
        new Promise((done, fail) => {
          current.write(t, 'latin1', (e?: Error) => (e ? fail(e) : done()));
        }),
      receive(data, end) {
        onData = data;
        onEnd = end;
      },
      async startTls(serverHost) {
        plain.removeAllListeners('data');
        plain.removeAllListeners('error');
        const secure = new TcpSocket.TLSSocket(plain, {});
        const failed = new Promise<never>((_r, fail) => secure.once('error', (e: Error) => fail(e)));
        // The module handles its calls in order: the certificate is read once the handshake is done.
        const cert = (await Promise.race([secure.getPeerCertificate(), failed])) as { subject?: Record<string, string> } | null;
        const name = cert?.subject?.CN ?? '';
        if (!name || !nameCovers(name, serverHost)) {
          secure.destroy();
          throw new Error('the server certificate is not issued for ' + serverHost);
        }
        current = secure as unknown as PlainSocket;
        listen(current);
      },
      close() {
        current.destroy();
      },
    };
  });

/** The device mails through the deployment's SMTP server. */
export const mailerPort = {
  delivery: 'smtp',
  send: (settings, mail) => sendMail(connect, (p, o, l) => appFiles.readBytes(p, o, l), settings, mail),
  async offerDownload() {
    throw new Error('the device sends the mail itself');
  },
} satisfies MailerPort;
