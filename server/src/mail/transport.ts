import { promises as fs } from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import nodemailer from 'nodemailer';
import { sweepAside, writeWhole } from '../leftovers';
import { ownerOnlyFolder } from '../ownerOnly';
import type { MailSettings } from '../config';

export interface OutgoingMail {
  to: string;
  subject: string;
  html: string;
  /** The recipient's user id, which the log names instead of the address. */
  userID?: number;
  /**
   * The queue's own name for the message: its outbox file and Message-ID, so
   * that an attempt after one that got through makes no second copy.
   */
  key?: string;
  /** More header lines, such as List-Unsubscribe. */
  headers?: Record<string, string>;
}

export interface MailTransport {
  send(mail: OutgoingMail): Promise<{ messageId: string }>;
  close(): void;
}

/** The Message-ID of a queued message: the same on every attempt. */
const messageIdOf = (key: string, from: string) =>
  `<${key}@${/@([A-Za-z0-9.-]+)>?\s*$/.exec(from)?.[1] ?? 'quarro-antiques.local'}>`;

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
    // Bounded well within a queued message's lease, so no other instance takes it meanwhile.
    this.t = nodemailer.createTransport(url, {
      connectionTimeout: 30_000,
      greetingTimeout: 30_000,
      socketTimeout: 60_000,
      ...options,
    });
  }
  async send(mail: OutgoingMail): Promise<{ messageId: string }> {
    const info = await this.t.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      html: mail.html,
      ...(mail.headers ? { headers: mail.headers } : {}),
      ...(mail.key ? { messageId: messageIdOf(mail.key, this.from) } : {}),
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
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(
      this.dir,
      `${mail.key ?? `${stamp}-${crypto.randomBytes(4).toString('hex')}`}.eml`,
    );
    const messageId = mail.key ? messageIdOf(mail.key, this.from) : undefined;
    // A queued message already written (by an attempt whose outcome was not
    // stored) is not written twice.
    if (mail.key && (await exists(file))) {
      this.log(`mail to ${recipientLabel(mail)} was written to ${file} already`);
      return { messageId: messageId! };
    }
    const info = await this.t.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      html: mail.html,
      textEncoding: 'base64',
      ...(mail.headers ? { headers: mail.headers } : {}),
      ...(messageId ? { messageId } : {}),
    });
    await ownerOnlyFolder(this.dir);
    // Written aside and renamed, so whoever reads the outbox never sees half a
    // message; on disk before it counts as sent.
    await writeWhole(file, info.message as Buffer, 'partial');
    this.log(`mail to ${recipientLabel(mail)} written to ${file}`);
    return { messageId: info.messageId };
  }
  /** Removes what writes of instances that are gone left behind; answers how many. */
  sweep(): number {
    return sweepAside(this.dir, ['partial']);
  }
  close(): void {}
}

const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

export function openMailTransport(s: MailSettings, log: Log): MailTransport {
  return s.smtpUrl
    ? new SmtpTransport(s.smtpUrl, s.from)
    : new OutboxTransport(s.outboxDir, s.from, log);
}
