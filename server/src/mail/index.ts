import type { MailTransport } from './transport';
import { openMailTransport } from './transport';
import { mailSettings, type MailSettings } from './settings';
import { RateLimit } from './limit';

export { cleanEmailHtml, headerText, escapeHtml } from './sanitize';
export { offerFrame, offerReceivedEmail, mailLang, priceText } from './compose';
export { mailSettings, type MailSettings } from './settings';
export {
  openMailTransport,
  OutboxTransport,
  SmtpTransport,
  type MailTransport,
  type OutgoingMail,
} from './transport';
export { RateLimit } from './limit';
export { readEml } from './eml';

export interface Mailer {
  settings: MailSettings;
  transport: MailTransport;
  /** Per-sender limit shared by both e-mail endpoints. */
  limit: RateLimit;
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
    m = {
      settings,
      transport: openMailTransport(settings, log),
      limit: new RateLimit(settings.perSenderPerHour, 3_600_000),
    };
    mailers.set(dataDir, m);
  }
  return m;
}
