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
  /** E-mails one signed-in user may have sent per hour. */
  perSenderPerHour: number;
  /** E-mails from users one user may receive per hour. */
  perRecipientPerHour: number;
  /** Largest HTML body accepted, in characters. */
  maxHtmlChars: number;
  /**
   * QUARRO_PUBLIC_URL, this service's own public address; unset, the address
   * the server listens on. Links in users' e-mails may point only there.
   */
  publicUrl?: string;
  /** The frame's links and pictures, on the given public address unless set one by one. */
  linksFor(publicUrl: string): FrameLinks;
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

/** The maker's one contact address; the app's e-mails and about dialog use the same default. */
export const DEFAULT_CONTACT_EMAIL = 'info@quarro-antiques.example';

/**
 * The site's own pictures for the frame. The app's e-mails point at the same
 * paths; "/images/" names the ones that older app builds wrote.
 */
export const FRAME_PICTURES = {
  icon: 'quarro_icon.png',
  appStoreBadge: 'app_store_badge.png',
  googlePlayBadge: 'google_play_badge.png',
} as const;

export function mailSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): MailSettings {
  const publicUrl = env.QUARRO_PUBLIC_URL?.trim() || undefined;
  return {
    smtpUrl: env.QUARRO_SMTP_URL?.trim() || undefined,
    outboxDir: path.join(dataDir, 'outbox'),
    from: text(env, 'QUARRO_MAIL_FROM', 'Quarro Antiques <no-reply@quarro-antiques.local>'),
    perSenderPerHour: positiveInt(env, 'QUARRO_MAIL_PER_SENDER_PER_HOUR', 30),
    perRecipientPerHour: positiveInt(env, 'QUARRO_MAIL_PER_RECIPIENT_PER_HOUR', 10),
    maxHtmlChars: positiveInt(env, 'QUARRO_MAIL_MAX_HTML_CHARS', 64 * 1024),
    publicUrl,
    linksFor(base: string): FrameLinks {
      // Defaults that resolve on a fresh install: the site's own pages and pictures.
      const site = base.replace(/\/+$/, '');
      const home = `${site}/`;
      return {
        contactEmail: text(env, 'QUARRO_CONTACT_EMAIL', DEFAULT_CONTACT_EMAIL),
        website: text(env, 'QUARRO_WEBSITE_URL', site),
        facebookUrl: text(env, 'QUARRO_FACEBOOK_URL', home),
        facebookText: 'Facebook',
        instagramUrl: text(env, 'QUARRO_INSTAGRAM_URL', home),
        instagramText: 'Instagram',
        iconSrc: text(env, 'QUARRO_MAIL_ICON_URL', `${site}/site/${FRAME_PICTURES.icon}`),
        appStoreUrl: text(env, 'QUARRO_APP_STORE_URL', home),
        appStoreBadgeSrc: text(
          env,
          'QUARRO_APP_STORE_BADGE_URL',
          `${site}/site/${FRAME_PICTURES.appStoreBadge}`,
        ),
        googlePlayUrl: text(env, 'QUARRO_GOOGLE_PLAY_URL', home),
        googlePlayBadgeSrc: text(
          env,
          'QUARRO_GOOGLE_PLAY_BADGE_URL',
          `${site}/site/${FRAME_PICTURES.googlePlayBadge}`,
        ),
      };
    },
  };
}
