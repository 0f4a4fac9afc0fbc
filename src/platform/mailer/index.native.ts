import { requireOptionalNativeModule } from 'expo';

import { PortUnavailableError } from '../errors';
import { appFiles } from '../files/index.native';
import type { SmtpConnect, SmtpConnection } from './smtp';
import { sendMail } from './smtp';
import type { MailerPort } from './types';

/**
 * The local Expo module (modules/norvanta-smtp): plain TCP connections that
 * STARTTLS upgrades in place, sending the server's host name (SNI) and
 * checking the certificate against it by its subject alternative names with
 * the platform's trust store. Received bytes arrive as Latin-1 text.
 */
interface NorvantaSmtpModule {
  connect(host: string, port: number, timeoutMs: number): Promise<number>;
  write(id: number, text: string): Promise<void>;
  startTls(id: number, host: string): Promise<void>;
  close(id: number): Promise<void>;
}

type Emitter = {
  addListener(event: 'onData', listener: (e: { id: number; text: string }) => void): { remove(): void };
  addListener(event: 'onClose', listener: (e: { id: number; error: string | null }) => void): { remove(): void };
};

const CONNECT_TIMEOUT_MS = 15_000;

const native = requireOptionalNativeModule<NorvantaSmtpModule>('NorvantaSmtp') as (NorvantaSmtpModule & Emitter) | null;

interface Receiver {
  onData(text: string): void;
  onEnd(error: Error | null): void;
}

/** The receivers of the open connections, by id. */
const receivers = new Map<number, Receiver>();
let subscribed = false;

function module(): NorvantaSmtpModule & Emitter {
  if (!native) throw new PortUnavailableError('mailer', 'NorvantaSmtp native module not linked');
  if (!subscribed) {
    subscribed = true;
    native.addListener('onData', (e) => receivers.get(e.id)?.onData(e.text));
    native.addListener('onClose', (e) => {
      const receiver = receivers.get(e.id);
      receivers.delete(e.id);
      receiver?.onEnd(e.error === null ? null : new Error(e.error));
    });
  }
  return native;
}

/**
 * SMTP connections over the module. What arrives before the protocol has
 * installed its receiver is kept and handed over then, so no reply is lost.
 */
const connect: SmtpConnect = async (host, port) => {
  const m = module();
  const id = await m.connect(host, port, CONNECT_TIMEOUT_MS);
  let early = '';
  let ended: Error | null | undefined;
  let deliver: (text: string) => void = (text) => void (early += text);
  // Set while the upgrade runs: what arrives then was read from the plain socket before the handshake.
  let securing = false;
  let aheadOfHandshake = false;
  const receiver: Receiver = {
    onData(text) {
      if (securing) aheadOfHandshake = true;
      else deliver(text);
    },
    onEnd: (error) => void (ended = error),
  };
  receivers.set(id, receiver);
  const connection: SmtpConnection = {
    write: (text) => m.write(id, text),
    receive(onData, onEnd) {
      deliver = onData;
      receiver.onEnd = onEnd;
      if (early !== '') onData(early);
      early = '';
      if (ended !== undefined) onEnd(ended);
    },
    async startTls(serverHost) {
      securing = true;
      try {
        await m.startTls(id, serverHost);
      } finally {
        securing = false;
      }
      if (aheadOfHandshake) {
        connection.close();
        throw new Error('the server sent data ahead of the TLS handshake');
      }
    },
    close() {
      receivers.delete(id);
      void m.close(id).catch(() => undefined);
    },
  };
  return connection;
};

/** The device mails through the deployment's SMTP server. */
export const mailerPort = {
  delivery: 'smtp',
  send: (settings, mail) => sendMail(connect, (p, o, l) => appFiles.readBytes(p, o, l), settings, mail),
  async offerDownload() {
    throw new Error('the device sends the mail itself');
  },
} satisfies MailerPort;
