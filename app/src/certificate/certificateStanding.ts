// A certificate's standing as its public page tells it: valid, revoked (when
// and why), or failing its signature check. The item screen shows the same.
import { dayText } from '../text/dateText';
import { debugLog, errorText } from '../base/debugLog';
import { certificatePageUrl } from '../backend/endpoints';

export interface CertificateStanding {
  status: 'valid' | 'revoked' | 'tampered' | 'unsigned';
  revoked: { at: string; reason: string } | null;
  /** The pictures the certificate sealed, by name (the thumbnail aside): the item keeps them. */
  sealed: string[];
}

const statuses = new Set(['valid', 'revoked', 'tampered', 'unsigned']);

/** The standing from the page's JSON form; null when it cannot be read. */
export function readStanding(body: unknown): CertificateStanding | null {
  if (!body || typeof body !== 'object') return null;
  const { status, revoked } = body as { status?: unknown; revoked?: unknown };
  if (typeof status !== 'string' || !statuses.has(status)) return null;
  let revocation: CertificateStanding['revoked'] = null;
  if (revoked && typeof revoked === 'object') {
    const { at, reason } = revoked as { at?: unknown; reason?: unknown };
    revocation = {
      at: typeof at === 'string' ? at : '',
      reason: typeof reason === 'string' ? reason : '',
    };
  }
  const pictures = (body as { certificate?: { pictures?: unknown } }).certificate?.pictures;
  const sealed = Array.isArray(pictures)
    ? pictures
        .map((p: unknown) => (p && typeof p === 'object' ? (p as { name?: unknown }).name : null))
        .filter((n): n is string => typeof n === 'string' && !n.endsWith('thumb.jpg'))
    : [];
  return { status: status as CertificateStanding['status'], revoked: revocation, sealed };
}

/** Asks the certificate's public page; null when it did not answer. */
export async function fetchStanding(cid: number): Promise<CertificateStanding | null> {
  try {
    const response = await fetch(`${certificatePageUrl(cid)}.json`, {
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!response.ok) return null;
    return readStanding(await response.json());
  } catch (error) {
    debugLog('certificate standing: ' + errorText(error));
    return null;
  }
}

/** The line the item screen shows, in the words of the public page, and whether it warns. */
export function standingLine(
  standing: CertificateStanding | null,
  l10n: { trans(key: string): string },
): { text: string; warning: boolean } {
  if (standing === null) return { text: l10n.trans('certificate_status_unknown'), warning: false };
  switch (standing.status) {
    case 'valid':
      return { text: l10n.trans('certificate_page_valid'), warning: false };
    case 'revoked': {
      const at = new Date(standing.revoked?.at ?? '');
      const day = Number.isNaN(at.getTime()) ? '-' : dayText(l10n, at);
      return {
        text:
          `${l10n.trans('certificate_page_revoked')} ${day}. ` +
          `${l10n.trans('certificate_page_revoke_reason')}: ${standing.revoked?.reason ?? ''}`,
        warning: true,
      };
    }
    case 'tampered':
      return { text: l10n.trans('certificate_page_tampered'), warning: true };
    case 'unsigned':
      return { text: l10n.trans('certificate_page_unsigned'), warning: false };
  }
}
