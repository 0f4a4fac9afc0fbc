/** Where and as whom a mail is sent: the deployment's SMTP account. */
export interface MailSettings {
  host: string;
  /** 25 unless the deployment says otherwise; the connection starts plain and is upgraded by STARTTLS. */
  port: number;
  /** The account's user name, also the sender address. */
  username: string;
  password: string;
}

export interface Mail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  /** Paths of the files attached, each under its own file name. */
  attachments: string[];
}

/** The mail transfer failed: the server refused, the connection broke, or it could not be secured. */
export class MailTransferError extends Error {
  constructor(
    message: string,
    /** The server's reply code, when the server refused. */
    readonly replyCode: number | null = null,
  ) {
    super(message);
    this.name = 'MailTransferError';
  }
}

export interface MailerPort {
  /**
   * How this target hands a mail over: "smtp" sends it through the server of
   * the settings; "download" (a browser, which cannot open a mail
   * connection) offers the attachment to the user as a file download instead.
   */
  readonly delivery: 'smtp' | 'download';
  /**
   * Sends the mail. The connection is upgraded by STARTTLS and the server's
   * certificate checked for the host before the credentials are sent; a
   * server that offers no STARTTLS gets none. Resolves only once the server
   * has accepted the mail; fails with `MailTransferError` otherwise.
   * Only where `delivery` is "smtp".
   */
  send(settings: MailSettings, mail: Mail): Promise<void>;
  /** Offers the file to the user as a download. Only where `delivery` is "download". */
  offerDownload(path: string): Promise<void>;
}
