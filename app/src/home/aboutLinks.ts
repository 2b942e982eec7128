// The about dialog's three links: the privacy page, the maker's website and
// an e-mail to the maker.
import { debugLog } from '../base/debugLog';
import { makerContactEmail, makerWebHost, privacyPolicyPath } from '../base/settings';

export type AboutLink = 'privacy' | 'website' | 'email';

/** The address a link opens, and what its failure line names. */
export function aboutLinkTarget(what: AboutLink): { url: string; shown: string } {
  if (what === 'privacy') {
    return { url: makerWebHost() + privacyPolicyPath, shown: privacyPolicyPath };
  }
  if (what === 'website') return { url: makerWebHost() + '/', shown: hostName(makerWebHost()) };
  return {
    url: 'mailto:' + makerContactEmail() + '?subject=' + encodeURIComponent('Quarro:'),
    shown: makerContactEmail(),
  };
}

/** Opens a link outside the app; a failure is only logged, nothing is shown to the user. */
export async function openAboutLink(
  what: AboutLink,
  openUrl: (url: string) => Promise<boolean>,
): Promise<void> {
  const { url, shown } = aboutLinkTarget(what);
  let opened = false;
  try {
    opened = await openUrl(url);
  } catch {
    opened = false;
  }
  if (!opened) debugLog(new Error('Could not launch ' + shown).message);
}

function hostName(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}
