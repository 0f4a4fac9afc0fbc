export interface MailSettings {
  host: string;
  port: number;
  username: string;
  password: string;
  ssl: boolean;
}

export interface MailerPort {
  send(
    settings: MailSettings,
    mail: { from: string; to: string[]; subject: string; text: string; attachments: string[] },
  ): Promise<void>;
}
