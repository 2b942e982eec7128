import type { FastifyInstance } from 'fastify';
import type { Config, MailSettings } from '../config';
import { publicUrl } from '../publicUrl';
import type { MailAddresses } from './sanitize';
import type { MailTransport } from './transport';
import { openMailTransport } from './transport';
import { frameLinks } from './settings';

export {
  cleanEmailHtml,
  headerText,
  escapeHtml,
  mailTargets,
  type MailAddresses,
  type MailTargets,
} from './sanitize';
export { offerFrame, offerReceivedEmail, mailLang, priceText } from './compose';
export {
  openMailTransport,
  OutboxTransport,
  SmtpTransport,
  type MailTransport,
  type OutgoingMail,
} from './transport';
export { admitMail, MailLimit, mailLimits, type MailLimitOptions } from './limit';

export interface Mailer {
  settings: MailSettings;
  transport: MailTransport;
}

export function openMailer(config: Config, log: (line: string) => void): Mailer {
  return { settings: config.mail, transport: openMailTransport(config.mail, log) };
}

/** Where this server's e-mails point: the public address (set, or where it listens) and the frame's links. */
export function mailAddresses(mailer: Mailer, app: FastifyInstance, config: Config): MailAddresses {
  const base = publicUrl(app, config, mailer.settings.publicUrl);
  return { publicUrl: base, links: frameLinks(mailer.settings, base) };
}
