import { promises as fs } from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import nodemailer from 'nodemailer';
import { OWNER_ONLY_FILE, ownerOnlyFolder } from '../ownerOnly';
import type { MailSettings } from '../config';

export interface OutgoingMail {
  to: string;
  subject: string;
  html: string;
  /** The recipient's user id, which the log names instead of the address. */
  userID?: number;
}

export interface MailTransport {
  send(mail: OutgoingMail): Promise<{ messageId: string }>;
  close(): void;
}

type Log = (line: string) => void;

/** How a recipient appears in the log: the user id, or a digest of the address. */
export function recipientLabel(mail: OutgoingMail): string {
  if (mail.userID !== undefined) return `user ${mail.userID}`;
  return `address ${crypto.createHash('sha256').update(mail.to.toLowerCase()).digest('hex').slice(0, 16)}`;
}

/** Real delivery through an SMTP relay. */
export class SmtpTransport implements MailTransport {
  private readonly t: nodemailer.Transporter;
  constructor(
    url: string,
    private readonly from: string,
    options: { tls?: { rejectUnauthorized?: boolean } } = {},
  ) {
    this.t = nodemailer.createTransport(url, options);
  }
  async send(mail: OutgoingMail): Promise<{ messageId: string }> {
    const info = await this.t.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      html: mail.html,
    });
    return { messageId: info.messageId };
  }
  close(): void {
    this.t.close();
  }
}

/** The embedded default: each message becomes an .eml file in the outbox folder. */
export class OutboxTransport implements MailTransport {
  private readonly t = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  constructor(
    private readonly dir: string,
    private readonly from: string,
    private readonly log: Log,
  ) {}
  async send(mail: OutgoingMail): Promise<{ messageId: string }> {
    const info = await this.t.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      html: mail.html,
      textEncoding: 'base64',
    });
    await ownerOnlyFolder(this.dir);
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.dir, `${stamp}-${crypto.randomBytes(4).toString('hex')}.eml`);
    // Written aside and renamed, so whoever reads the outbox never sees half a message.
    const partial = `${file}.partial`;
    await fs.writeFile(partial, info.message as Buffer, { mode: OWNER_ONLY_FILE });
    await fs.rename(partial, file);
    this.log(`mail to ${recipientLabel(mail)} written to ${file}`);
    return { messageId: info.messageId };
  }
  close(): void {}
}

export function openMailTransport(s: MailSettings, log: Log): MailTransport {
  return s.smtpUrl
    ? new SmtpTransport(s.smtpUrl, s.from)
    : new OutboxTransport(s.outboxDir, s.from, log);
}
