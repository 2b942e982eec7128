/*
 * Opens web, mail and phone addresses from the browser and answers false for other schemes.
 */
import type { UrlLauncherPort } from './types';

export * from './types';

const opens = (url: string): boolean => /^(https?:|mailto:|tel:)/i.test(url);

export const urlLauncher = {
  canOpen: async (url: string) => opens(url),
  async open(url: string): Promise<boolean> {
    if (!opens(url) || typeof window === 'undefined') return false;
    // Mail and phone links go through the page's own location, so no empty tab is left behind.
    if (/^mailto:|^tel:/i.test(url)) {
      window.location.href = url;
      return true;
    }
    return window.open(url, '_blank', 'noopener,noreferrer') !== null;
  },
} satisfies UrlLauncherPort;
