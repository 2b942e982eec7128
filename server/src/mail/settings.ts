import type { MailSettings } from '../config';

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

/** The frame's links and pictures, on the given public address unless set one by one. */
export function frameLinks(settings: MailSettings, base: string): FrameLinks {
  // Defaults that resolve on a fresh install: the site's own pages and pictures.
  const site = base.replace(/\/+$/, '');
  const home = `${site}/`;
  const set = settings.links;
  return {
    contactEmail: set.contactEmail ?? DEFAULT_CONTACT_EMAIL,
    website: set.website ?? site,
    facebookUrl: set.facebookUrl ?? home,
    facebookText: 'Facebook',
    instagramUrl: set.instagramUrl ?? home,
    instagramText: 'Instagram',
    iconSrc: set.iconSrc ?? `${site}/site/${FRAME_PICTURES.icon}`,
    appStoreUrl: set.appStoreUrl ?? home,
    appStoreBadgeSrc: set.appStoreBadgeSrc ?? `${site}/site/${FRAME_PICTURES.appStoreBadge}`,
    googlePlayUrl: set.googlePlayUrl ?? home,
    googlePlayBadgeSrc: set.googlePlayBadgeSrc ?? `${site}/site/${FRAME_PICTURES.googlePlayBadge}`,
  };
}
