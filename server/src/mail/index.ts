/*
 * Gathers the mail modules behind one import and assembles the mailer from the configuration.
 * `openMailer` opens the transport first because the queue delivers through it. `mailAddresses` is
 * separate, as it needs the Fastify app to work out the public address.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config, MailSettings } from '../config';
import { publicUrl } from '../publicUrl';
import type { MailAddresses } from './sanitize';
import type { MailTransport } from './transport';
import { openMailTransport } from './transport';
import { frameLinks } from './settings';
import type { Db } from '../db/index';
import { MailQueue } from './queue';

export {
  cleanEmailHtml,
  headerText,
  escapeHtml,
  mailTargets,
  type MailAddresses,
  type MailTargets,
} from './sanitize';
export { likeNotice, offerFrame, offerReceivedEmail, mailLang, priceText } from './compose';
export {
  openMailTransport,
  OutboxTransport,
  SmtpTransport,
  type MailTransport,
  type OutgoingMail,
} from './transport';
export { admitMail, MailLimit, mailLimits, type MailLimitOptions } from './limit';
export { MailQueue } from './queue';

/**
 * The opened mail parts, kept together. Sending directly on `transport` would bypass the queue's
 * stored copy.
 */
export interface Mailer {
  settings: MailSettings;
  transport: MailTransport;
  /** Every message goes through here: stored, then delivered once by some instance. */
  queue: MailQueue;
}

export function openMailer(config: Config, db: Db, log: FastifyBaseLogger): Mailer {
  const transport = openMailTransport(config.mail, (line) => log.info(line));
  const queue = new MailQueue(db, transport, config.mail, log, config.dataDir);
  return { settings: config.mail, transport, queue };
}

/** Where this server's e-mails point: the public address (set, or where it listens) and the frame's links. */
export function mailAddresses(mailer: Mailer, app: FastifyInstance, config: Config): MailAddresses {
  // The same base goes into the result and into the frame's links, so both point at one address
  // even when it is derived from where the app listens.
  const base = publicUrl(app, config, mailer.settings.publicUrl);
  return { publicUrl: base, links: frameLinks(mailer.settings, base) };
}
