// No browser in tests: web and mail addresses are recorded as opened.
import { openedUrls } from '../../../test/platform/urlLauncher';
import type { UrlLauncherPort } from './types';

export * from './types';

export const urlLauncher = {
  canOpen: async (url: string) => /^(https?:|mailto:|tel:)/i.test(url),
  async open(url: string): Promise<boolean> {
    if (!(await urlLauncher.canOpen(url))) return false;
    openedUrls.push(url);
    return true;
  },
} satisfies UrlLauncherPort;
