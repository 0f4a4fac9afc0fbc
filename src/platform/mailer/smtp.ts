import type { Mail, MailSettings } from './types';
import { MailTransferError } from './types';

/**
 * An SMTP client: the protocol over any byte stream that can be upgraded to
 * TLS (Node's sockets in tests, the local module NorvantaSmtp on a device).
 *
 * The rules it keeps: the connection starts plain and is upgraded by
 * STARTTLS before anything secret is sent; a server that offers no STARTTLS
 * gets no credentials; data the server sent ahead of the TLS handshake is
 * refused (it could be injected); the mail counts as sent only once the
 * server has answered 250 to the end of its data. Nothing here is logged:
 * the caller gets one `MailTransferError` whose text carries no credentials.
 */

/** One connection to the server, as the protocol needs it. */
export interface SmtpConnection {
  /** Writes ASCII text; resolves once it is handed to the connection. */
  write(text: string): Promise<void>;
  /** Installs the receiver of the text that arrives, and of the end of the connection. */
  receive(onData: (text: string) => void, onEnd: (error: Error | null) => void): void;
  /**
   * Upgrades the connection to TLS. Resolves once the handshake is complete
   * and the server's certificate is trusted and issued for `host`; fails
   * (with the connection unusable) otherwise.
   */
  startTls(host: string): Promise<void>;
  close(): void;
}

export type SmtpConnect = (host: string, port: number) => Promise<SmtpConnection>;

/** Reads a file's bytes from `offset`; fewer than `length` at its end. */
export type ReadBytes = (path: string, offset: number, length: number) => Promise<Uint8Array>;

export interface SmtpOptions {
  /** Name the client gives in EHLO. */
  clientName?: string;
  /** Longest wait for one reply. */
  replyTimeoutMs?: number;
  /** Message-ID and boundary randomness (tests fix it). */
  random?: () => string;
  now?: () => Date;
}

interface Reply {
  code: number;
  lines: string[];
}

const CRLF = '\r\n';
const DEFAULT_TIMEOUT_MS = 30_000;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of bytes (no line breaks). */
export function base64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Base64 broken into lines of 76 characters, each ending in CRLF. */
function base64Lines(bytes: Uint8Array): string {
  const text = base64(bytes);
  let out = '';
  for (let i = 0; i < text.length; i += 76) out += text.slice(i, i + 76) + CRLF;
  return out;
}

/** A header value: as it is when plain ASCII, else an RFC 2047 encoded word. */
function headerText(text: string): string {
  const clean = text.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(clean) ? clean : `=?UTF-8?B?${base64(utf8(clean))}?=`;
}

