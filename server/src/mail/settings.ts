import path from 'node:path';

export interface FrameLinks {
  contactEmail: string;
  website: string;
  facebookUrl: string;
  facebookText: string;
  instagramUrl: string;
  instagramText: string;
  iconSrc: string;
  appStoreUrl: string;
  appStoreBadgeSrc: string;
  googlePlayUrl: string;
  googlePlayBadgeSrc: string;
}

export interface MailSettings {
  /** smtp:// or smtps:// address with credentials; unset: messages go to the outbox folder. */
  smtpUrl?: string;
  outboxDir: string;
  from: string;
  /** This service's own public address: links in users' e-mails may point only there. */
  publicUrl: string;
  /** E-mails one signed-in user may have sent per hour. */
  perSenderPerHour: number;
  /** E-mails from users one user may receive per hour. */
  perRecipientPerHour: number;
  /** Largest HTML body accepted, in characters. */
  maxHtmlChars: number;
  links: FrameLinks;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive integer, got "${raw}"`);
  return n;
}

export function mailSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): MailSettings {
  const site = text(env, 'QUARRO_PUBLIC_URL', 'http://127.0.0.1:8080').replace(/\/+$/, '');
  return {
    smtpUrl: env.QUARRO_SMTP_URL?.trim() || undefined,
    outboxDir: path.join(dataDir, 'outbox'),
    from: text(env, 'QUARRO_MAIL_FROM', 'Quarro Antiques <no-reply@quarro-antiques.local>'),
    publicUrl: site,
    perSenderPerHour: positiveInt(env, 'QUARRO_MAIL_PER_SENDER_PER_HOUR', 30),
    perRecipientPerHour: positiveInt(env, 'QUARRO_MAIL_PER_RECIPIENT_PER_HOUR', 10),
    maxHtmlChars: positiveInt(env, 'QUARRO_MAIL_MAX_HTML_CHARS', 64 * 1024),
    links: {
      contactEmail: text(env, 'QUARRO_CONTACT_EMAIL', 'support@quarro-antiques.local'),
      website: text(env, 'QUARRO_WEBSITE_URL', site),
      facebookUrl: text(env, 'QUARRO_FACEBOOK_URL', 'https://www.facebook.com/quarroantiques'),
      facebookText: 'Quarro Antiques on Facebook',
      instagramUrl: text(env, 'QUARRO_INSTAGRAM_URL', 'https://www.instagram.com/quarroantiques'),
      instagramText: 'Quarro Antiques on Instagram',
      iconSrc: text(env, 'QUARRO_MAIL_ICON_URL', `${site}/site/quarro_icon.png`),
      appStoreUrl: text(env, 'QUARRO_APP_STORE_URL', 'https://apps.apple.com/app/quarro-antiques'),
      appStoreBadgeSrc: text(env, 'QUARRO_APP_STORE_BADGE_URL', `${site}/site/app_store_badge.png`),
      googlePlayUrl: text(
        env,
        'QUARRO_GOOGLE_PLAY_URL',
        'https://play.google.com/store/apps/details?id=com.quarro.antiques',
      ),
      googlePlayBadgeSrc: text(
        env,
        'QUARRO_GOOGLE_PLAY_BADGE_URL',
        `${site}/site/google_play_badge.png`,
      ),
    },
  };
}
