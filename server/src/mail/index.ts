import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { publicUrl } from '../publicUrl';
import type { MailAddresses } from './sanitize';
import type { MailTransport } from './transport';
import { openMailTransport } from './transport';
import { mailSettings, type MailSettings } from './settings';

export {
  cleanEmailHtml,
  headerText,
  escapeHtml,
  mailTargets,
  type MailAddresses,
  type MailTargets,
} from './sanitize';
export { offerFrame, offerReceivedEmail, mailLang, priceText } from './compose';
export { mailSettings, type MailSettings } from './settings';
export {
  openMailTransport,
  OutboxTransport,
  SmtpTransport,
  type MailTransport,
  type OutgoingMail,
} from './transport';
export { admitMail, MailLimit, mailLimits, type MailLimitOptions } from './limit';
export { readEml } from './eml';

export interface Mailer {
  settings: MailSettings;
  transport: MailTransport;
}

const mailers = new Map<string, Mailer>();

/** One mailer per data folder, shared by the e-mail endpoints. */
export function mailerFor(
  dataDir: string,
  log: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
): Mailer {
  let m = mailers.get(dataDir);
  if (!m) {
    const settings = mailSettings(dataDir, env);
    m = { settings, transport: openMailTransport(settings, log) };
    mailers.set(dataDir, m);
  }
  return m;
}

/** Where this server's e-mails point: the public address (set, or where it listens) and the frame's links. */
export function mailAddresses(mailer: Mailer, app: FastifyInstance, config: Config): MailAddresses {
  const base = publicUrl(app, config, mailer.settings.publicUrl);
  return { publicUrl: base, links: mailer.settings.linksFor(base) };
}