/** An address for MAIL FROM / RCPT TO and the headers; line breaks and angle brackets never pass. */
function address(text: string): string {
  const a = text.trim();
  if (!a || /[\s<>\r\n]/.test(a)) throw new MailTransferError('invalid mail address');
  return a;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Wed, 16 Apr 2025 09:30:05 +0800". */
export function rfc2822Date(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${DAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`
  );
}

function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function defaultRandom(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

/** Reads the server's replies off a connection, one multi-line reply at a time. */
class ReplyReader {
  private buffer = '';
  private lines: string[] = [];
  private ready: Reply[] = [];
  private waiting: { resolve: (r: Reply) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> } | null = null;
  private ended: Error | null = null;

  constructor(
    connection: SmtpConnection,
    private readonly timeoutMs: number,
  ) {
    connection.receive(
      (text) => this.take(text),
      (error) => this.end(error ?? new MailTransferError('the server closed the connection')),
    );
  }

  /** Why the connection has ended, once it has. */
  get endedBy(): Error | null {
    return this.ended;
  }

  /** Whether the server has sent anything not yet read. */
  get hasUnread(): boolean {
    return this.buffer.length > 0 || this.lines.length > 0 || this.ready.length > 0;
  }

  private take(text: string): void {
    this.buffer += text;
    let i: number;
    while ((i = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, i).replace(/\r$/, '');
      this.buffer = this.buffer.slice(i + 1);
      this.lines.push(line);
      const m = /^(\d{3})([ -]|$)/.exec(line);
      if (!m) {
        this.end(new MailTransferError('the server sent a malformed reply'));
        return;
      }
      if (m[2] !== '-') {
        this.ready.push({ code: Number(m[1]), lines: this.lines.map((l) => l.slice(4)) });
        this.lines = [];
      }
    }
    this.deliver();
  }

  private end(error: Error): void {
    if (this.ended) return;
    this.ended = error;
    this.deliver();
  }

  private deliver(): void {
    const w = this.waiting;
    if (!w) return;
    const next = this.ready.shift();
    if (next) {
      this.waiting = null;
      clearTimeout(w.timer);
      w.resolve(next);
    } else if (this.ended) {
      this.waiting = null;
      clearTimeout(w.timer);
      w.reject(this.ended);
    }
  }

  read(): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        reject(new MailTransferError('no reply from the server in time'));
      }, this.timeoutMs);
      this.waiting = { resolve, reject, timer };
      this.deliver();
    });
  }
}

/** The server's EHLO keywords, upper case, with their parameters. */
function extensions(reply: Reply): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of reply.lines.slice(1)) {
    const [keyword, ...rest] = line.trim().split(/\s+/);
    if (keyword) out.set(keyword.toUpperCase(), rest.join(' ').toUpperCase());
  }
  return out;
}

/**
 * Sends `mail` through the server of `settings`: STARTTLS, then AUTH PLAIN
 * (or LOGIN), the envelope and the MIME message with the attachments in
 * base64. Resolves once the server has accepted the mail.
 */
export async function sendMail(connect: SmtpConnect, readBytes: ReadBytes, settings: MailSettings, mail: Mail, options: SmtpOptions = {}): Promise<void> {
  const from = address(mail.from);
  const to = mail.to.map(address);
  if (to.length === 0) throw new MailTransferError('no recipient');
  const clientName = options.clientName ?? 'norvanta-app';
  const random = options.random ?? defaultRandom;

  let connection: SmtpConnection;
  try {
    connection = await connect(settings.host, settings.port);
  } catch (e) {
    throw new MailTransferError('could not connect to the mail server: ' + (e instanceof Error ? e.message : String(e)));
  }
  const reader = new ReplyReader(connection, options.replyTimeoutMs ?? DEFAULT_TIMEOUT_MS);
  // A connection that broke fails the next write at once, with why it broke.
  const write = async (text: string): Promise<void> => {
    const ended = reader.endedBy;
    if (ended) throw ended;
    try {
      await connection.write(text);
    } catch (e) {
      throw reader.endedBy ?? new MailTransferError('the connection broke: ' + (e instanceof Error ? e.message : String(e)));
    }
  };
  const expect = async (what: string, codes: number[]): Promise<Reply> => {
    const reply = await reader.read();
    if (!codes.includes(reply.code)) {
      throw new MailTransferError(`the server refused ${what}: ${reply.code} ${reply.lines.join(' ').slice(0, 200)}`, reply.code);
    }
    return reply;
  };
  const command = async (line: string, what: string, codes: number[]): Promise<Reply> => {
    await write(line + CRLF);
    return expect(what, codes);
  };

  try {
    await expect('the connection', [220]);
    const plain = extensions(await command('EHLO ' + clientName, 'EHLO', [250]));
    if (!plain.has('STARTTLS')) throw new MailTransferError('the server offers no STARTTLS: no credentials were sent');
    await command('STARTTLS', 'STARTTLS', [220]);
    if (reader.hasUnread) throw new MailTransferError('the server sent data ahead of the TLS handshake');
    try {
      await connection.startTls(settings.host);
    } catch (e) {
      throw new MailTransferError('the connection could not be secured: ' + (e instanceof Error ? e.message : String(e)));
    }
    const secure = extensions(await command('EHLO ' + clientName, 'EHLO', [250]));
    const mechanisms = (secure.get('AUTH') ?? '').split(/\s+/);
    if (mechanisms.includes('PLAIN')) {
      await command('AUTH PLAIN ' + base64(utf8('\0' + settings.username + '\0' + settings.password)), 'the login', [235]);
    } else if (mechanisms.includes('LOGIN')) {
      await command('AUTH LOGIN', 'the login', [334]);
      await command(base64(utf8(settings.username)), 'the login', [334]);
      await command(base64(utf8(settings.password)), 'the login', [235]);
    } else {
      throw new MailTransferError('the server offers no login the app supports');
    }
    await command(`MAIL FROM:<${from}>`, 'the sender', [250]);
    for (const rcpt of to) await command(`RCPT TO:<${rcpt}>`, 'the recipient', [250, 251]);
    await command('DATA', 'the data', [354]);
    await writeMessage(write, readBytes, from, to, mail, random(), (options.now ?? (() => new Date()))());
    await write('.' + CRLF);
    await expect('the mail', [250]);
    try {
      await command('QUIT', 'QUIT', [221]);
    } catch {
      // The mail is accepted; how the server says goodbye does not matter.
    }
  } finally {
    connection.close();
  }
}

/** Attachment bytes per step: a multiple of 57, so each step is whole base64 lines. */
const ATTACHMENT_STEP = 57 * 1024 * 16;

async function writeMessage(write: (text: string) => Promise<void>, readBytes: ReadBytes, from: string, to: string[], mail: Mail, id: string, date: Date): Promise<void> {
  const boundary = '----=_norvanta_' + id;
  const domain = from.includes('@') ? from.slice(from.indexOf('@') + 1) : 'norvanta.app';
  const head = [
    `From: ${from}`,
    `To: ${to.join(', ')}`,
    `Subject: ${headerText(mail.subject)}`,
    `Date: ${rfc2822Date(date)}`,
    `Message-ID: <${id}@${domain}>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
  ].join(CRLF);
  // Every line after the headers is base64 or a boundary: none begins with ".", so no dot-stuffing is needed.
  await write(head + CRLF + base64Lines(utf8(mail.text)));
  for (const path of mail.attachments) {
    const name = baseName(path).replace(/["\\\r\n]/g, '_');
    await write(
      [`--${boundary}`, `Content-Type: ${/\.zip$/i.test(name) ? 'application/zip' : 'application/octet-stream'}; name="${name}"`, 'Content-Transfer-Encoding: base64', `Content-Disposition: attachment; filename="${name}"`, '', ''].join(CRLF),
    );
    let offset = 0;
    for (;;) {
      const bytes = await readBytes(path, offset, ATTACHMENT_STEP);
      offset += bytes.length;
      if (bytes.length > 0) await write(base64Lines(bytes));
      if (bytes.length < ATTACHMENT_STEP) break;
    }
  }
  await write(`--${boundary}--` + CRLF);
}
